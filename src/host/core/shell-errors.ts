// Failures a shell reports in a form the host can tell the teacher about, rather than a log line.

/** The system withholds the screen from this program (macOS Screen Recording permission). */
export class ScreenAccessDenied extends Error {
  constructor() {
    super('The system does not let this program record the screen.');
    this.name = 'ScreenAccessDenied';
  }
}

/** This build cannot update itself (it was not installed from a release); nothing was checked. */
export class UpdatesUnavailable extends Error {
  constructor() {
    super('Updates are checked only in installed builds.');
    this.name = 'UpdatesUnavailable';
  }
}
