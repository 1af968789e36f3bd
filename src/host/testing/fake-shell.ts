// An in-memory desktop shell for host unit tests: records what the host asked for and lets a
// test fire the shell's events.
import type { BridgeTransport, HostMessage, PageStoreSnapshot } from '../../shared/bridge';
import type {
  AppMenu,
  Bounds,
  BridgeHandler,
  BridgeRequest,
  CapturedScreen,
  Cookie,
  CookieChange,
  CookieDetails,
  CookieStore,
  DesktopShell,
  Display,
  GlobalShortcuts,
  HostLog,
  KeyValueStore,
  MessageBoxOptions,
  NodeProcess,
  NodeProcessOptions,
  Platform,
  RequestHook,
  ResourceType,
  ResponseHook,
  SaveDialogAnswer,
  SaveDialogOptions,
  SavedWindowState,
  SecretFile,
  ShellWindow,
  Size,
  Unsubscribe,
  UpdateInfo,
  Updater,
  WebProfile,
  WindowOptions,
  WindowStateKeeper,
} from '../shell';
import { appContentSecurityPolicy } from '../app-page';
import { get_set_cookie_headers, withoutCookies } from '../cookies';
import { dispatchBridge } from '../core/bridge-dispatch';
import { forkNodeProcess } from '../core/forked-process';
import { UpdatesUnavailable } from '../core/shell-errors';
import { displayMatching } from '../core/geometry';
import { Listeners } from '../core/listeners';
import { openServerPage } from '../core/open-server-page';
import { ProfileHooks } from '../core/profile-hooks';

export const FAKE_APP_ORIGIN = 'app://quillet';
/** A token in a JWT's form, as the bridge takes one. */
export const FAKE_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';

export class FakeWindow implements ShellWindow {
  readonly kind;
  readonly content;
  visible = true;
  destroyed = false;
  devToolsOpen = false;
  menuRemoved = false;
  resizable: boolean;
  alwaysOnTop: { flag: boolean; level?: string };
  shadow = true;
  fullScreen: boolean;
  bounds: Bounds;
  url = '';
  /** Every load, in order: the app page's query or a remote address. */
  loads: { query?: [string, string][]; url?: string }[] = [];
  sent: HostMessage[] = [];
  readonly closeListeners = new Listeners<[{ preventDefault(): void }]>();
  readonly closedListeners = new Listeners<[]>();
  readonly loadListeners = new Listeners<[]>();
  readonly navigateListeners = new Listeners<[string]>();
  readonly boundsListeners = new Listeners<[Bounds]>();
  readonly messageListeners = new Listeners<[HostMessage]>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    this.kind = options.kind;
    this.content = options.content;
    this.resizable = options.resizable ?? true;
    this.visible = options.show ?? true;
    this.alwaysOnTop = { flag: options.alwaysOnTop ?? false };
    this.fullScreen = options.fullscreen ?? false;
    this.bounds = {
      x: options.x ?? 100,
      y: options.y ?? 100,
      width: options.width,
      height: options.height,
    };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  show(): void {
    this.visible = true;
  }
  /** What a hide waits for before the window is off the screen; a test holds it to see who waits. */
  hideApplied: () => Promise<void> = () => this.shell.hideApplied(this);
  private hidden: Promise<void> = Promise.resolve();
  hide(): void {
    if (this.visible) this.hidden = this.hideApplied();
    this.visible = false;
  }
  whenHidden(): Promise<void> {
    return this.visible || this.destroyed ? Promise.resolve() : this.hidden;
  }
  focus(): void {}
  close(): void {
    if (this.destroyed) return;
    let held = false;
    this.closeListeners.fire({ preventDefault: () => (held = true) });
    if (!held) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closedListeners.fire();
    this.shell.windowClosed(this);
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  /** Every bounds change asked for, with whether the window was resizable at that moment. */
  boundsChanges: { bounds: Partial<Bounds>; animate: boolean; resizable: boolean }[] = [];
  /** What `setBounds` waits for before it settles; a test holds it to see who waits. */
  boundsApplied: () => Promise<void> = () => Promise.resolve();
  setBounds(bounds: Partial<Bounds>, animate = false): Promise<void> {
    this.boundsChanges.push({ bounds: { ...bounds }, animate, resizable: this.resizable });
    this.bounds = { ...this.bounds, ...bounds };
    this.boundsListeners.fire(this.getBounds());
    return this.boundsApplied();
  }
  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }
  setAlwaysOnTop(flag: boolean, level?: 'normal' | 'floating' | 'screen-saver'): void {
    this.alwaysOnTop = level === undefined ? { flag } : { flag, level };
  }
  setHasShadow(flag: boolean): void {
    this.shadow = flag;
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  removeMenu(): void {
    this.menuRemoved = true;
  }
  openDevTools(): void {
    this.devToolsOpen = true;
  }
  closeDevTools(): void {
    this.devToolsOpen = false;
  }
  loadApp(query: ReadonlyArray<readonly [string, string]> = []): Promise<void> {
    const copy = query.map(([key, value]) => [key, value] as [string, string]);
    this.loads.push({ query: copy });
    this.url = `${FAKE_APP_ORIGIN}/index.html${copy.length ? `?${new URLSearchParams(copy)}` : ''}`;
    return Promise.resolve();
  }
  loadURL(url: string): Promise<void> {
    this.loads.push({ url });
    this.url = url;
    return Promise.resolve();
  }
  getURL(): string {
    return this.url;
  }
  send(message: HostMessage): void {
    this.sent.push(message);
    this.messageListeners.fire(message);
  }
  onClose(listener: (request: { preventDefault(): void }) => void): Unsubscribe {
    return this.closeListeners.add(listener);
  }
  onClosed(listener: () => void): Unsubscribe {
    return this.closedListeners.add(listener);
  }
  onDidFinishLoad(listener: () => void): Unsubscribe {
    return this.loadListeners.add(listener);
  }
  onDidNavigate(listener: (url: string) => void): Unsubscribe {
    return this.navigateListeners.add(listener);
  }
  onBoundsChanged(listener: (bounds: Bounds) => void): Unsubscribe {
    return this.boundsListeners.add(listener);
  }

  /** The notifications this page received, in order. */
  notifications(): { name: string; values: unknown[] }[] {
    return this.sent.flatMap((message) =>
      message.kind === 'notify' ? [{ name: message.name, values: message.values }] : [],
    );
  }
}

export class FakeCookieStore implements CookieStore {
  readonly cookies: (Cookie & { url: string })[] = [];
  readonly changes = new Listeners<[CookieChange]>();
  failGet: Error | undefined;
  failSet: Error | undefined;

