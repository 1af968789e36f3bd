// The desktop-shell port: everything the host logic needs from the shell, and nothing more.
// Host logic imports only this file; the electron, chromium and fake adapters implement it.
import type { HostMessage } from '../shared/bridge';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export type Unsubscribe = () => void;

/** The host's windows, at most one of each kind except new-question windows. */
export type WindowKind =
  'navigation' | 'signIn' | 'control' | 'presenter' | 'screenshot' | 'newQuestion' | 'download';

/** What a window shows: the application page (which gets the bridge) or pages of the server. */
export type WindowContent = 'app' | 'remote' | 'loading';

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'screen-saver';

export interface WindowOptions {
  kind: WindowKind;
  content: WindowContent;
  title: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  maximizable?: boolean;
  frame?: boolean;
  titleBarHidden?: boolean;
  transparent?: boolean;
  roundedCorners?: boolean;
  /** The shell's panel kind of window (macOS). */
  panel?: boolean;
  backgroundThrottling?: boolean;
  /** Opens full screen on the display its bounds are on. */
  fullscreen?: boolean;
  parent?: ShellWindow;
  modal?: boolean;
  /** Every window but the update download window carries the application icon. */
  icon?: boolean;
  /** False: made hidden, taking no focus, until `show()`; shown at once by default. */
  show?: boolean;
}

/** A close request that a listener may hold back. */
export interface CloseRequest {
  preventDefault(): void;
}

/** A quit that a listener may hold back. */
export type QuitRequest = CloseRequest;

export interface ShellWindow {
  readonly id: number;
  readonly kind: WindowKind;
  readonly content: WindowContent;
  isDestroyed(): boolean;
  isVisible(): boolean;
  show(): void;
  hide(): void;
  /**
   * Settles once the latest `hide()` has taken the window off the screen, as far as the shell
   * can tell; at once when the window is shown or gone.
   */
  whenHidden(): Promise<void>;
  focus(): void;
  /** Asks to close; `onClose` listeners may hold it back. */
  close(): void;
  /** Closes without asking anyone. */
  destroy(): void;
  getBounds(): Bounds;
  /** Settles once the shell has applied the bounds; a failure is the shell's to log. */
  setBounds(bounds: Partial<Bounds>, animate?: boolean): Promise<void>;
  setResizable(resizable: boolean): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  setHasShadow(flag: boolean): void;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  /** Removes the window menu and hides the menu bar. */
  removeMenu(): void;
  openDevTools(): void;
  closeDevTools(): void;
  /** Loads the application page with the query parameters in this order. */
  loadApp(query?: ReadonlyArray<readonly [string, string]>): Promise<void>;
  /** Loads a server page (remote windows) or the loading page. */
  loadURL(url: string): Promise<void>;
  getURL(): string;
  /** Delivers a host message to the page, when it is an application page. */
  send(message: HostMessage): void;
  onClose(listener: (request: CloseRequest) => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
  onDidFinishLoad(listener: () => void): Unsubscribe;
  /** Navigation of the main frame to a new document. */
  onDidNavigate(listener: (url: string) => void): Unsubscribe;
  onBoundsChanged(listener: (bounds: Bounds) => void): Unsubscribe;
}

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  hostOnly?: boolean;
  /** Absent or 'unspecified' when the server named none; engines then treat it as 'lax'. */
  sameSite?: SameSite;
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
}

export type SameSite = 'unspecified' | 'none' | 'lax' | 'strict';

export interface CookieDetails {
  url: string;
  name: string;
  value: string;
  path?: string;
  domain?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
}

export interface CookieChange {
  cookie: Cookie;
  removed: boolean;
  /** Why it changed, as the engine words it ('explicit', 'overwrite', 'expired', ...). */
  cause: string;
}

export interface CookieStore {
  get(filter: { url: string; name?: string }): Promise<Cookie[]>;
  set(details: CookieDetails): Promise<void>;
  onChanged(listener: (change: CookieChange) => void): Unsubscribe;
}

/**
 * What a request fetches, as the engine classes it: a window's or a frame's document, the page's
 * own scripted calls (`fetch`, XHR, sockets), or what its content loads (images, media, ...).
 */
export type ResourceType =
  | 'mainFrame'
  | 'subFrame'
  | 'fetch'
  | 'webSocket'
  | 'image'
  | 'media'
  | 'style'
  | 'font'
  | 'script'
  | 'other';

export interface OutgoingRequest {
  url: string;
  method: string;
  resourceType: ResourceType;
  /** Header names as the engine gives them. */
  headers: Record<string, string>;
  /**
   * The origin of the page that made the request ("null" when opaque or unknown); absent when
   * the program itself started it, as a window's page load.
   */
  initiator?: string;
}

