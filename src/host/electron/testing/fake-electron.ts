// A recording stand-in for the `electron` module, for running the electron adapter where no
// Electron binary exists. Tests substitute it at import (`vi.mock('electron', ...)`), drive the
// events Electron would fire, and read back what the adapter asked for. Like Electron, a
// destroyed window or web contents throws when used, and a window closes after the call returns.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { displayMatching } from '../../core/geometry';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FakeDisplay {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  label: string;
  internal: boolean;
}

type Options = Record<string, unknown> & { webPreferences?: Record<string, unknown> };

function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

/** Much of Electron answers only once the app is ready, and throws before. */
function whenReadyOnly(what: string): void {
  if (!fake.isReady) throw new Error(`${what} cannot be used before the app is ready`);
}

/** What an Electron event handler receives: `preventDefault` and whether it was called. */
export class FakeEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export class FakeFrame {
  constructor(private readonly where: () => string) {}
  get url(): string {
    return this.where();
  }
}

let nextContentsId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  url = '';
  destroyed = false;
  devTools: false | { mode?: string } = false;
  /** Every `send`, as [channel, ...args]. */
  readonly sent: unknown[][] = [];
  readonly mainFrame = new FakeFrame(() => this.url);
  windowOpenHandler: ((details: { url: string }) => { action: string }) | undefined;

  private live(): void {
    if (this.destroyed) throw destroyedError();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getURL(): string {
    this.live();
    return this.url;
  }
  /** The renderer's `ipcRenderer.on` listeners, when a preload runs for these contents. */
  readonly rendererListeners: [string, (event: unknown, ...args: unknown[]) => void][] = [];
  send(channel: string, ...args: unknown[]): void {
    this.live();
    // what crosses to a renderer is a structured clone
    this.sent.push([channel, ...structuredClone(args)]);
    const event = { sender: 'ipcRenderer', ports: [] };
    for (const [heard, listener] of this.rendererListeners) {
      if (heard === channel) listener(event, ...structuredClone(args));
    }
  }
  openDevTools(options?: { mode?: string }): void {
    this.live();
    this.devTools = options ?? {};
  }
  closeDevTools(): void {
    this.live();
    this.devTools = false;
  }
  isDevToolsOpened(): boolean {
    return this.devTools !== false;
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.live();
    this.windowOpenHandler = handler;
  }

  /** A frame inside the page (an iframe), at its own address. */
  subframe(url: string): FakeFrame {
    return new FakeFrame(() => url);
  }
  /** The page asks to navigate (a link, a script); true when the adapter let it. */
  navigate(url: string, event: 'will-navigate' | 'will-redirect' = 'will-navigate'): boolean {
    const asked = new FakeEvent();
    this.emit(event, asked, url);
    if (asked.defaultPrevented) return false;
    this.url = url;
    this.emit('did-navigate', new FakeEvent(), url);
    return true;
  }
  /** The page asks for a new window (`window.open`, a target=_blank link). */
  openWindow(url: string): { action: string } | undefined {
    return this.windowOpenHandler?.({ url });
  }
  /** The page asks to attach a `<webview>`; true when the adapter let it. */
  attachWebview(): boolean {
    const asked = new FakeEvent();
    this.emit('will-attach-webview', asked, {}, {});
    return !asked.defaultPrevented;
  }
  finishLoad(): void {
    this.emit('did-finish-load', new FakeEvent());
  }
}

let nextWindowId = 1;

export class FakeBrowserWindow extends EventEmitter {
  static readonly live: FakeBrowserWindow[] = [];
  readonly id = nextWindowId++;
  /** The options the window was created with, as given. */
  readonly options: Options;
  readonly webContents = new FakeWebContents();
  destroyed = false;
  visible: boolean;
  resizable: boolean;
  alwaysOnTop: { flag: boolean; level?: string };
  shadow = true;
  fullScreen = false;
  menuRemoved = false;
  menuBarVisible = true;
  /** Takes input; a modal child takes it away from its parent while it shows. */
  enabled = true;
  /** Shown as a macOS sheet of its parent. */
  sheet = false;
  bounds: Rect;
  /** What the title bar reads. */
  title: string;
  /** Whether the page has painted: the first paint of a hidden window fires `ready-to-show`. */
  painted = false;
  /** Every `loadURL`, in order. */
  readonly loads: string[] = [];
  /** Every bounds change asked for, with whether the window was resizable at that moment. */
  readonly boundsChanges: { bounds: Partial<Rect>; animate: boolean; resizable: boolean }[] = [];

