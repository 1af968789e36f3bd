// The desktop shell over Electron: what users run.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  app,
  BrowserWindow,
  desktopCapturer,
  dialog,
  ipcMain,
  Menu,
  net,
  protocol,
  safeStorage,
  screen,
  session,
  shell as electronShell,
  type Cookie as ElectronCookie,
  type MenuItemConstructorOptions,
  type Session,
  type WebContents,
} from 'electron';
import log from 'electron-log/main';
import Store from 'electron-store';
import squirrelStartup from 'electron-squirrel-startup';
import updaterPackage from 'electron-updater';
import windowStateKeeper from 'electron-window-state';
import { appContentSecurityPolicy, bundleFile, contentType } from '../app-page';
import { withoutSetCookies } from '../cookies';
import { dispatchBridge } from '../core/bridge-dispatch';
import { errorText } from '../core/log-text';
import { openRefusedLink, openServerPage } from '../core/open-server-page';
import { ProfileHooks } from '../core/profile-hooks';
import type {
  AlwaysOnTopLevel,
  AppMenu,
  Bounds,
  BridgeHandler,
  CapturedScreen,
  CloseRequest,
  Cookie,
  CookieDetails,
  CookieStore,
  DesktopShell,
  Display,
  HostLog,
  KeyValueStore,
  MessageBoxOptions,
  Platform,
  RequestHook,
  ResponseHook,
  SaveDialogAnswer,
  SaveDialogOptions,
  SecretFile,
  ShellWindow,
  Size,
  Unsubscribe,
  UpdateInfo,
  Updater,
  WebProfile,
  WindowContent,
  WindowKind,
  WindowOptions,
  WindowStateKeeper,
} from '../shell';
import type { HostMessage } from '../../shared/bridge';
import {
  APP_HOST,
  APP_ORIGIN,
  APP_SCHEME,
  BRIDGE_CHANNEL,
  HOST_ARGUMENT,
  HOST_CHANNEL,
  STORE_PATH,
} from './channels';
import { navigationVerdict, windowOpenVerdict } from './guard';
import { browserWindowOptions } from './window-options';

const { autoUpdater } = updaterPackage;

export interface ElectronShellOptions {
  serverBase: string;
  /** Folder of the built app page. */
  bundleDir: string;
  preload: string;
  icon: string | undefined;
}

// Must run before the app is ready.
protocol.registerSchemesAsPrivileged([
  {
    scheme: APP_SCHEME,
    privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: false },
  },
]);