export interface IncomingResponse {
  url: string;
  statusCode: number;
  /** Header names as the server sent them; every value of a repeated header. */
  headers: Record<string, string[]>;
}

/** Answers at once: the headers the request goes on with. */
export type RequestHook = (request: OutgoingRequest) => Record<string, string>;
export interface ResponseVerdict {
  /** Keeps the response, and its cookies, from the page. */
  cancel: boolean;
  /** Cookies the response must not set, by name: the host stored its own. */
  withhold?: readonly string[];
}

/** Answers at once. */
export type ResponseHook = (response: IncomingResponse) => ResponseVerdict;

/** The web profile that every window shares. */
export interface WebProfile {
  readonly cookies: CookieStore;
  /** Hooks run in the order added; each sees the headers the previous one returned. */
  addRequestHook(hook: RequestHook): Unsubscribe;
  /** A response is cancelled when any hook cancels it, and sets no cookie any hook withholds. */
  addResponseHook(hook: ResponseHook): Unsubscribe;
  /** Cookies, local storage and the rest of the profile's stored data. */
  clearStorageData(): Promise<void>;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'question' | 'warning' | 'error';
  message: string;
  title?: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /** The answer Escape gives. */
  cancelId?: number;
  /** Attached to this window; absent for a box of its own. */
  parent?: ShellWindow;
}

export interface SaveDialogOptions {
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

export interface Display {
  id: number;
  bounds: Bounds;
  workArea: Bounds;
  scaleFactor: number;
  /** The name the system gives the screen; empty when it gives none. */
  label: string;
  /** Built into the computer, as a laptop's own screen is. */
  internal: boolean;
  primary: boolean;
}

export interface CapturedScreen {
  /** The image encoded as PNG. */
  png: Uint8Array;
  size: Size;
}

/** The shell's standard commands; the edit ones act on the focused text field. */
export type MenuRole = 'about' | 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export type MenuItem = { label: string; role?: MenuRole; accelerator?: string } | 'separator';

export interface TopMenu {
  label: string;
  items: MenuItem[];
}

/** The application's menu bar, its menus in order. */
export interface AppMenu {
  menus: TopMenu[];
}

/** Log lines are whole texts; an error goes in as `errorText(error)`, never as the object. */
export interface HostLog {
  info(message: string): void;
  warn(message: string): void;
}

/** The host's own settings (`version`, `popup`), kept across runs. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  delete(key: string): void;
}

/**
 * Where the pages' store (`id_token`) rests between runs. `memory` means the shell cannot keep
 * it safely and keeps nothing across runs.
 */
export interface SecretFile {
  readonly protection: 'encrypted' | 'memory' | 'plain-development';
  load(): Promise<string | undefined>;
  save(text: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SavedWindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

/** Keeps the navigation window's bounds across runs. */
export interface WindowStateKeeper {
  readonly state: SavedWindowState;
  manage(window: ShellWindow): void;
}

export interface UpdateInfo {
  version: string;
}

export interface Updater {
  setAutoDownload(flag: boolean): void;
  /**
   * Settles when the check has finished; rejects when it failed (after an `error` event), or
   * with `UpdatesUnavailable`, and no event, when this build cannot update itself.
   */
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(): void;
  onUpdateAvailable(listener: (info: UpdateInfo) => void): Unsubscribe;
  onUpdateNotAvailable(listener: () => void): Unsubscribe;
  onError(listener: (error: unknown) => void): Unsubscribe;
  onUpdateDownloaded(listener: () => void): Unsubscribe;
}

/** Who sent a bridge request: the adapter's view of the sending frame. */
export interface BridgeSender {
  /** The host window whose page sent it; absent when the shell knows no such window. */
  window: ShellWindow | undefined;
  /** Address of the sending frame. */
  frameUrl: string;
  isMainFrame: boolean;
}

/** What a page sends; the host's handler checks that a request has this shape. */
export type BridgeRequest =
  | { kind: 'send'; name: string; args: unknown }
  | { kind: 'invoke'; name: string; args: unknown }
  | { kind: 'store'; write: unknown };

/**
 * The host's answer to one request, as it arrived from the page (unchecked); one-way requests
 * and store writes answer `undefined`.
 */
export type BridgeHandler = (sender: BridgeSender, request: unknown) => Promise<unknown>;

/**
 * Key combinations heard system-wide, while any program has the focus. The host hands over
 * accelerators in one spelling only: `CommandOrControl+Alt+Space`.
 */
export interface GlobalShortcuts {
  /**
   * Settles true once the system delivers the combination to `listener`, false when it refused
   * it: another program holds it, or this shell cannot hear keys here.
   */
  register(accelerator: string, listener: () => void): Promise<boolean>;
  unregister(accelerator: string): void;
}

/** What a process of the host's own starts with. */
export interface NodeProcessOptions {
  /** Its whole environment: nothing of the host's own passes on. */
  env: Readonly<Record<string, string>>;
  /** What the system's process list calls it, where the shell names its processes. */
  name: string;
}

/** A Node.js process the host started, with a channel of structured-clone messages. */
export interface NodeProcess {
  /** Known once it runs, and gone again once it has exited. */
  readonly pid: number | undefined;
  /** It has ended, or never started. */
  readonly exited: boolean;
  /** Dropped once it has exited. */
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): Unsubscribe;
  /** Its error output, as it writes it. */
  onErrorOutput(listener: (text: string) => void): Unsubscribe;
  /** Once: its exit code, or null when it could not start or a signal ended it. */
  onExit(listener: (code: number | null) => void): Unsubscribe;
  /** Ends it; `onExit` follows. */
  kill(): void;
}

export type Platform = 'darwin' | 'win32' | 'linux';

export interface DesktopShell {
  readonly platform: Platform;
  readonly appName: string;
  readonly appVersion: string;
  /** Origin of the application page, e.g. `app://quillet`; the bridge answers only pages of it. */
  readonly appOrigin: string;
  /** True when the Windows installer started this run for one of its events. */
  isInstallerEvent(): boolean;
  /**
   * Makes this run the one copy of the program on its profile; false when another copy holds
   * it (this one then quits). A later start calls `onSecondStart` here. Shells whose profile
   * is this run's own leave it out.
   */
  claimSingleInstance?(onSecondStart: () => void): boolean;
  /** Must be called before the engine starts. */
  ignoreCertificateErrors(): void;
  whenReady(): Promise<void>;
  /** `null` removes the application menu. */
  setApplicationMenu(menu: AppMenu | null): void;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** Closes every window and ends the program, unless a window holds its close back. */
  quit(): void;
  /**
   * Quits that start outside the host (the macOS Quit command, the Dock, logging out), before
   * any window is asked to close; shells that only quit when the host asks leave it out.
   */
  onQuitRequested?(listener: (request: QuitRequest) => void): Unsubscribe;

  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];