  get(filter: { url: string; name?: string }): Promise<Cookie[]> {
    if (this.failGet) return Promise.reject(this.failGet);
    const { host, protocol } = new URL(filter.url);
    return Promise.resolve(
      this.cookies
        .filter((cookie) => new URL(cookie.url).host === host)
        // As in a real store, Secure cookies are not read for an http address.
        .filter((cookie) => !cookie.secure || protocol === 'https:')
        .filter((cookie) => filter.name === undefined || cookie.name === filter.name)
        // A real store names every cookie's domain; one pushed without is host-only.
        .map(({ url, ...cookie }) => ({
          domain: new URL(url).hostname,
          hostOnly: true,
          ...cookie,
        })),
    );
  }
  set(details: CookieDetails): Promise<void> {
    if (this.failSet) return Promise.reject(this.failSet);
    const { url, ...given } = details;
    // A cookie set without a domain is host-only, and the store reports the host as its domain.
    const rest: Cookie =
      given.domain === undefined
        ? { ...given, domain: new URL(url).hostname, hostOnly: true }
        : { ...given, hostOnly: false };
    const index = this.cookies.findIndex((c) => c.name === details.name && c.url === url);
    const cookie = { url, ...rest };
    if (index >= 0) this.cookies.splice(index, 1, cookie);
    else this.cookies.push(cookie);
    this.changes.fire({ cookie: rest, removed: false, cause: 'explicit' });
    return Promise.resolve();
  }
  onChanged(listener: (change: CookieChange) => void): Unsubscribe {
    return this.changes.add(listener);
  }
}

/** What of a response reaches the page, as the engine would apply the hooks' verdicts. */
export interface FakeResponse {
  reached: boolean;
  /** The Set-Cookie texts the engine stores. */
  setCookies: string[];
}

export class FakeProfile implements WebProfile {
  readonly cookies = new FakeCookieStore();
  clears = 0;
  private readonly hooks: ProfileHooks;

  constructor(log: HostLog) {
    this.hooks = new ProfileHooks(log);
  }