  constructor(options: Options = {}) {
    super();
    whenReadyOnly('BrowserWindow');
    this.options = options;
    this.fullScreen = options.fullscreen === true;
    this.visible = options.show !== false;
    this.title = typeof options.title === 'string' ? options.title : app.getName();
    this.resizable = options.resizable !== false;
    const onTop = options.alwaysOnTop === true;
    this.alwaysOnTop = onTop ? { flag: true, level: 'floating' } : { flag: false };
    const width = typeof options.width === 'number' ? options.width : 800;
    const height = typeof options.height === 'number' ? options.height : 600;
    // Electron centres a window without a position on the primary display.
    const area = (fake.displays[0] ?? DEFAULT_DISPLAY).workArea;
    this.bounds = {
      x: typeof options.x === 'number' ? options.x : area.x + Math.round((area.width - width) / 2),
      y:
        typeof options.y === 'number' ? options.y : area.y + Math.round((area.height - height) / 2),
      width,
      height,
    };
    const parent = options.parent instanceof FakeBrowserWindow ? options.parent : undefined;
    if (parent && options.modal === true) {
      if (process.platform === 'darwin') {
        // A modal window on macOS is a sheet: it drops from the parent's title bar, wherever
        // it was asked to go.
        this.sheet = true;
        this.bounds.x = parent.bounds.x + Math.round((parent.bounds.width - width) / 2);
        this.bounds.y = parent.bounds.y;
      } else {
        // As Electron's views do: the parent is held while the modal child shows.
        this.modalParent = parent;
        if (this.visible) parent.holdForModal(1);
        this.once('closed', () => {
          if (this.visible) parent.holdForModal(-1);
        });
      }
    }
    FakeBrowserWindow.live.push(this);
    fake.windows.push(this);
    app.emit('web-contents-created', new FakeEvent(), this.webContents);
  }