  readonly profile: WebProfile;

  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogAnswer>;

  getPrimaryDisplay(): Display;
  /** The display that most closely intersects the bounds. */
  getDisplayMatching(bounds: Bounds): Display;
  getAllDisplays(): Display[];
  /** A display was added or removed, or its bounds, work area or scale changed. */
  onDisplaysChanged(listener: () => void): Unsubscribe;

  /**
   * An image of each screen, the primary display's first, scaled to fit the size (logical
   * pixels; the electron shell gives the display's device pixels). Rejects with
   * `ScreenAccessDenied` when the system withholds the screen from the program. The picture is
   * taken only once `ready` has settled; a shell that can start its capture beforehand does so
   * meanwhile.
   */
  captureScreens(size: Size, ready?: Promise<void>): Promise<CapturedScreen[]>;

  openExternal(url: string): Promise<void>;

  /** The one handler of every page's bridge requests; requests of one page arrive in order. */
  setBridgeHandler(handler: BridgeHandler): void;
  /** The snapshot of the pages' store that a page reads when it starts. */
  setPageStoreSnapshot(snapshot: Readonly<Record<string, string>>): void;
  /**
   * A rehearsal's practice server (`http://localhost:51234`), which the app pages served from
   * now on may reach besides the configured server; null withdraws it. Pages already loaded
   * keep the policy they were served with.
   */
  setPracticeServer(origin: string | null): void;

  readonly log: HostLog;
  readonly store: KeyValueStore;
  readonly pageStoreFile: SecretFile;
  loadWindowState(defaults: Size): WindowStateKeeper;
  readonly updater: Updater;
  readonly shortcuts: GlobalShortcuts;

  /**
   * Starts `script`, a bundle of the build, as a Node.js process of the program's own; on
   * Electron, whose fuses refuse to run it as plain Node, a utility process. The script hears
   * the host on `process.parentPort` where the shell gives one (Electron ends those with the
   * program), else on the process's own channel, and then ends itself when that closes.
   */
  startNodeProcess(script: string, options: NodeProcessOptions): NodeProcess;
}