  get requestHooks(): readonly RequestHook[] {
    return this.hooks.requestHooks;
  }
  get responseHooks(): readonly ResponseHook[] {
    return this.hooks.responseHooks;
  }
  addRequestHook(hook: RequestHook): Unsubscribe {
    return this.hooks.addRequestHook(hook);
  }
  addResponseHook(hook: ResponseHook): Unsubscribe {
    return this.hooks.addResponseHook(hook);
  }
  clearStorageData(): Promise<void> {
    this.clears += 1;
    for (const { url: _url, ...cookie } of this.cookies.cookies.splice(0)) {
      this.cookies.changes.fire({ cookie, removed: true, cause: 'explicit' });
    }
    return Promise.resolve();
  }
  /** Runs a page request through the hooks, as the engine would; the page's own call by default. */
  request(
    url: string,
    headers: Record<string, string> = {},
    initiator?: string,
    resourceType: ResourceType = 'fetch',
  ): Record<string, string> {
    return this.hooks.runRequestHooks({
      url,
      method: 'GET',
      headers,
      resourceType,
      ...(initiator ? { initiator } : {}),
    });
  }
  /** Runs a response through the hooks: whether it reaches the page, and the cookies it sets. */
  receive(url: string, headers: Record<string, string[]>, statusCode = 200): FakeResponse {
    const { cancel, withheld } = this.hooks.runResponseHooks({ url, statusCode, headers });
    if (cancel) return { reached: false, setCookies: [] };
    return { reached: true, setCookies: withoutCookies(get_set_cookie_headers(headers), withheld) };
  }
  /** Runs a response through the hooks; true when it reaches the page. */
  respond(url: string, headers: Record<string, string[]>, statusCode = 200): boolean {
    return this.receive(url, headers, statusCode).reached;
  }
}

export type UpdateOutcome =
  | { kind: 'available'; version: string }
  | { kind: 'none' }
  | { kind: 'error'; error: Error }
  | { kind: 'unavailable' };

export class FakeUpdater implements Updater {
  autoDownload: boolean | undefined;
  checks = 0;
  downloads = 0;
  installs = 0;
  outcome: UpdateOutcome = { kind: 'none' };
  private readonly available = new Listeners<[UpdateInfo]>();
  private readonly notAvailable = new Listeners<[]>();
  private readonly errors = new Listeners<[unknown]>();
  private readonly downloaded = new Listeners<[]>();

  setAutoDownload(flag: boolean): void {
    this.autoDownload = flag;
  }
  checkForUpdates(): Promise<void> {
    this.checks += 1;
    const outcome = this.outcome;
    return Promise.resolve().then(() => {
      if (outcome.kind === 'available') this.available.fire({ version: outcome.version });
      else if (outcome.kind === 'none') this.notAvailable.fire();
      else if (outcome.kind === 'unavailable') throw new UpdatesUnavailable();
      else {
        this.errors.fire(outcome.error);
        throw outcome.error;
      }
    });
  }
  downloadUpdate(): Promise<void> {
    this.downloads += 1;
    return Promise.resolve().then(() => this.downloaded.fire());
  }
  quitAndInstall(): void {
    this.installs += 1;
  }
  onUpdateAvailable(listener: (info: UpdateInfo) => void): Unsubscribe {
    return this.available.add(listener);
  }
  onUpdateNotAvailable(listener: () => void): Unsubscribe {
    return this.notAvailable.add(listener);
  }
  onError(listener: (error: unknown) => void): Unsubscribe {
    return this.errors.add(listener);
  }
  onUpdateDownloaded(listener: () => void): Unsubscribe {
    return this.downloaded.add(listener);
  }
}

export class FakeLog implements HostLog {
  readonly lines: { level: 'info' | 'warn'; message: string }[] = [];
  info(message: string): void {
    this.lines.push({ level: 'info', message });
  }
  warn(message: string): void {
    this.lines.push({ level: 'warn', message });
  }
  messages(level?: 'info' | 'warn'): string[] {
    return this.lines.filter((line) => !level || line.level === level).map((line) => line.message);
  }
}

export class FakeKeyValueStore implements KeyValueStore {
  constructor(readonly values: Record<string, string> = {}) {}
  get(key: string): string | undefined {
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }
  set(key: string, value: string): void {
    this.values[key] = value;
  }
  delete(key: string): void {
    delete this.values[key];
  }
}

export class FakeSecretFile implements SecretFile {
  constructor(
    public text: string | undefined = undefined,
    readonly protection: SecretFile['protection'] = 'encrypted',
  ) {}
  load(): Promise<string | undefined> {
    return Promise.resolve(this.text);
  }
  save(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.text = undefined;
    return Promise.resolve();
  }
}

export class FakeWindowState implements WindowStateKeeper {
  readonly managed: ShellWindow[] = [];
  constructor(readonly state: SavedWindowState) {}
  manage(window: ShellWindow): void {
    this.managed.push(window);
  }
}

/** Records what the host grabbed; a combination in `taken` is held by another program. */
export class FakeShortcuts implements GlobalShortcuts {
  readonly taken = new Set<string>();
  /** Every register and unregister, in order: `register:Control+Alt+Space`. */
  readonly calls: string[] = [];
  private readonly held = new Map<string, () => void>();