class ElectronWindow implements ShellWindow {
  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    readonly content: WindowContent,
    readonly window: BrowserWindow,
  ) {}
  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }
  isVisible(): boolean {
    return !this.window.isDestroyed() && this.window.isVisible();
  }
  show(): void {
    if (!this.window.isDestroyed()) this.window.show();
  }
  hide(): void {
    if (!this.window.isDestroyed()) this.window.hide();
  }
  focus(): void {
    if (!this.window.isDestroyed()) this.window.focus();
  }
  close(): void {
    if (!this.window.isDestroyed()) this.window.close();
  }
  destroy(): void {
    if (!this.window.isDestroyed()) this.window.destroy();
  }
  getBounds(): Bounds {
    return this.window.getBounds();
  }
  setBounds(bounds: Partial<Bounds>, animate = false): Promise<void> {
    if (!this.window.isDestroyed()) this.window.setBounds(bounds, animate);
    return Promise.resolve();
  }
  setResizable(resizable: boolean): void {
    this.window.setResizable(resizable);
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.window.setAlwaysOnTop(flag, level);
  }
  setHasShadow(flag: boolean): void {
    this.window.setHasShadow(flag);
  }
  removeMenu(): void {
    this.window.removeMenu();
    this.window.setMenuBarVisibility(false);
  }
  openDevTools(): void {
    this.window.webContents.openDevTools({ mode: 'detach' });
  }
  closeDevTools(): void {
    this.window.webContents.closeDevTools();
  }
  loadApp(query: ReadonlyArray<readonly [string, string]> = []): Promise<void> {
    const search = query.length ? `?${new URLSearchParams(query.map(([k, v]) => [k, v]))}` : '';
    return this.window.loadURL(`${APP_ORIGIN}/index.html${search}`);
  }
  loadURL(url: string): Promise<void> {
    return this.window.loadURL(url);
  }
  getURL(): string {
    return this.window.isDestroyed() ? '' : this.window.webContents.getURL();
  }
  send(message: HostMessage): void {
    if (this.content === 'app' && !this.window.isDestroyed()) {
      this.window.webContents.send(HOST_CHANNEL, message);
    }
  }
  onClose(listener: (request: CloseRequest) => void): Unsubscribe {
    const handler = (event: Electron.Event): void =>
      listener({ preventDefault: () => event.preventDefault() });
    this.window.on('close', handler);
    return () => this.window.off('close', handler);
  }
  onClosed(listener: () => void): Unsubscribe {
    this.window.on('closed', listener);
    return () => this.window.off('closed', listener);
  }
  onDidFinishLoad(listener: () => void): Unsubscribe {
    const contents = this.window.webContents;
    contents.on('did-finish-load', listener);
    return () => {
      if (!contents.isDestroyed()) contents.off('did-finish-load', listener);
    };
  }
  onDidNavigate(listener: (url: string) => void): Unsubscribe {
    const contents = this.window.webContents;
    const handler = (_event: Electron.Event, url: string): void => listener(url);
    contents.on('did-navigate', handler);
    return () => {
      if (!contents.isDestroyed()) contents.off('did-navigate', handler);
    };
  }
  onBoundsChanged(listener: (bounds: Bounds) => void): Unsubscribe {
    const handler = (): void => listener(this.window.getBounds());
    this.window.on('moved', handler);
    this.window.on('resized', handler);
    return () => {
      this.window.off('moved', handler);
      this.window.off('resized', handler);
    };
  }
}

function toCookie(cookie: ElectronCookie): Cookie {
  const result: Cookie = { name: cookie.name, value: cookie.value };
  if (cookie.domain !== undefined) result.domain = cookie.domain;
  if (cookie.path !== undefined) result.path = cookie.path;
  if (cookie.secure !== undefined) result.secure = cookie.secure;
  if (cookie.httpOnly !== undefined) result.httpOnly = cookie.httpOnly;
  if (cookie.hostOnly !== undefined) result.hostOnly = cookie.hostOnly;
  if (cookie.expirationDate !== undefined) result.expirationDate = cookie.expirationDate;
  return result;
}

function displayOf(display: Electron.Display): Display {
  return {
    id: display.id,
    bounds: display.bounds,
    workArea: display.workArea,
    scaleFactor: display.scaleFactor,
  };
}

class ElectronProfile implements WebProfile {
  private readonly hooks: ProfileHooks;
  private installed = false;
  readonly cookies: CookieStore;

  constructor(
    private readonly current: () => Session,
    log: HostLog,
  ) {
    this.hooks = new ProfileHooks(log);
    this.cookies = {
      get: (filter) =>
        this.current()
          .cookies.get(filter)
          .then((list) => list.map(toCookie)),
      set: (details: CookieDetails) => this.current().cookies.set(details),
      onChanged: (listener) => {
        const handler = (
          _event: Electron.Event,
          cookie: ElectronCookie,
          cause: string,
          removed: boolean,
        ): void => listener({ cookie: toCookie(cookie), cause, removed });
        this.current().cookies.on('changed', handler);
        return () => this.current().cookies.off('changed', handler);
      },
    };
  }