  private live(): void {
    if (this.destroyed) throw destroyedError();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    this.live();
    return this.visible;
  }
  private modalParent: FakeBrowserWindow | undefined;
  private childModals = 0;
  holdForModal(change: 1 | -1): void {
    this.childModals += change;
    if (!this.destroyed) this.enabled = this.childModals === 0;
  }
  /** `show` and `hide` fire as the visibility changes, as on Windows and Linux. */
  show(): void {
    this.live();
    if (this.visible) return;
    this.visible = true;
    this.modalParent?.holdForModal(1);
    this.emit('show');
  }
  hide(): void {
    this.live();
    if (!this.visible) return;
    this.visible = false;
    this.modalParent?.holdForModal(-1);
    const held = fake.hideHeld;
    if (!held) {
      this.emit('hide');
      return;
    }
    // as on macOS, where the window server reports the window gone a moment later
    fake.leaving.add(this);
    void held.then(() => {
      fake.leaving.delete(this);
      if (!this.destroyed) this.emit('hide');
    });
  }
  minimized = false;
  focus(): void {
    this.live();
    fake.focused = this;
  }
  minimize(): void {
    this.live();
    this.minimized = true;
  }
  isMinimized(): boolean {
    this.live();
    return this.minimized;
  }
  restore(): void {
    this.live();
    this.minimized = false;
  }
  setEnabled(enabled: boolean): void {
    this.live();
    this.enabled = enabled;
  }
  isEnabled(): boolean {
    this.live();
    return this.enabled;
  }
  /**
   * Whether the window has the system's controls to move and close it. A hidden title bar
   * keeps them on macOS only; on Windows and Linux it removes them unless overlaid.
   */
  get windowControls(): boolean {
    if (this.options.frame === false) return false;
    if (this.options.titleBarStyle !== 'hidden' || process.platform === 'darwin') return true;
    return this.options.titleBarOverlay !== undefined && this.options.titleBarOverlay !== false;
  }
  private closing = false;
  /**
   * As in Electron: `close` fires inside this call, and a listener may hold the close back;
   * otherwise the page unloads and `closed` follows later.
   */
  close(): void {
    this.live();
    if (this.closing) return;
    const asked = new FakeEvent();
    this.emit('close', asked);
    if (asked.defaultPrevented) {
      windowCloseCancelled();
      return;
    }
    this.closing = true;
    setImmediate(() => this.destroy());
  }
  /** Closes without `close`; `closed` fires before this returns. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    FakeBrowserWindow.live.splice(FakeBrowserWindow.live.indexOf(this), 1);
    this.webContents.emit('destroyed');
    this.emit('closed');
    if (FakeBrowserWindow.live.length === 0) allWindowsClosed();
  }
  /** Windows reads a window that cannot be resized a pixel larger than it is. */
  getBounds(): Rect {
    this.live();
    const offByOne = process.platform === 'win32' && !this.resizable;
    return offByOne
      ? { ...this.bounds, width: this.bounds.width + 1, height: this.bounds.height + 1 }
      : { ...this.bounds };
  }
  /** As Electron's: the sides left out are filled from `getBounds()`. */
  setBounds(bounds: Partial<Rect>, animate = false): void {
    this.live();
    this.boundsChanges.push({ bounds: { ...bounds }, animate, resizable: this.resizable });
    this.bounds = { ...this.getBounds(), ...bounds };
  }
  setResizable(resizable: boolean): void {
    this.live();
    this.resizable = resizable;
  }
  isResizable(): boolean {
    this.live();
    return this.resizable;
  }
  setAlwaysOnTop(flag: boolean, level = 'floating'): void {
    this.live();
    this.alwaysOnTop = { flag, level };
  }
  setHasShadow(flag: boolean): void {
    this.live();
    this.shadow = flag;
  }
  setFullScreen(flag: boolean): void {
    this.live();
    this.fullScreen = flag;
  }
  isFullScreen(): boolean {
    this.live();
    return this.fullScreen;
  }
  removeMenu(): void {
    this.live();
    this.menuRemoved = true;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.live();
    this.menuBarVisible = visible;
  }
  /** Navigates, then settles once the page has finished loading, as Electron does. */
  /**
   * A web address is requested through the session's hooks, with the jar's cookies for it,
   * as the network service sends a page load.
   */
  async loadURL(url: string): Promise<void> {
    this.live();
    this.loads.push(url);
    if (/^https?:/.test(url)) {
      const jar = await fake.session.cookies.get({ url });
      const requestHeaders: Record<string, string> = {};
      if (jar.length) requestHeaders.Cookie = jar.map((c) => `${c.name}=${c.value}`).join('; ');
      const answer = await fake.session.sendHeaders({
        url,
        resourceType: 'mainFrame',
        requestHeaders,
      });
      fake.session.pageLoads.push({
        url,
        headers: (answer.requestHeaders as Record<string, string> | undefined) ?? requestHeaders,
      });
    }
    this.webContents.url = url;
    this.webContents.emit('did-navigate', new FakeEvent(), url);
    await Promise.resolve();
    if (this.webContents.destroyed) return;
    this.webContents.finishLoad();
    this.paint();
  }
  /** The page's first paint, as Electron reports it: `ready-to-show` once, if still hidden. */
  paint(): void {
    if (this.painted || this.destroyed) return;
    this.painted = true;
    if (!this.visible) this.emit('ready-to-show', new FakeEvent());
  }
  /**
   * The page's title changed; `explicitSet` is false where the page has none and Electron
   * names it after its address. Unless held back, the title bar takes it.
   */
  pageTitle(title: string, explicitSet: boolean): void {
    this.live();
    const asked = new FakeEvent();
    this.emit('page-title-updated', asked, title, explicitSet);
    if (!asked.defaultPrevented) this.title = title;
  }
}

export interface FakeCookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  hostOnly?: boolean;
  expirationDate?: number;
}

/** One cookie in the jar: Electron keeps one per name, domain and path. */
function sameCookie(a: FakeCookie & { url: string }, b: FakeCookie & { url: string }): boolean {
  return (
    a.name === b.name &&
    new URL(a.url).hostname === new URL(b.url).hostname &&
    (a.path ?? '/') === (b.path ?? '/')
  );
}

class FakeCookies extends EventEmitter {
  readonly stored: (FakeCookie & { url: string })[] = [];
  get(filter: { url?: string; name?: string }): Promise<FakeCookie[]> {
    const host = filter.url ? new URL(filter.url).hostname : undefined;
    return Promise.resolve(
      this.stored
        .filter((cookie) => host === undefined || new URL(cookie.url).hostname === host)
        .filter((cookie) => filter.name === undefined || cookie.name === filter.name)
        .map(publicCookie),
    );
  }
  /**
   * As Electron's: an existing cookie is first removed (`overwrite`), then the new one is
   * `inserted`. The changes come from the network service on their own, after the answer.
   */
  set(details: FakeCookie & { url: string }): Promise<void> {
    const index = this.stored.findIndex((cookie) => sameCookie(cookie, details));
    const changes: [FakeCookie, string, boolean][] = [];
    if (index >= 0) {
      changes.push([publicCookie(this.stored[index]!), 'overwrite', true]);
      this.stored.splice(index, 1);
    }
    this.stored.push({ ...details });
    changes.push([publicCookie(details), 'inserted', false]);
    this.deliver(changes);
    return Promise.resolve();
  }
  /** Every cookie removed, each reported as an explicit removal. */
  removeAll(): void {
    const removed = this.stored.splice(0);
    this.deliver(removed.map((cookie) => [publicCookie(cookie), 'explicit', true]));
  }
  private deliver(changes: [FakeCookie, string, boolean][]): void {
    setImmediate(() => {
      for (const [cookie, cause, removed] of changes) {
        this.emit('changed', new FakeEvent(), cookie, cause, removed);
      }
    });
  }
}

