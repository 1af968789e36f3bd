// Stand-ins for the libraries the electron adapter builds on, each of which needs Electron
// itself: the log, the settings store, the updater and the window-state keeper. Tests
// substitute them at import beside the fake `electron` module.
import { EventEmitter } from 'node:events';
import { app, session } from './fake-electron';

export const libraries = {
  logLines: [] as { level: 'info' | 'warn'; text: string }[],
  settings: new Map<string, Map<string, unknown>>(),
  updaterCalls: [] as string[],
  keeper: { width: 800, height: 800 } as { width: number; height: number; x?: number; y?: number },
  managed: [] as unknown[],
  /** The version the next update check finds, if any. */
  availableVersion: undefined as string | undefined,
  reset(): void {
    libraries.logLines = [];
    libraries.settings = new Map();
    libraries.updaterCalls = [];
    libraries.keeper = { width: 800, height: 800 };
    libraries.managed = [];
    libraries.availableVersion = undefined;
    autoUpdater.removeAllListeners();
  },
  /** The download asked for has arrived. */
  finishDownload(): void {
    autoUpdater.emit('update-downloaded', { version: libraries.availableVersion });
  },
};

export const electronLog = {
  default: {
    // As the library does: unless told otherwise, its own preload goes into every frame of
    // the default session once the app is ready, to carry the pages' log lines to the host.
    initialize(options: { preload?: boolean | string } = {}): void {
      const preload = options.preload ?? true;
      if (preload === false) return;
      void app.whenReady().then(() =>
        session.defaultSession.registerPreloadScript({
          filePath: typeof preload === 'string' ? preload : '/tmp/electron-log-preload.js',
        }),
      );
    },
    info(text: string): void {
      libraries.logLines.push({ level: 'info', text });
    },
    warn(text: string): void {
      libraries.logLines.push({ level: 'warn', text });
    },
  },
};

class FakeStore {
  private readonly values: Map<string, unknown>;
  constructor(options: { name?: string } = {}) {
    const name = options.name ?? 'config';
    this.values = libraries.settings.get(name) ?? new Map();
    libraries.settings.set(name, this.values);
  }
  get(key: string): unknown {
    return this.values.get(key);
  }
  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }
  delete(key: string): void {
    this.values.delete(key);
  }
}

export const electronStore = { default: FakeStore };

const autoUpdater = Object.assign(new EventEmitter(), {
  autoDownload: true,
  logger: undefined as unknown,
  /** As the library's: unpackaged, nothing is checked, no event fires and the answer is null. */
  checkForUpdates(): Promise<unknown> {
    libraries.updaterCalls.push('checkForUpdates');
    if (!app.isPackaged) return Promise.resolve(null);
    const version = libraries.availableVersion;
    const updateInfo = { version: version ?? app.getVersion() };
    if (version === undefined) autoUpdater.emit('update-not-available', updateInfo);
    else autoUpdater.emit('update-available', updateInfo);
    return Promise.resolve({ isUpdateAvailable: version !== undefined, updateInfo });
  },
  downloadUpdate(): Promise<unknown> {
    libraries.updaterCalls.push('downloadUpdate');
    return Promise.resolve([]);
  },
  // As the library's: the installer starts, then the program quits through `app.quit()`.
  quitAndInstall(): void {
    libraries.updaterCalls.push('quitAndInstall');
    setImmediate(() => app.quit());
  },
});

export const electronUpdater = { default: { autoUpdater } };

export const electronWindowState = {
  default: (defaults: { defaultWidth: number; defaultHeight: number }) => ({
    width: libraries.keeper.width || defaults.defaultWidth,
    height: libraries.keeper.height || defaults.defaultHeight,
    x: libraries.keeper.x,
    y: libraries.keeper.y,
    manage(window: unknown): void {
      libraries.managed.push(window);
    },
  }),
};
