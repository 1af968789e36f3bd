// Where a box that belongs to no window of its own goes. A box without a parent runs
// synchronously on macOS and stalls the host (the bridge, the app scheme, the request hooks),
// so every box attaches to the window the teacher sees, once the first one has loaded.
import type { ShellWindow } from '../shell';
import type { WindowRegistry } from './windows';

/** The windows the teacher works in, the one in front during a session first. */
const FRONT_KINDS = ['control', 'navigation', 'signIn'] as const;

/** The visible window the teacher works in, if any. */
export function frontWindow(windows: WindowRegistry): ShellWindow | undefined {
  for (const kind of FRONT_KINDS) {
    const window = windows.get(kind);
    if (window?.isVisible()) return window;
  }
  return undefined;
}

export class DialogParent {
  private markShown: () => void = () => undefined;
  private readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  constructor(private readonly windows: WindowRegistry) {}

  /** The navigation window has loaded its page for the first time, or is gone. */
  watchFirstLoad(window: ShellWindow): void {
    const stopLoad = window.onDidFinishLoad(() => done());
    const stopClosed = window.onClosed(() => done());
    const done = (): void => {
      stopLoad();
      stopClosed();
      this.markShown();
    };
  }

  /** The visible window to attach a box to, once one has loaded; none when all are hidden. */
  async get(): Promise<ShellWindow | undefined> {
    await this.shown;
    return frontWindow(this.windows);
  }
}