function publicCookie({ url, ...cookie }: FakeCookie & { url: string }): FakeCookie {
  return { domain: new URL(url).hostname, path: '/', ...cookie };
}

type HeadersListener = (
  details: Record<string, unknown>,
  callback: (response: Record<string, unknown>) => void,
) => void;

class FakeSession {
  cookies = new FakeCookies();
  beforeSendHeaders: HeadersListener | undefined;
  headersReceived: HeadersListener | undefined;
  permissionRequest:
    | ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void)
    | undefined;
  permissionCheck: ((contents: unknown, permission: string) => boolean) | undefined;
  clears = 0;
  /** Every page load from the web, with the headers it went out with. */
  readonly pageLoads: { url: string; headers: Record<string, string> }[] = [];
  /** Preload scripts added for every frame of the session, beside each window's own. */
  readonly preloads: string[] = [];
  readonly webRequest = {
    onBeforeSendHeaders: (listener: HeadersListener) => void (this.beforeSendHeaders = listener),
    onHeadersReceived: (listener: HeadersListener) => void (this.headersReceived = listener),
  };
  registerPreloadScript(script: { filePath: string }): string {
    this.preloads.push(script.filePath);
    return script.filePath;
  }
  clearStorageData(): Promise<void> {
    this.clears += 1;
    this.cookies.removeAll();
    return Promise.resolve();
  }
  setPermissionRequestHandler(handler: FakeSession['permissionRequest']): void {
    this.permissionRequest = handler;
  }
  setPermissionCheckHandler(handler: FakeSession['permissionCheck']): void {
    this.permissionCheck = handler;
  }
  /** A request on its way out, through the adapter's hook; what the hook answered. */
  async sendHeaders(details: Record<string, unknown>): Promise<Record<string, unknown>> {
    await mainProcessFree();
    return new Promise((resolve) => {
      if (!this.beforeSendHeaders) resolve({});
      else this.beforeSendHeaders({ method: 'GET', ...details }, resolve);
    });
  }
  /** A response on its way in, through the adapter's hook; what the hook answered. */
  async receiveHeaders(details: Record<string, unknown>): Promise<Record<string, unknown>> {
    await mainProcessFree();
    return new Promise((resolve) => {
      if (!this.headersReceived) resolve({});
      else this.headersReceived({ method: 'GET', statusCode: 200, ...details }, resolve);
    });
  }
  /** Asks the permission handler, as a page asking for the camera would; true when granted. */
  askPermission(permission: string): Promise<boolean> {
    return new Promise((resolve) => {
      if (!this.permissionRequest) resolve(true);
      else this.permissionRequest(undefined, permission, resolve);
    });
  }
}

export interface FakeSource {
  png: Buffer;
  /** The screen's own size, in device pixels. */
  size: { width: number; height: number };
  /** The display it shows; the display at the same place in `fake.displays` unless told. */
  displayId?: number;
}

/** Electron scales a thumbnail to fit the asked size, keeping its proportions. */
function fitted(size: FakeSource['size'], box: unknown): FakeSource['size'] {
  const asked = box as { width?: number; height?: number } | undefined;
  if (!asked?.width || !asked.height) return { ...size };
  const scale = Math.min(asked.width / size.width, asked.height / size.height);
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
}

const ENCRYPTED_PREFIX = 'fake-os-encrypted:';

export interface MessageBoxCall {
  parent: FakeBrowserWindow | undefined;
  options: Record<string, unknown>;
}

export const DEFAULT_DISPLAY: FakeDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  label: '',
  internal: false,
};