  register(accelerator: string, listener: () => void): Promise<boolean> {
    this.calls.push(`register:${accelerator}`);
    if (this.taken.has(accelerator) || this.held.has(accelerator)) return Promise.resolve(false);
    this.held.set(accelerator, listener);
    return Promise.resolve(true);
  }
  unregister(accelerator: string): void {
    this.calls.push(`unregister:${accelerator}`);
    this.held.delete(accelerator);
  }
  /** The combinations the host holds now. */
  registered(): string[] {
    return [...this.held.keys()];
  }
  /** The teacher presses the combination; false when nobody holds it. */
  press(accelerator: string): boolean {
    const listener = this.held.get(accelerator);
    listener?.();
    return listener !== undefined;
  }
}

export interface FakeShellOptions {
  platform?: Platform;
  appVersion?: string;
  installerEvent?: boolean;
  savedBounds?: Partial<SavedWindowState>;
  hostStore?: Record<string, string>;
  pageStore?: SecretFile;
  displays?: Display[];
  serverBase?: string;
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  label: '',
  internal: false,
  primary: true,
};

export class FakeShell implements DesktopShell {
  readonly platform: Platform;
  readonly appName = 'Quillet';
  readonly appVersion: string;
  readonly appOrigin = FAKE_APP_ORIGIN;
  readonly log = new FakeLog();
  readonly profile = new FakeProfile(this.log);
  /** The server base URL, under which `openExternal` opens addresses. */
  readonly serverBase: string;
  readonly store: FakeKeyValueStore;
  readonly pageStoreFile: SecretFile;
  readonly updater = new FakeUpdater();
  readonly shortcuts = new FakeShortcuts();
  readonly windows: FakeWindow[] = [];
  displays: Display[];
  /** Every shell-level call, in order, for checking the start-up sequence. */
  readonly calls: string[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly saveDialogs: SaveDialogOptions[] = [];
  readonly opened: string[] = [];
  menu: AppMenu | null | undefined;
  certificateErrorsIgnored = false;
  quitCalls = 0;
  pageStoreSnapshot: Readonly<Record<string, string>> = {};
  pagePolicy: string;
  windowState: FakeWindowState | undefined;
  /** How the user answers each message box; the default picks the first button. */
  answerMessageBox: (options: MessageBoxOptions) => number | Promise<number> = () => 0;
  answerSaveDialog: (options: SaveDialogOptions) => SaveDialogAnswer = () => ({ canceled: true });
  captureResult: () => Promise<CapturedScreen[]> = () => Promise.resolve([]);
  private readonly installerEvent: boolean;
  private readonly savedBounds: Partial<SavedWindowState>;
  private resolveReady: () => void = () => undefined;
  private readonly ready = new Promise<void>((resolve) => (this.resolveReady = resolve));
  private readonly allClosed = new Listeners<[]>();
  private readonly displayChanges = new Listeners<[]>();
  private handler: BridgeHandler | undefined;
  private nextId = 1;
  private allClosedFired = false;

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.appVersion = options.appVersion ?? '0.0.13';
    this.installerEvent = options.installerEvent ?? false;
    this.savedBounds = options.savedBounds ?? {};
    this.store = new FakeKeyValueStore(options.hostStore);
    this.pageStoreFile = options.pageStore ?? new FakeSecretFile();
    this.displays = options.displays ?? [DEFAULT_DISPLAY];
    this.serverBase = options.serverBase ?? 'https://quillet.test';
    this.pagePolicy = appContentSecurityPolicy(this.serverBase);
  }