  // Electron keeps one listener per hook kind; the profile runs every added hook through it.
  private install(): void {
    if (this.installed) return;
    this.installed = true;
    const web = this.current().webRequest;
    web.onBeforeSendHeaders((details, callback) => {
      const requestHeaders = this.hooks.runRequestHooks({
        url: details.url,
        method: details.method,
        headers: details.requestHeaders,
        // Electron leaves it out for the requests it started itself (a window's load).
        ...(details.initiatorOrigin !== undefined ? { initiator: details.initiatorOrigin } : {}),
      });
      callback({ requestHeaders });
    });
    web.onHeadersReceived((details, callback) => {
      const headers = (details.responseHeaders ?? {}) as Record<string, string[]>;
      const { cancel, withheld } = this.hooks.runResponseHooks({
        url: details.url,
        statusCode: details.statusCode,
        headers,
      });
      if (cancel) callback({ cancel: true });
      else if (withheld.size === 0) callback({});
      else callback({ responseHeaders: withoutSetCookies(headers, withheld) });
    });
  }

  addRequestHook(hook: RequestHook): Unsubscribe {
    this.install();
    return this.hooks.addRequestHook(hook);
  }

  addResponseHook(hook: ResponseHook): Unsubscribe {
    this.install();
    return this.hooks.addResponseHook(hook);
  }

  clearStorageData(): Promise<void> {
    return this.current().clearStorageData();
  }
}

/** The pages' store under the user-data folder, encrypted by the operating system. */
class SafeStorageFile implements SecretFile {
  readonly protection: SecretFile['protection'];
  constructor(private readonly path: string) {
    const backend = process.platform === 'linux' ? safeStorage.getSelectedStorageBackend() : 'os';
    this.protection =
      safeStorage.isEncryptionAvailable() && backend !== 'basic_text' ? 'encrypted' : 'memory';
  }
  load(): Promise<string | undefined> {
    if (this.protection === 'memory' || !existsSync(this.path)) {
      return Promise.resolve(undefined);
    }
    return Promise.resolve(safeStorage.decryptString(readFileSync(this.path)));
  }
  save(text: string): Promise<void> {
    if (this.protection === 'encrypted') {
      writeFileSync(this.path, safeStorage.encryptString(text), { mode: 0o600 });
    }
    return Promise.resolve();
  }
  clear(): Promise<void> {
    rmSync(this.path, { force: true });
    return Promise.resolve();
  }
}

class ElectronUpdater implements Updater {
  setAutoDownload(flag: boolean): void {
    autoUpdater.autoDownload = flag;
  }
  checkForUpdates(): Promise<void> {
    return autoUpdater.checkForUpdates().then(() => undefined);
  }
  downloadUpdate(): Promise<void> {
    return autoUpdater.downloadUpdate().then(() => undefined);
  }
  quitAndInstall(): void {
    autoUpdater.quitAndInstall();
  }
  onUpdateAvailable(listener: (info: UpdateInfo) => void): Unsubscribe {
    const handler = (info: UpdateInfo): void => listener({ version: info.version });
    autoUpdater.on('update-available', handler);
    return () => autoUpdater.off('update-available', handler);
  }
  onUpdateNotAvailable(listener: () => void): Unsubscribe {
    const handler = (): void => listener();
    autoUpdater.on('update-not-available', handler);
    return () => autoUpdater.off('update-not-available', handler);
  }
  onError(listener: (error: unknown) => void): Unsubscribe {
    autoUpdater.on('error', listener);
    return () => autoUpdater.off('error', listener);
  }
  onUpdateDownloaded(listener: () => void): Unsubscribe {
    const handler = (): void => listener();
    autoUpdater.on('update-downloaded', handler);
    return () => autoUpdater.off('update-downloaded', handler);
  }
}

export class ElectronShell implements DesktopShell {
  readonly platform = process.platform as Platform;
  readonly appName = app.getName();
  readonly appVersion = app.getVersion();
  readonly appOrigin = APP_ORIGIN;
  readonly log: HostLog;
  readonly store: KeyValueStore;
  readonly profile: ElectronProfile;
  readonly updater = new ElectronUpdater();
  private pageStore: SecretFile | undefined;
  private snapshot = '{}';
  private handler: BridgeHandler | undefined;
  private readonly windows = new Map<number, ElectronWindow>();
  private nextId = 1;