function freshState() {
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  return {
    ready,
    markReady,
    isReady: false,
    /** Every window created since the last reset, closed ones included. */
    windows: [] as FakeBrowserWindow[],
    protocolHandlers: new Map<string, (request: Request) => Response | Promise<Response>>(),
    ipcHandlers: new Map<string, (event: unknown, ...args: unknown[]) => unknown>(),
    messageBoxes: [] as MessageBoxCall[],
    /** A message box that runs synchronously holds the main process until it is answered. */
    stalledBy: undefined as Promise<void> | undefined,
    answerMessageBox: (_options: Record<string, unknown>): number | Promise<number> => 0,
    saveDialogs: [] as Record<string, unknown>[],
    answerSaveDialog: (_options: Record<string, unknown>) => ({
      canceled: true,
      filePath: '' as string | undefined,
    }),
    opened: [] as string[],
    switches: [] as [string, string | undefined][],
    quitCalls: 0,
    /** Another copy of the program holds the single-instance lock. */
    otherInstance: false,
    /** The window last brought to the front. */
    focused: undefined as FakeBrowserWindow | undefined,
    packaged: false,
    /** A quit is under way: windows are being closed. */
    quitting: false,
    /** The program has ended. */
    quitted: false,
    menus: [] as (FakeMenu | null)[],
    displays: [DEFAULT_DISPLAY] as FakeDisplay[],
    sources: [] as FakeSource[],
    /** The options of every `getSources`. */
    sourceRequests: [] as Record<string, unknown>[],
    /** The titles of the windows on the screen at each `getSources`. */
    pictures: [] as string[][],
    /** Set: a hidden window leaves the screen (and says `hide`) only once it settles. */
    hideHeld: undefined as Promise<void> | undefined,
    leaving: new Set<FakeBrowserWindow>(),
    mediaAccess: { screen: 'granted' } as Partial<Record<string, MediaAccess>>,
    encryption: { available: true, backend: 'gnome_libsecret', encrypted: [] as string[] },
    netFetches: [] as string[],
    /** The web contents a preload imported now runs in. */
    renderer: undefined as FakeWebContents | undefined,
    /** What preloads exposed to their pages, by global name. */
    exposed: new Map<string, unknown>(),
    userData: '/nonexistent',
    session: new FakeSession(),
    /** System-wide keys this app holds, with their callbacks. */
    shortcuts: new Map<string, () => void>(),
    /** Combinations another program holds: registering one fails. */
    takenShortcuts: new Set<string>(),
    shortcutsSuspended: false,
    /** Every utility process forked, ended ones included. */
    utilityProcesses: [] as FakeUtilityProcess[],
  };
}

