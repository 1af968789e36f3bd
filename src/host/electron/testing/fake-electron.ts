// A recording stand-in for the `electron` module, for running the electron adapter where no
// Electron binary exists. Tests substitute it at import (`vi.mock('electron', ...)`), drive the
// events Electron would fire, and read back what the adapter asked for. Like Electron, a
// destroyed window or web contents throws when used, and a window closes after the call returns.
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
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
  constructor(
    private readonly where: () => string,
    readonly parent: FakeFrame | null = null,
  ) {}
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
    return new FakeFrame(() => url, this.mainFrame);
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
  bounds: Rect;
  /** Every `loadURL`, in order. */
  readonly loads: string[] = [];
  /** Every bounds change asked for, with whether the window was resizable at that moment. */
  readonly boundsChanges: { bounds: Partial<Rect>; animate: boolean; resizable: boolean }[] = [];

  static getAllWindows(): FakeBrowserWindow[] {
    return [...FakeBrowserWindow.live];
  }

  constructor(options: Options = {}) {
    super();
    whenReadyOnly('BrowserWindow');
    this.options = options;
    this.fullScreen = options.fullscreen === true;
    this.visible = options.show !== false;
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
  show(): void {
    this.live();
    this.visible = true;
  }
  hide(): void {
    this.live();
    this.visible = false;
  }
  focus(): void {
    this.live();
  }
  /** As in Electron, the close happens after this returns; a `close` listener may hold it. */
  close(): void {
    this.live();
    queueMicrotask(() => {
      if (this.destroyed) return;
      const asked = new FakeEvent();
      this.emit('close', asked);
      if (!asked.defaultPrevented) this.destroy();
    });
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    FakeBrowserWindow.live.splice(FakeBrowserWindow.live.indexOf(this), 1);
    this.webContents.emit('destroyed');
    this.emit('closed');
    if (FakeBrowserWindow.live.length === 0) app.emit('window-all-closed');
  }
  getBounds(): Rect {
    this.live();
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rect>, animate = false): void {
    this.live();
    this.boundsChanges.push({ bounds: { ...bounds }, animate, resizable: this.resizable });
    this.bounds = { ...this.bounds, ...bounds };
  }
  setResizable(resizable: boolean): void {
    this.live();
    this.resizable = resizable;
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
  loadURL(url: string): Promise<void> {
    this.live();
    this.loads.push(url);
    this.webContents.url = url;
    this.webContents.emit('did-navigate', new FakeEvent(), url);
    return Promise.resolve().then(() => {
      if (!this.webContents.destroyed) this.webContents.finishLoad();
    });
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

class FakeCookies extends EventEmitter {
  readonly stored: (FakeCookie & { url: string })[] = [];
  get(filter: { url?: string; name?: string }): Promise<FakeCookie[]> {
    const host = filter.url ? new URL(filter.url).hostname : undefined;
    return Promise.resolve(
      this.stored
        .filter((cookie) => host === undefined || new URL(cookie.url).hostname === host)
        .filter((cookie) => filter.name === undefined || cookie.name === filter.name)
        .map(({ url, ...cookie }) => ({ domain: new URL(url).hostname, ...cookie })),
    );
  }
  set(details: FakeCookie & { url: string }): Promise<void> {
    const index = this.stored.findIndex((c) => c.name === details.name && c.url === details.url);
    if (index >= 0) this.stored.splice(index, 1, { ...details });
    else this.stored.push({ ...details });
    const { url: _url, ...cookie } = details;
    this.emit('changed', new FakeEvent(), cookie, 'explicit', false);
    return Promise.resolve();
  }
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
    this.cookies.stored.splice(0);
    return Promise.resolve();
  }
  setPermissionRequestHandler(handler: FakeSession['permissionRequest']): void {
    this.permissionRequest = handler;
  }
  setPermissionCheckHandler(handler: FakeSession['permissionCheck']): void {
    this.permissionCheck = handler;
  }
  /** A request on its way out, through the adapter's hook; what the hook answered. */
  sendHeaders(details: Record<string, unknown>): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      if (!this.beforeSendHeaders) resolve({});
      else this.beforeSendHeaders({ method: 'GET', ...details }, resolve);
    });
  }
  /** A response on its way in, through the adapter's hook; what the hook answered. */
  receiveHeaders(details: Record<string, unknown>): Promise<Record<string, unknown>> {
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
  size: { width: number; height: number };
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
    answerMessageBox: (_options: Record<string, unknown>): number | Promise<number> => 0,
    saveDialogs: [] as Record<string, unknown>[],
    answerSaveDialog: (_options: Record<string, unknown>) => ({
      canceled: true,
      filePath: '' as string | undefined,
    }),
    opened: [] as string[],
    switches: [] as [string, string | undefined][],
    quitCalls: 0,
    menus: [] as unknown[],
    displays: [DEFAULT_DISPLAY] as FakeDisplay[],
    sources: [] as FakeSource[],
    encryption: { available: true, backend: 'gnome_libsecret', encrypted: [] as string[] },
    netFetches: [] as string[],
    /** The web contents a preload imported now runs in. */
    renderer: undefined as FakeWebContents | undefined,
    /** What preloads exposed to their pages, by global name. */
    exposed: new Map<string, unknown>(),
    userData: '/nonexistent',
    session: new FakeSession(),
  };
}

/** What the adapter asked of Electron, and the answers Electron gives; reset between tests. */
export const fake = {
  ...freshState(),
  /** Schemes registered as privileged; that happens once, when the adapter is imported. */
  privilegedSchemes: [] as { scheme: string; privileges: Record<string, unknown> }[],
  reset(): void {
    for (const window of [...FakeBrowserWindow.live]) window.destroy();
    app.removeAllListeners();
    screen.removeAllListeners();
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
    return Promise.resolve(handler(new Request(url, init)));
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
    return Promise.resolve().then(() => handler(event, ...structuredClone(args)));
  },
};

export const app = Object.assign(new EventEmitter(), {
  commandLine: {
    appendSwitch(name: string, value?: string): void {
      fake.switches.push([name, value]);
    },
  },
  whenReady: (): Promise<void> => fake.ready,
  isReady: (): boolean => fake.isReady,
  getName: (): string => 'Quillet',
  getVersion: (): string => '0.0.13',
  getPath(name: string): string {
    if (name !== 'userData') throw new Error(`Failed to get '${name}' path`);
    return fake.userData;
  },
  quit(): void {
    fake.quitCalls += 1;
  },
});

export const BrowserWindow = FakeBrowserWindow;

export const ipcMain = {
  handle(channel: string, listener: (event: unknown, ...args: unknown[]) => unknown): void {
    if (fake.ipcHandlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    fake.ipcHandlers.set(channel, listener);
  },
  removeHandler(channel: string): void {
    fake.ipcHandlers.delete(channel);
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

export const desktopCapturer = {
  getSources(_options: Record<string, unknown>) {
    return Promise.resolve(
      fake.sources.map((source, index) => ({
        id: `screen:${index}:0`,
        name: `Screen ${index + 1}`,
        thumbnail: { toPNG: () => source.png, getSize: () => ({ ...source.size }) },
      })),
    );
  },
};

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
    return Promise.resolve(fake.answerMessageBox(options)).then((response) => ({
      response,
      checkboxChecked: false,
    }));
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

export const Menu = {
  setApplicationMenu(menu: unknown): void {
    fake.menus.push(menu);
  },
  buildFromTemplate: (template: unknown[]): { template: unknown[] } => ({ template }),
};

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
};