  constructor(private readonly options: ElectronShellOptions) {
    // No `log.initialize()`: it puts the library's own preload into every frame, server pages
    // included, and the pages never log through it.
    this.log = {
      info: (message) => log.info(message),
      warn: (message, error) =>
        log.warn(error === undefined ? message : `${message}: ${errorText(error)}`),
    };
    autoUpdater.logger = log;
    const settings = new Store<Record<string, string>>({ name: 'settings' });
    this.store = {
      get: (key) => {
        const value: unknown = settings.get(key);
        return typeof value === 'string' ? value : undefined;
      },
      set: (key, value) => settings.set(key, value),
      delete: (key) => settings.delete(key),
    };
    this.profile = new ElectronProfile(() => session.defaultSession, this.log);
  }

  get pageStoreFile(): SecretFile {
    // safeStorage answers only once the app is ready; the host reads the store after that.
    this.pageStore ??= new SafeStorageFile(join(app.getPath('userData'), 'page-store.bin'));
    return this.pageStore;
  }

  isInstallerEvent(): boolean {
    return squirrelStartup;
  }

  ignoreCertificateErrors(): void {
    app.commandLine.appendSwitch('ignore-certificate-errors');
  }

  async whenReady(): Promise<void> {
    await app.whenReady();
    this.serveApp();
    ipcMain.handle(BRIDGE_CHANNEL, (event, request: unknown) => {
      const frame = event.senderFrame;
      const window = [...this.windows.values()].find(
        (candidate) => !candidate.isDestroyed() && candidate.window.webContents === event.sender,
      );
      return dispatchBridge(
        this.handler,
        {
          window,
          frameUrl: frame?.url ?? '',
          isMainFrame: frame !== null && frame === event.sender.mainFrame,
        },
        request,
      );
    });
    app.on('web-contents-created', (_event, contents) => this.guard(contents));
    session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) =>
      callback(false),
    );
    session.defaultSession.setPermissionCheckHandler(() => false);
  }

  private serveApp(): void {
    const policy = appContentSecurityPolicy(this.options.serverBase);
    protocol.handle(APP_SCHEME, async (request) => {
      const url = new URL(request.url);
      if (url.host !== APP_HOST) return new Response('Not found', { status: 404 });
      if (request.url === STORE_PATH) {
        return new Response(this.snapshot, {
          headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
        });
      }
      const file = bundleFile(this.options.bundleDir, url.pathname);
      if (!file) return new Response('Not found', { status: 404 });
      const response = await net.fetch(pathToFileURL(file).toString());
      return new Response(response.body, {
        status: response.status,
        headers: {
          'Content-Type': contentType(file),
          'Content-Security-Policy': policy,
          'X-Content-Type-Options': 'nosniff',
        },
      });
    });
  }

  /** One guard for every web contents: navigation, new windows, webviews. */
  private guard(contents: WebContents): void {
    const contentOf = (): WindowContent => {
      const owner = [...this.windows.values()].find(
        (w) => !w.isDestroyed() && w.window.webContents === contents,
      );
      return owner?.content ?? 'app';
    };
    const check = (event: Electron.Event, url: string): void => {
      const verdict = navigationVerdict(url, contentOf(), APP_ORIGIN, this.options.serverBase);
      if (verdict === 'allow') return;
      event.preventDefault();
      if (verdict === 'external') openRefusedLink(this, url);
    };
    contents.on('will-navigate', check);
    contents.on('will-redirect', check);
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.setWindowOpenHandler(({ url }) => {
      if (windowOpenVerdict(url, this.options.serverBase) === 'external') {
        openRefusedLink(this, url);
      }
      return { action: 'deny' };
    });
  }

  setApplicationMenu(menu: AppMenu | null): void {
    if (!menu) {
      Menu.setApplicationMenu(null);
      return;
    }
    const items: MenuItemConstructorOptions[] = menu.items.map((item) =>
      item.role === 'about'
        ? { label: item.label, role: 'about' }
        : {
            label: item.label,
            ...(item.accelerator ? { accelerator: item.accelerator } : {}),
            click: () => app.quit(),
          },
    );
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ label: menu.label, submenu: items }]));
  }

  onWindowAllClosed(listener: () => void): Unsubscribe {
    app.on('window-all-closed', listener);
    return () => app.off('window-all-closed', listener);
  }

  quit(): void {
    app.quit();
  }

  createWindow(options: WindowOptions): ShellWindow {
    const parent = options.parent ? this.windows.get(options.parent.id)?.window : undefined;
    const settings = browserWindowOptions(options, {
      platform: this.platform,
      preload: this.options.preload,
      icon: this.options.icon,
      ...(parent ? { parent } : {}),
    });
    if (options.content === 'app' && settings.webPreferences) {
      settings.webPreferences.additionalArguments = [
        `--${HOST_ARGUMENT}=${this.options.serverBase}`,
      ];
    }
    const window = new ElectronWindow(
      this.nextId++,
      options.kind,
      options.content,
      new BrowserWindow(settings),
    );
    this.windows.set(window.id, window);
    window.window.on('closed', () => this.windows.delete(window.id));
    return window;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((window) => !window.isDestroyed());
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    const settings = {
      type: options.type,
      message: options.message,
      buttons: options.buttons,
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.detail !== undefined ? { detail: options.detail } : {}),
      ...(options.defaultId !== undefined ? { defaultId: options.defaultId } : {}),
      ...(options.cancelId !== undefined ? { cancelId: options.cancelId } : {}),
    };
    const parent = options.parent ? this.windows.get(options.parent.id)?.window : undefined;
    const answer = parent
      ? await dialog.showMessageBox(parent, settings)
      : await dialog.showMessageBox(settings);
    return { response: answer.response };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogAnswer> {
    const answer = await dialog.showSaveDialog({
      defaultPath: options.defaultPath,
      filters: options.filters,
    });
    return answer.filePath
      ? { canceled: answer.canceled, filePath: answer.filePath }
      : { canceled: true };
  }

  getPrimaryDisplay(): Display {
    return displayOf(screen.getPrimaryDisplay());
  }

  getDisplayMatching(bounds: Bounds): Display {
    return displayOf(screen.getDisplayMatching(bounds));
  }

  getAllDisplays(): Display[] {
    return screen.getAllDisplays().map(displayOf);
  }

  async captureScreens(size: Size): Promise<CapturedScreen[]> {
    const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: size });
    return sources.map((source) => ({
      png: source.thumbnail.toPNG(),
      size: source.thumbnail.getSize(),
    }));
  }

  openExternal(url: string): Promise<void> {
    return openServerPage(url, this.options.serverBase, (href) => electronShell.openExternal(href));
  }

  setBridgeHandler(handler: BridgeHandler): void {
    this.handler = handler;
  }

  setPageStoreSnapshot(snapshot: Readonly<Record<string, string>>): void {
    this.snapshot = JSON.stringify(snapshot);
  }

  loadWindowState(defaults: Size): WindowStateKeeper {
    const keeper = windowStateKeeper({
      defaultWidth: defaults.width,
      defaultHeight: defaults.height,
    });
    const state = {
      width: keeper.width,
      height: keeper.height,
      ...(keeper.x !== undefined && keeper.y !== undefined ? { x: keeper.x, y: keeper.y } : {}),
    };
    // The keeper adds its listeners on every manage; each window is handed over once.
    const managed = new WeakSet<BrowserWindow>();
    return {
      state,
      manage: (window) => {
        const native = this.windows.get(window.id)?.window;
        if (native && !managed.has(native)) {
          managed.add(native);
          keeper.manage(native);
        }
      },
    };
  }
}