/** What the adapter asked of Electron, and the answers Electron gives; reset between tests. */
export const fake = {
  ...freshState(),
  /** Schemes registered as privileged; that happens once, when the adapter is imported. */
  privilegedSchemes: [] as { scheme: string; privileges: Record<string, unknown> }[],
  reset(): void {
    app.removeAllListeners();
    for (const window of [...FakeBrowserWindow.live]) window.destroy();
    screen.removeAllListeners();
    // the program's end takes its utility processes with it
    for (const child of fake.utilityProcesses) child.kill();
    Object.assign(fake, freshState());
  },
  /** Electron reports the app ready. */
  fireReady(): void {
    fake.isReady = true;
    fake.markReady();
    app.emit('ready');
  },
  /** A request to the app's custom protocol, as a page would make it. */
  request(url: string, init?: RequestInit): Promise<Response> {
    const handler = fake.protocolHandlers.get(new URL(url).protocol.replace(/:$/, ''));
    if (!handler) return Promise.reject(new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`));
    return mainProcessFree().then(() => handler(new Request(url, init)));
  },
  /** A bridge call over IPC from a frame of `contents`; the main frame unless told. */
  invoke(
    channel: string,
    contents: FakeWebContents,
    frame: FakeFrame | null,
    ...args: unknown[]
  ): Promise<unknown> {
    const handler = fake.ipcHandlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    const event = { sender: contents, senderFrame: frame, processId: 1, frameId: 1 };
    const copied = structuredClone(args);
    return mainProcessFree().then(() => handler(event, ...copied));
  },
};

/** Settles once no synchronous message box holds the main process (see `dialog`). */
function mainProcessFree(): Promise<void> {
  return fake.stalledBy ?? Promise.resolve();
}

const appEvents = Object.assign(new EventEmitter(), {
  commandLine: {
    /** Chromium reads its switches as it starts: one appended after ready changes nothing. */
    appendSwitch(name: string, value?: string): void {
      if (!fake.isReady) fake.switches.push([name, value]);
    },
  },
  whenReady: (): Promise<void> => fake.ready,
  requestSingleInstanceLock: (): boolean => !fake.otherInstance,
  getName: (): string => 'Quillet',
  getVersion: (): string => '0.0.13',
  getPath(name: string): string {
    if (name !== 'userData') throw new Error(`Failed to get '${name}' path`);
    return fake.userData;
  },
  /** As Electron's quit: `before-quit`, then every window asked to close, in WindowList order. */
  quit(): void {
    fake.quitCalls += 1;
    const asked = new FakeEvent();
    app.emit('before-quit', asked);
    if (asked.defaultPrevented) return;
    fake.quitting = true;
    if (FakeBrowserWindow.live.length === 0) {
      shutDown();
      return;
    }
    const windows = [...FakeBrowserWindow.live];
    // macOS closes the newest first
    if (process.platform === 'darwin') windows.reverse();
    for (const window of windows) if (!window.destroyed) window.close();
  },
});

/** `isPackaged` is read at each use: the tests of the update path run as an installed build. */
export const app: typeof appEvents & { readonly isPackaged: boolean } = Object.defineProperty(
  appEvents,
  'isPackaged',
  { get: () => fake.packaged, enumerable: true },
) as typeof appEvents & { readonly isPackaged: boolean };

/** A window held its close back: a quit under way is called off, as Electron does. */
function windowCloseCancelled(): void {
  fake.quitting = false;
}

/** While quitting, the last window's close ends the program instead of `window-all-closed`. */
function allWindowsClosed(): void {
  if (fake.quitting) shutDown();
  else app.emit('window-all-closed');
}

function shutDown(): void {
  fake.quitting = false;
  const asked = new FakeEvent();
  app.emit('will-quit', asked);
  if (asked.defaultPrevented) return;
  fake.quitted = true;
  app.emit('quit', new FakeEvent(), 0);
}

export const BrowserWindow = FakeBrowserWindow;

export const ipcMain = {
  handle(channel: string, listener: (event: unknown, ...args: unknown[]) => unknown): void {
    if (fake.ipcHandlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    fake.ipcHandlers.set(channel, listener);
  },
};

export const protocol = {
  registerSchemesAsPrivileged(
    schemes: { scheme: string; privileges: Record<string, unknown> }[],
  ): void {
    if (fake.isReady) throw new Error('registerSchemesAsPrivileged must run before ready');
    fake.privilegedSchemes.push(...schemes);
  },
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void {
    if (!fake.isReady) throw new Error('protocol.handle must run after ready');
    fake.protocolHandlers.set(scheme, handler);
  },
};

export const net = {
  /** Only file addresses are fetched here; that is all the adapter reads through it. */
  async fetch(url: string): Promise<Response> {
    fake.netFetches.push(url);
    if (!url.startsWith('file:')) throw new Error(`the fake fetches file addresses only: ${url}`);
    try {
      return new Response(await readFile(fileURLToPath(url)));
    } catch {
      throw new Error('net::ERR_FILE_NOT_FOUND');
    }
  },
};

export const session = {
  get defaultSession(): FakeSession {
    whenReadyOnly('session.defaultSession');
    return fake.session;
  },
};

export const safeStorage = {
  // On Linux neither is known before the app is ready.
  isEncryptionAvailable: (): boolean => fake.isReady && fake.encryption.available,
  getSelectedStorageBackend: (): string => (fake.isReady ? fake.encryption.backend : 'unknown'),
  encryptString(text: string): Buffer {
    if (!fake.encryption.available) throw new Error('Encryption is not available.');
    fake.encryption.encrypted.push(text);
    return Buffer.concat([
      Buffer.from(ENCRYPTED_PREFIX),
      Buffer.from(Buffer.from(text, 'utf8').map((byte) => byte ^ 0x5a)),
    ]);
  },
  decryptString(data: Buffer): string {
    const prefix = Buffer.from(ENCRYPTED_PREFIX);
    if (!data.subarray(0, prefix.length).equals(prefix)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.');
    }
    return Buffer.from(data.subarray(prefix.length).map((byte) => byte ^ 0x5a)).toString('utf8');
  },
};

/** The first display is the primary one; events carry Electron's arguments. */
export const screen = Object.assign(new EventEmitter(), {
  getPrimaryDisplay(): FakeDisplay {
    whenReadyOnly('screen');
    return structuredClone(fake.displays[0] ?? DEFAULT_DISPLAY);
  },
  getAllDisplays(): FakeDisplay[] {
    whenReadyOnly('screen');
    return structuredClone(fake.displays);
  },
  getDisplayMatching(rect: Rect): FakeDisplay {
    whenReadyOnly('screen');
    return structuredClone(displayMatching(rect, fake.displays) ?? DEFAULT_DISPLAY);
  },
  /** Screens change as Electron reports it: one event per display added or removed. */
  setDisplays(displays: FakeDisplay[]): void {
    const before = fake.displays;
    fake.displays = structuredClone(displays);
    const has = (list: FakeDisplay[], display: FakeDisplay) =>
      list.some((other) => other.id === display.id);
    for (const gone of before.filter((display) => !has(displays, display))) {
      screen.emit('display-removed', {}, structuredClone(gone));
    }
    for (const added of displays.filter((display) => !has(before, display))) {
      screen.emit('display-added', {}, structuredClone(added));
    }
    for (const kept of displays.filter((display) => has(before, display))) {
      const old = before.find((display) => display.id === kept.id);
      if (JSON.stringify(old) !== JSON.stringify(kept)) {
        screen.emit('display-metrics-changed', {}, structuredClone(kept), ['bounds', 'workArea']);
      }
    }
  },
});

type MediaAccess = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export const systemPreferences = {
  /** Windows and macOS only; macOS asks the teacher for the screen. */
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): MediaAccess {
    if (process.platform === 'linux') {
      throw new TypeError('systemPreferences.getMediaAccessStatus is not a function');
    }
    return process.platform === 'darwin' ? (fake.mediaAccess[mediaType] ?? 'granted') : 'granted';
  },
};

export const desktopCapturer = {
  getSources(options: Record<string, unknown>) {
    fake.sourceRequests.push(structuredClone(options));
    fake.pictures.push(
      FakeBrowserWindow.live
        .filter((window) => window.visible || fake.leaving.has(window))
        .map((window) => String(window.options.title)),
    );
    // Without the Screen Recording permission macOS gives no screen at all.
    if (process.platform === 'darwin' && fake.mediaAccess.screen !== 'granted') {
      return Promise.reject(new Error('Failed to get sources.'));
    }
    return Promise.resolve(
      fake.sources.map((source, index) => {
        const size = fitted(source.size, options.thumbnailSize);
        return {
          id: `screen:${index}:0`,
          name: `Screen ${index + 1}`,
          display_id: String(source.displayId ?? fake.displays[index]?.id ?? ''),
          thumbnail: { toPNG: () => source.png, getSize: () => ({ ...size }) },
        };
      }),
    );
  },
};

type StdioMode = 'pipe' | 'ignore' | 'inherit';

/** The options of `utilityProcess.fork` that the stand-in honours. */
interface UtilityForkOptions {
  env?: Record<string, string | undefined>;
  execArgv?: string[];
  cwd?: string;
  stdio?: StdioMode | StdioMode[];
  serviceName?: string;
}

const UTILITY_CHILD = fileURLToPath(new URL('./utility-child.mjs', import.meta.url));

/**
 * A utility process as Electron runs one: a real Node process whose script hears the host on
 * `process.parentPort`. `pid` is known from `spawn` until `exit`; `kill()` ends it with SIGTERM
 * and Electron reports that as exit code 0; stdin is never offered.
 */
export class FakeUtilityProcess extends EventEmitter {
  pid: number | undefined;
  stdout: Readable | null;
  stderr: Readable | null;
  private killed = false;
  private readonly child: ChildProcess;

  constructor(
    readonly modulePath: string,
    readonly args: string[],
    readonly options: UtilityForkOptions,
  ) {
    super();
    const stdio = options.stdio ?? 'inherit';
    const [out, error] = typeof stdio === 'string' ? [stdio, stdio] : [stdio[1], stdio[2]];
    if (typeof stdio !== 'string' && stdio[0] !== undefined && stdio[0] !== 'ignore') {
      throw new Error('stdin of a utility process can only be ignored');
    }
    this.child = fork(modulePath, args, {
      env: (options.env ?? process.env) as NodeJS.ProcessEnv,
      execArgv: ['--import', UTILITY_CHILD, ...(options.execArgv ?? [])],
      ...(options.cwd ? { cwd: options.cwd } : {}),
      stdio: ['ignore', out ?? 'inherit', error ?? 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    this.stdout = this.child.stdout;
    this.stderr = this.child.stderr;
    this.child.once('spawn', () => {
      this.pid = this.child.pid;
      this.emit('spawn');
    });
    this.child.on('message', (message: unknown) => this.emit('message', message));
    this.child.once('exit', (code) => {
      this.pid = undefined;
      this.stdout = null;
      this.stderr = null;
      this.emit('exit', this.killed ? 0 : (code ?? 1));
    });
  }

  postMessage(message: unknown): void {
    if (this.child.connected) this.child.send(message as Parameters<ChildProcess['send']>[0]);
  }

  kill(): boolean {
    if (this.pid === undefined) return false;
    this.killed = this.child.kill('SIGTERM');
    return this.killed;
  }
}

export const utilityProcess = {
  fork(modulePath: string, args: string[] = [], options: UtilityForkOptions = {}) {
    if (!fake.isReady) throw new Error('utilityProcess cannot be used before the app is ready');
    const child = new FakeUtilityProcess(modulePath, args, options);
    fake.utilityProcesses.push(child);
    return child;
  },
};

/** The buttons Windows draws as buttons; with `noLink` unset, any other becomes a command link. */
const COMMON_BUTTONS = new Set(['ok', 'cancel', 'yes', 'no', 'retry', 'close']);

/** The labels a message box shows as command links (Windows only). */
export function commandLinks(options: Record<string, unknown>): string[] {
  if (process.platform !== 'win32' || options.noLink === true) return [];
  const buttons = Array.isArray(options.buttons) ? (options.buttons as string[]) : [];
  return buttons.filter((label) => !COMMON_BUTTONS.has(label.replace(/&/g, '').toLowerCase()));
}

export const dialog = {
  showMessageBox(
    first: FakeBrowserWindow | Record<string, unknown>,
    second?: Record<string, unknown>,
  ): Promise<{ response: number; checkboxChecked: boolean }> {
    const parent = first instanceof FakeBrowserWindow ? first : undefined;
    const options: Record<string, unknown> =
      first instanceof FakeBrowserWindow ? (second ?? {}) : first;
    if (parent?.destroyed) throw destroyedError();
    fake.messageBoxes.push({ parent, options });
    const answer = Promise.resolve(fake.answerMessageBox(options));
    // Without a window to attach to, macOS runs the box synchronously: nothing else in the
    // main process (IPC, the app scheme, the request hooks) runs until it is answered.
    if (!parent && process.platform === 'darwin') {
      const stall = answer.then(() => undefined);
      fake.stalledBy = stall;
      void stall.then(() => {
        if (fake.stalledBy === stall) fake.stalledBy = undefined;
      });
    }
    return answer.then((response) => ({ response, checkboxChecked: false }));
  },
  showSaveDialog(options: Record<string, unknown>) {
    fake.saveDialogs.push(options);
    return Promise.resolve(fake.answerSaveDialog(options));
  },
};

export const shell = {
  openExternal(url: string): Promise<void> {
    fake.opened.push(url);
    return Promise.resolve();
  },
};

interface FakeMenuItem {
  label?: string;
  role?: string;
  type?: string;
  accelerator?: string;
  submenu?: FakeMenuItem[];
}

export interface FakeMenu {
  template: FakeMenuItem[];
}

/** Every item of the menu and its submenus. */
function menuItems(items: readonly FakeMenuItem[]): FakeMenuItem[] {
  return items.flatMap((item) => [item, ...menuItems(item.submenu ?? [])]);
}
/**
 * As documented: `register` answers false when the combination is taken by another program (or
 * by this one), or while handling is suspended; `isRegistered` answers for this app only.
 */
export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    if (fake.shortcutsSuspended || fake.takenShortcuts.has(accelerator)) return false;
    if (fake.shortcuts.has(accelerator)) return false;
    fake.shortcuts.set(accelerator, callback);
    return true;
  },
  isRegistered: (accelerator: string): boolean => fake.shortcuts.has(accelerator),
  unregister(accelerator: string): void {
    fake.shortcuts.delete(accelerator);
  },
  unregisterAll(): void {
    fake.shortcuts.clear();
  },
};

export const Menu = {
  setApplicationMenu(menu: FakeMenu | null): void {
    fake.menus.push(menu);
  },
  buildFromTemplate(template: FakeMenuItem[]): FakeMenu {
    for (const item of menuItems(template)) {
      if (item.label === undefined && item.role === undefined && item.type === undefined) {
        throw new TypeError(
          'Invalid template for MenuItem: must have at least one of label, role or type',
        );
      }
    }
    return { template };
  },
};

/**
 * Whether a text field hears the edit key of `role` (Command+C for copy, ...): macOS sends
 * those keys to the application menu's items, so they work only when one has that role.
 */
export function editKeyWorks(role: string): boolean {
  if (process.platform !== 'darwin') return true;
  const menu = fake.menus.at(-1);
  return !!menu && menuItems(menu.template).some((item) => item.role === role);
}

function rendererContents(): FakeWebContents {
  if (!fake.renderer) throw new Error('no renderer: set fake.renderer before the preload runs');
  return fake.renderer;
}

/** The preload's side of IPC, for the web contents in `fake.renderer`. */
export const ipcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const contents = rendererContents();
    return fake.invoke(channel, contents, contents.mainFrame, ...args);
  },
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void {
    rendererContents().rendererListeners.push([channel, listener]);
  },
};

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    if (fake.exposed.has(key)) throw new Error(`Cannot bind an API on top of an existing property`);
    fake.exposed.set(key, api);
  },
};

export default {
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
  shell,
  systemPreferences,
  utilityProcess,
};
