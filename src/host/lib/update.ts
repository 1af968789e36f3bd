import semver from 'semver';
import { errorText } from '../core/log-text';
import { UpdatesUnavailable } from '../core/shell-errors';
import type {
  DesktopShell,
  HostLog,
  KeyValueStore,
  MessageBoxOptions,
  ShellWindow,
  Updater,
} from '../shell';

export const UPDATE_BUTTONS = ['Install and Relaunch', 'Remind me later', 'Skip this version'];
const INSTALL = 0;
const REMIND = 1;
const SKIP = 2;

/**
 * The program's loading picture, src/assets/loading.svg, as text: the host's bundles and tests
 * cannot import the file itself. update.test.ts keeps the two equal.
 */
export const LOADING_IMAGE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">\n  <circle cx="32" cy="32" r="26" fill="none" stroke="#2c4a5e" stroke-width="6"/>\n  <path d="M32 6a26 26 0 0 1 26 26" fill="none" stroke="#4fc3e8" stroke-width="6" stroke-linecap="round">\n    <animateTransform attributeName="transform" type="rotate" from="0 32 32" to="360 32 32" dur="0.9s" repeatCount="indefinite"/>\n  </path>\n</svg>';

/** The loading picture of the download window, centred on an otherwise empty page. */
export const LOADING_PAGE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<!doctype html><html><head><meta charset="utf-8"><title>Quillet</title>' +
    '<meta http-equiv="Content-Security-Policy" content="default-src \'none\'; style-src \'unsafe-inline\'">' +
    '<style>html,body{height:100%;margin:0}body{display:flex;align-items:center;' +
    'justify-content:center;background:#fff}</style></head><body>' +
    LOADING_IMAGE_SVG +
    '</body></html>',
)}`;

export interface UpdateContext {
  readonly shell: Pick<DesktopShell, 'showMessageBox' | 'createWindow' | 'appName' | 'appVersion'>;
  readonly updater: Updater;
  readonly store: KeyValueStore;
  readonly log: HostLog;
  readonly releaseName: string;
  /** Resolves true when the program may quit now (a running session was asked about). */
  readonly confirmQuit: () => Promise<boolean>;
  /** The window the update boxes attach to, once the teacher sees one. */
  readonly dialogParent: () => Promise<ShellWindow | undefined>;
}

/**
 * Whether start-up checks: always without a skipped version, else only when the running
 * version is newer than the skipped one. A stored value that is no version does not hold it back.
 */
export function shouldCheckAtStartup(skipped: string | undefined, running: string): boolean {
  if (skipped === undefined) return true;
  if (!semver.valid(skipped) || !semver.valid(running)) return true;
  return semver.gt(running, skipped);
}

export function latestVersionMessage(
  appName: string,
  releaseName: string,
  version: string,
): string {
  return `You are on the latest version of ${appName}!\n"${releaseName}" v${version}`;
}

export const UPDATES_UNAVAILABLE_MESSAGE = 'Updates are checked only in installed builds of';

type CheckOutcome = 'finished' | 'failed' | 'unavailable';

/**
 * Runs a check; its outcome reaches the listeners, and a failure was logged by them. A build
 * that cannot update itself checked nothing, which is no finished check.
 */
function runCheck(context: UpdateContext): Promise<CheckOutcome> {
  return context.updater.checkForUpdates().then(
    () => 'finished',
    (error: unknown) => {
      if (!(error instanceof UpdatesUnavailable)) return 'failed';
      context.log.info('Updates are checked only in installed builds.');
      return 'unavailable';
    },
  );
}

export interface AutoUpdater {
  /** The user-requested check (`checkForUpdate`). */
  checkForUpdate(): Promise<void>;
}

export function initialize_auto_updater(context: UpdateContext): AutoUpdater {
  const { updater, store, log, shell } = context;
  let foundUpdate = false;
  let downloadWindow: ShellWindow | undefined;

  updater.setAutoDownload(false);

  updater.onUpdateNotAvailable(() => log.info('Update not available'));
  updater.onError((error) => log.warn(`Update check failed: ${errorText(error)}`));
  updater.onUpdateDownloaded(() => {
    // The installer starts before the program quits: ask about a running session first.
    setTimeout(() => {
      context.confirmQuit().then(
        (agreed) => {
          if (agreed) updater.quitAndInstall();
          else log.info('The update is installed at the next quit.');
        },
        (error: unknown) => log.warn(`Update install failed: ${errorText(error)}`),
      );
    }, 1);
  });
  /** A box on the window the teacher sees. */
  const showBox = async (
    options: Omit<MessageBoxOptions, 'parent'>,
  ): Promise<{ response: number }> => {
    const parent = await context.dialogParent();
    return shell.showMessageBox({ ...options, ...(parent ? { parent } : {}) });
  };

  updater.onUpdateAvailable((info) => {
    foundUpdate = true;
    const version = String(info?.version ?? '');
    log.info('Update available.');
    showBox({
      type: 'question',
      message: `A new version of ${shell.appName} is now available for download.`,
      detail: `Version: ${version}`,
      buttons: UPDATE_BUTTONS,
      defaultId: INSTALL,
      // Escape or closing the box decides nothing: ask again next time.
      cancelId: REMIND,
    })
      .then(({ response }) => {
        if (response === INSTALL) {
          log.info(`Downloading new version: ${version}`);
          downloadWindow ??= shell.createWindow({
            kind: 'download',
            content: 'loading',
            title: shell.appName,
            width: 256,
            height: 256,
            frame: false,
            resizable: false,
            icon: false,
          });
          downloadWindow.loadURL(LOADING_PAGE_URL).catch(() => undefined);
          // a failed download was logged by the error listener
          updater.downloadUpdate().catch(() => undefined);
        } else if (response === SKIP) {
          store.set('version', version);
          store.set('popup', 'false');
          log.info(`Will skip version: ${version}`);
        } else {
          log.info('Do not update at this time.');
        }
      })
      .catch((error: unknown) => log.warn(`Update prompt failed: ${errorText(error)}`));
  });

  const skipped = store.get('version');
  if (skipped !== undefined) log.info(`Last skipped version: ${skipped}`);
  else log.info(`Current app version: ${shell.appVersion}`);
  if (shouldCheckAtStartup(skipped, shell.appVersion)) void runCheck(context);

  return {
    async checkForUpdate() {
      store.set('popup', 'false');
      foundUpdate = false;
      const outcome = await runCheck(context);
      if (outcome === 'unavailable') {
        showBox({
          type: 'info',
          message: `${UPDATES_UNAVAILABLE_MESSAGE} ${shell.appName}.`,
          detail: `"${context.releaseName}" v${shell.appVersion}`,
          buttons: ['OK'],
        }).catch((error: unknown) => log.warn(`Update message failed: ${errorText(error)}`));
      }
      if (outcome !== 'finished') return;
      // Telling the user they are up to date right after offering an update would be wrong.
      if (foundUpdate) return;
      const popup = store.get('popup');
      if (popup === undefined || popup === 'false') {
        showBox({
          type: 'info',
          message: latestVersionMessage(shell.appName, context.releaseName, shell.appVersion),
          buttons: ['OK'],
        }).catch((error: unknown) => log.warn(`Update message failed: ${errorText(error)}`));
        store.set('popup', 'true');
      }
    },
  };
}