  isInstallerEvent(): boolean {
    this.calls.push('isInstallerEvent');
    return this.installerEvent;
  }
  ignoreCertificateErrors(): void {
    this.calls.push('ignoreCertificateErrors');
    this.certificateErrorsIgnored = true;
  }
  whenReady(): Promise<void> {
    this.calls.push('whenReady');
    return this.ready;
  }
  /** The shell reports the application ready. */
  fireReady(): void {
    this.resolveReady();
  }
  setApplicationMenu(menu: AppMenu | null): void {
    this.calls.push(menu ? 'setApplicationMenu' : 'removeApplicationMenu');
    this.menu = menu;
  }
  onWindowAllClosed(listener: () => void): Unsubscribe {
    return this.allClosed.add(listener);
  }
  quit(): void {
    this.calls.push('quit');
    this.quitCalls += 1;
  }
  /** What each window's hide waits for before it is off the screen, unless the window has its own. */
  hideApplied: (window: FakeWindow) => Promise<void> = () => Promise.resolve();
  createWindow(options: WindowOptions): FakeWindow {
    this.calls.push(`createWindow:${options.kind}`);
    const window = new FakeWindow(this.nextId++, options, this);
    this.allClosedFired = false;
    this.windows.push(window);
    return window;
  }
  getAllWindows(): FakeWindow[] {
    return this.windows.filter((window) => !window.destroyed);
  }
  windowClosed(_window: FakeWindow): void {
    if (this.getAllWindows().length > 0 || this.allClosedFired) return;
    this.allClosedFired = true;
    this.allClosed.fire();
  }
  /** The live window of a kind, for assertions. */
  window(kind: WindowOptions['kind']): FakeWindow | undefined {
    return this.getAllWindows().find((window) => window.kind === kind);
  }
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    this.messageBoxes.push(options);
    return Promise.resolve(this.answerMessageBox(options)).then((response) => ({ response }));
  }
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogAnswer> {
    this.saveDialogs.push(options);
    return Promise.resolve(this.answerSaveDialog(options));
  }
  getPrimaryDisplay(): Display {
    return this.displays.find((display) => display.primary) ?? this.displays[0] ?? DEFAULT_DISPLAY;
  }
  getAllDisplays(): Display[] {
    return this.displays.length ? structuredClone(this.displays) : [DEFAULT_DISPLAY];
  }
  getDisplayMatching(bounds: Bounds): Display {
    return displayMatching(bounds, this.displays) ?? DEFAULT_DISPLAY;
  }
  onDisplaysChanged(listener: () => void): Unsubscribe {
    return this.displayChanges.add(listener);
  }
  /** Screens are plugged in, unplugged or rearranged. */
  setDisplays(displays: Display[]): void {
    this.displays = structuredClone(displays);
    this.displayChanges.fire();
  }
  async captureScreens(_size: Size, ready?: Promise<void>): Promise<CapturedScreen[]> {
    await ready;
    return this.captureResult();
  }
  /** Opens what the rule of every shell lets through; `opened` lists what the browser got. */
  openExternal(url: string): Promise<void> {
    return openServerPage(url, this.serverBase, (href) => {
      this.opened.push(href);
      return Promise.resolve();
    });
  }
  setBridgeHandler(handler: BridgeHandler): void {
    this.handler = handler;
  }
  setPageStoreSnapshot(snapshot: Readonly<Record<string, string>>): void {
    this.pageStoreSnapshot = { ...snapshot };
  }
  /** The policy an app page served now gets, as the other shells serve it. */
  setPracticeServer(origin: string | null): void {
    this.pagePolicy = appContentSecurityPolicy(this.serverBase, origin);
  }
  loadWindowState(defaults: Size): FakeWindowState {
    this.calls.push('loadWindowState');
    this.windowState = new FakeWindowState({ ...defaults, ...this.savedBounds });
    return this.windowState;
  }

  /** The bridge a page of `window` would get, over this fake shell. */
  pageTransport(window: FakeWindow): BridgeTransport {
    return {
      host: 'http://localhost:3000',
      storeSnapshot: { ...this.pageStoreSnapshot },
      send: (name, args) => void this.send(window, name, ...args).catch(() => undefined),
      invoke: (name, args) => this.invoke(window, name, ...args),
      writeStore: (write) => this.request(window, { kind: 'store', write }).then(() => undefined),
      listen: (receive) => void window.messageListeners.add(receive),
    };
  }

  /** A request as a page of `window` sends it; the answer is the host's. */
  request(
    window: ShellWindow | undefined,
    request: unknown,
    frameUrl?: string,
    isMainFrame = true,
  ): Promise<unknown> {
    return dispatchBridge(
      this.handler,
      { window, frameUrl: frameUrl ?? window?.getURL() ?? '', isMainFrame },
      request,
    );
  }
  /** A one-way request from the page of `window`. */
  send(window: ShellWindow | undefined, name: string, ...args: unknown[]): Promise<unknown> {
    const request: BridgeRequest = { kind: 'send', name, args };
    return this.request(window, request);
  }
  invoke(window: ShellWindow | undefined, name: string, ...args: unknown[]): Promise<unknown> {
    const request: BridgeRequest = { kind: 'invoke', name, args };
    return this.request(window, request);
  }
  get pageStore(): PageStoreSnapshot {
    return this.pageStoreSnapshot as PageStoreSnapshot;
  }

  /** Real processes, as the chromium shell starts them: the practice server runs in one. */
  startNodeProcess(script: string, options: NodeProcessOptions): NodeProcess {
    return forkNodeProcess(script, options);
  }
}
