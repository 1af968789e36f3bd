// The desktop shell over the system Chromium (playwright-core): one persistent context is the
// shared profile, each host window an app-style Chromium window of it.
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Dialog,
  type Page,
} from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from './chromium-path';
import { dispatchBridge } from '../core/bridge-dispatch';
import { centredOver, displayMatching } from '../core/geometry';
import { forkNodeProcess } from '../core/forked-process';
import { errorText } from '../core/log-text';
import { openRefusedLink, openServerPage } from '../core/open-server-page';
import { navigationVerdict } from '../navigation-guard';
import type {
  AppMenu,
  Bounds,
  BridgeHandler,
  CapturedScreen,
  DesktopShell,
  Display,
  MessageBoxOptions,
  NodeProcess,
  NodeProcessOptions,
  Platform,
  SaveDialogAnswer,
  SaveDialogOptions,
  ShellWindow,
  Size,
  Unsubscribe,
  WindowOptions,
  WindowStateKeeper,
} from '../shell';
import { startAppServer, type AppServer } from './app-server';
import { X11KeyGrab } from './key-grab';
import {
  askWithWindow,
  saveWithWindow,
  type MessageBoxPolicy,
  type SaveDialogPolicy,
} from './dialogs';
import { FileLog, FileWindowState, JsonKeyValueStore, PlainDevelopmentFile } from './files';
import type { InitScriptConfig } from './init-script';
import { ChromiumProfile } from './profile';
import { PopupOpener, START_PATH } from './popups';
import { captureScreens, DESKTOP_CAPTURE_FLAG } from './screen-capture';
import { ChromiumScreens, FALLBACK_DISPLAY } from './screens';
import { FeedUpdater } from './updater';
import { ChromiumWindow, type OpenedTarget, type WindowHost } from './window';
import { X11Windows } from './x11-windows';

export interface ChromiumShellOptions {
  /** The built application page (index.html and its assets). */
  bundleDir: string;
  /** The built init script that installs the bridge (see init-script.ts). */
  initScript: string;
  userDataDir: string;
  /** The server's base URL; its requests and sockets go through the host. */
  serverBase: string;
  appName: string;
  appVersion: string;
  headless?: boolean;
  /** The X display to run on, when not the one in DISPLAY. */
  display?: string;
  /**
   * Screens for a headless run, as Chromium's `--screen-info` takes them:
   * `{0,0 1920x1080 label=Laptop isInternal=true}{1920,0 1280x800 label=Projector}`.
   */
  headlessScreens?: string;
  /** Answers message boxes without showing them (end-to-end tests). */
  answerMessageBox?: MessageBoxPolicy;
  answerSaveDialog?: SaveDialogPolicy;
  /** Where "the system browser" goes; by default `xdg-open`. */
  openExternal?: (url: string) => Promise<void>;
  /** Flags after the shell's own, such as a display's scale factor. */
  extraFlags?: readonly string[];
}

function systemBrowser(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export class ChromiumShell implements DesktopShell {
  readonly platform: Platform =
    process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'win32' : 'linux';
  readonly appName: string;
  readonly appVersion: string;
  readonly appOrigin: string;
  readonly profile: ChromiumProfile;
  readonly log: FileLog;
  readonly store: JsonKeyValueStore;
  readonly pageStoreFile: PlainDevelopmentFile;
  readonly updater: FeedUpdater;
  readonly shortcuts: X11KeyGrab;
  readonly headed: boolean;
  private readonly screen: X11Windows | undefined;
  /** Settles when the program has quit and Chromium is gone. */
  readonly closed: Promise<void>;

  private readonly receiver = `__quillet_host_${randomBytes(8).toString('hex')}`;
  private readonly binding = `__quillet_bridge_${randomBytes(8).toString('hex')}`;
  private readonly openBinding = `__quillet_open_${randomBytes(8).toString('hex')}`;
  private readonly windows: ChromiumWindow[] = [];
  private readonly allClosed = new Set<() => void>();
  private context: BrowserContext | undefined;
  private browser: CDPSession | undefined;
  private ready: Promise<void> | undefined;
  private handler: BridgeHandler | undefined;
  private insecure = false;
  private readonly screens: ChromiumScreens;
  private nextId = 1;
  // Chromium's start window until it becomes the first host window
  private starter: Page | undefined;
  private shownUnpainted = false;
  private quitting = false;
  private finish: () => void = () => undefined;
  private popups: PopupOpener | undefined;
  /** Every target the host opened itself; any other window is a page's own. */
  private readonly ownTargets = new Set<string>();

  private constructor(
    private readonly options: ChromiumShellOptions,
    private readonly server: AppServer,
  ) {
    this.appName = options.appName;
    this.appVersion = options.appVersion;
    this.appOrigin = server.origin;
    this.headed = !(options.headless ?? !(options.display ?? process.env.DISPLAY));
    const folder = options.userDataDir;
    this.log = new FileLog(join(folder, 'logs', 'host.log'));
    this.store = new JsonKeyValueStore(join(folder, 'host-settings.json'));
    this.pageStoreFile = new PlainDevelopmentFile(join(folder, 'page-store.development.json'));
    this.profile = new ChromiumProfile(
      options.serverBase,
      join(folder, 'cookies.json'),
      this.log,
      this.appOrigin,
    );
    this.updater = new FeedUpdater(
      options.serverBase,
      options.appVersion,
      join(folder, 'updates'),
      this.log,
      () => this.quit(),
    );
    // a headless run has no screen of its own, so it takes no keys from the one in DISPLAY
    this.shortcuts = new X11KeyGrab(
      this.log,
      this.platform,
      this.headed ? (options.display ?? process.env.DISPLAY) : undefined,
    );
    this.screen =
      this.headed && this.platform === 'linux'
        ? new X11Windows(this.log, options.display ?? process.env.DISPLAY)
        : undefined;
    this.closed = new Promise((resolve) => (this.finish = resolve));
    this.screens = new ChromiumScreens(this.appOrigin, this.log);
  }

  /** Serves the bundle first, so the app origin is known before the host starts. */
  static async create(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const server = await startAppServer(options.bundleDir, options.serverBase, options.appName);
    return new ChromiumShell(options, server);
  }

  isInstallerEvent(): boolean {
    return false;
  }

  ignoreCertificateErrors(): void {
    this.insecure = true;
    this.profile.ignoreCertificateErrors();
  }

  whenReady(): Promise<void> {
    this.ready ??= this.launch();
    return this.ready;
  }

  private async launch(): Promise<void> {
    const runningAsRoot = process.getuid?.() === 0;
    if (runningAsRoot) this.log.warn('Running as root: Chromium runs without its sandbox.');
    const context = await chromium.launchPersistentContext(
      join(this.options.userDataDir, 'chromium'),
      {
        executablePath: findChromium(),
        args: [
          ...CHROMIUM_FLAGS,
          ...(this.insecure ? ['--ignore-certificate-errors'] : []),
          ...(this.headed ? [DESKTOP_CAPTURE_FLAG] : []),
          ...(!this.headed && this.options.headlessScreens
            ? [`--screen-info=${this.options.headlessScreens}`]
            : []),
          ...(this.options.extraFlags ?? []),
          // the first window is an app window, so that the popups it opens are too
          `--app=${this.appOrigin}${START_PATH}`,
          // It is the program's first window: no bar of Chromium's about its flags goes on top
          // (the sandbox's absence is logged instead).
          '--test-type=',
        ],
        ignoreDefaultArgs: ['about:blank'],
        headless: !this.headed,
        chromiumSandbox: !runningAsRoot,
        viewport: null,
        ignoreHTTPSErrors: this.insecure,
        ...(this.options.display ? { env: { ...process.env, DISPLAY: this.options.display } } : {}),
      },
    );
    this.context = context;
    const browser = context.browser();
    if (!browser) throw new Error('Chromium started without a browser connection.');
    this.browser = await browser.newBrowserCDPSession();
    // Pages never open windows of their own, as in the electron shell; links to the server go
    // to the system browser. The init script refuses them before they open; a window that gets
    // past it is closed as soon as it shows.
    const refused = (url: string) => openRefusedLink(this, url);
    this.popups = new PopupOpener(context, this.appOrigin, refused);
    await context.exposeBinding(this.openBinding, (_source, url: unknown) => {
      if (typeof url === 'string') refused(url);
    });
    this.starter = context.pages()[0] ?? (await context.waitForEvent('page'));

    await context.exposeBinding(this.binding, (source, request: unknown) => {
      const { page, frame } = source;
      const window = this.windows.find((candidate) => candidate.matches(page));
      return dispatchBridge(
        this.handler,
        { window, frameUrl: frame.url(), isMainFrame: frame === page.mainFrame() },
        request,
      );
    });
    const config: InitScriptConfig = {
      appOrigin: this.appOrigin,
      binding: this.binding,
      openBinding: this.openBinding,
      receiver: this.receiver,
      storeUrl: this.server.storeUrl,
      host: this.options.serverBase,
    };
    await context.addInitScript({
      content: `(function (__QUILLET_INIT__) {\n${this.options.initScript}\n})(${JSON.stringify(config)});`,
    });
    // the start window too, which becomes the first host window
    const answerDialogs = (page: Page) =>
      page.on('dialog', (dialog) => void this.answerPageDialog(dialog));
    context.pages().forEach(answerDialogs);
    context.on('page', answerDialogs);
    context.on('close', () => this.browserGone());
    await this.profile.attach(
      context,
      this.browser,
      (url, frameId, method) => this.mayLoad(url, frameId, method),
      (frameId) => this.windows.some((window) => window.isMainFrame(frameId)),
    );
    // headless Chromium has screens of its own too, on which its windows are placed
    await this.screens.start(context, this.browser, this.starter);
  }

  /**
   * Under automation Chromium dismisses a page's alert and confirm boxes unseen: they go through
   * the shell's message box, as a native one would show them.
   */
  private async answerPageDialog(dialog: Dialog): Promise<void> {
    try {
      const kind = dialog.type();
      if (kind === 'alert' || kind === 'confirm') {
        const buttons = kind === 'confirm' ? ['OK', 'Cancel'] : ['OK'];
        const { response } = await this.showMessageBox({
          type: kind === 'confirm' ? 'question' : 'info',
          message: dialog.message(),
          buttons,
          defaultId: 0,
          cancelId: buttons.length - 1,
        });
        await (response === 0 ? dialog.accept() : dialog.dismiss());
      } else if (kind === 'beforeunload') {
        await dialog.accept();
      } else {
        await dialog.dismiss();
      }
    } catch (error) {
      this.log.warn(`A page's dialog could not be shown: ${errorText(error)}`);
      await dialog.dismiss().catch(() => undefined);
    }
  }

  /**
   * The first window is Chromium's start window itself, so that no window shows but the
   * program's; every later one is a popup of a window the program already has. Chromium shows
   * every window as it opens: one asked hidden is minimised at once, its bounds left for when
   * it shows.
   */
  private async openTarget(bounds: Partial<Bounds> & Size, hidden = false): Promise<OpenedTarget> {
    await this.whenReady();
    const browser = this.browser;
    const context = this.context;
    const popups = this.popups;
    if (!browser || !context || !popups) throw new Error('Chromium is not running.');
    if (!this.shownUnpainted) {
      this.shownUnpainted = true;
      this.log.info(
        'Chromium shows a window as it opens and cannot hold it back until its page has ' +
          "painted: until then the window shows the program's blank start page. Chromium " +
          'titles a new window after the start address at first, and a window whose page ' +
          "loads after the page's address until its title is read.",
      );
    }
    const starter = this.starter;
    this.starter = undefined;
    const page =
      starter && !starter.isClosed() ? starter : await popups.open(bounds, this.openers(context));
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    this.ownTargets.add(targetInfo.targetId);
    const { windowId } = (await browser.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    })) as { windowId: number };
    if (hidden) {
      await browser.send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: 'minimized' },
      });
    } else {
      // Chromium keeps popups on its own idea of the screen and at least 100 pixels high; the
      // host's bounds win, and its sizes are the page's own size.
      if (bounds.x !== undefined && bounds.y !== undefined) {
        await browser.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: bounds.x, top: bounds.y },
        });
      }
      await browser.send('Browser.setContentsSize', {
        windowId,
        width: bounds.width,
        height: bounds.height,
      });
    }
    return { page, session, windowId, targetId: targetInfo.targetId };
  }

  /**
   * Whether a page load may go on, asked before it leaves. A window's main frame shares its
   * target's id; app and loading windows stay where they belong, and a link of theirs to the
   * server opens in the system browser instead. Server windows and frames inside pages go on.
   */
  private async mayLoad(url: string, frameId: string, method: string): Promise<boolean> {
    const window = this.windows.find((candidate) => candidate.isMainFrame(frameId));
    if (!window) {
      if (this.ownTargets.has(frameId) || this.popups?.expects(url)) return true;
      return !(await this.refusePageWindow(frameId, url, method));
    }
    if (window.content === 'remote') return true;
    const verdict = navigationVerdict(url, window.content, this.appOrigin, this.options.serverBase);
    if (verdict === 'allow') return true;
    this.log.warn(`A ${window.kind} window was kept on its page.`);
    if (verdict === 'external') openRefusedLink(this, url);
    return false;
  }

  /**
   * A window that a page opened by itself, however it got past the init script (a link clicked
   * from script, a form submitted into a new window): closed before its first page load leaves,
   * so it loads nothing; a server link it named goes to the system browser. A frame inside a
   * page is no target of its own, and goes on.
   */
  private async refusePageWindow(frameId: string, url: string, method: string): Promise<boolean> {
    const browser = this.browser;
    if (!browser) return false;
    const type = await browser
      .send('Target.getTargetInfo', { targetId: frameId })
      .then(({ targetInfo }) => targetInfo.type)
      .catch(() => undefined);
    if (type !== 'page') return false;
    this.log.warn("A page's own window was closed before it loaded.");
    await browser.send('Target.closeTarget', { targetId: frameId }).catch(() => undefined);
    if (method === 'GET' && /^https?:/i.test(url)) openRefusedLink(this, url);
    return true;
  }

  /** Pages to open a popup from: app pages, then any other. */
  private openers(context: BrowserContext): Page[] {
    const isApp = (page: Page) => {
      try {
        return new URL(page.url()).origin === this.appOrigin;
      } catch {
        return false;
      }
    };
    const rank = (page: Page) => (isApp(page) ? 0 : 1);
    return context
      .pages()
      .filter((page) => !page.isClosed())
      .sort((a, b) => rank(a) - rank(b));
  }

  setApplicationMenu(menu: AppMenu | null): void {
    // Chromium windows have no application menu to set.
    void menu;
  }

  onWindowAllClosed(listener: () => void): Unsubscribe {
    this.allClosed.add(listener);
    return () => this.allClosed.delete(listener);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.screens.stop();
    const context = this.context;
    void (async () => {
      await context?.close().catch(() => undefined);
      await this.shortcuts.close();
      await this.screen?.close();
      await this.server.close().catch(() => undefined);
      this.finish();
    })();
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const host: WindowHost = {
      appOrigin: this.appOrigin,
      serverBase: this.options.serverBase,
      receiver: this.receiver,
      headed: this.headed,
      log: this.log,
      screen: this.screen,
      browser: () => {
        if (!this.browser) throw new Error('Chromium is not running.');
        return this.browser;
      },
      windowGone: (window) => this.windowGone(window),
    };
    const window = new ChromiumWindow(
      this.nextId++,
      options,
      host,
      this.openTarget(options, options.show === false),
    );
    this.windows.push(window);
    return window;
  }

  getAllWindows(): ChromiumWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }

  private windowGone(window: ChromiumWindow): void {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    if (this.windows.length === 0 && !this.quitting) {
      for (const listener of [...this.allClosed]) listener();
    }
  }

  private browserGone(): void {
    for (const window of [...this.windows]) window.destroy();
    if (!this.quitting) this.quit();
  }

  /** A dialog's window: over the window that asked, where one did. */
  private async dialogPage(size: Size, owner?: ShellWindow): Promise<Page> {
    const live = owner && !owner.isDestroyed() ? owner : undefined;
    const areas = this.getAllDisplays().map((display) => display.workArea);
    const bounds = live ? centredOver(live.getBounds(), size, areas) : size;
    const { page } = await this.openTarget(bounds);
    return page;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    if (this.options.answerMessageBox) {
      return { response: await this.options.answerMessageBox(options) };
    }
    // an untitled window would show its address as its title
    const titled = { ...options, title: options.title || this.appName };
    const page = await this.dialogPage({ width: 420, height: 200 }, options.parent);
    return { response: await askWithWindow(page, titled) };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogAnswer> {
    if (this.options.answerSaveDialog) return this.options.answerSaveDialog(options);
    return saveWithWindow(await this.dialogPage({ width: 520, height: 200 }), options);
  }

  getPrimaryDisplay(): Display {
    const displays = this.screens.list();
    return displays.find((display) => display.primary) ?? displays[0] ?? FALLBACK_DISPLAY;
  }

  getDisplayMatching(bounds: Bounds): Display {
    return displayMatching(bounds, this.screens.list()) ?? this.getPrimaryDisplay();
  }

  getAllDisplays(): Display[] {
    return this.screens.list();
  }

  onDisplaysChanged(listener: () => void): Unsubscribe {
    return this.screens.onChanged(listener);
  }

  async captureScreens(size: Size, ready?: Promise<void>): Promise<CapturedScreen[]> {
    const live = this.getAllWindows();
    const screen = this.screen;
    const pageOf = (window: ChromiumWindow | undefined) =>
      window?.page() ?? Promise.resolve(undefined);
    return captureScreens(
      {
        headed: this.headed,
        log: this.log,
        rootImage: screen && (() => screen.rootImage()),
        appPage: () => pageOf(live.find((window) => window.content === 'app')),
        // headless: the window shown last other than the lecture's own, else the app page
        fallbackPage: () =>
          pageOf(
            live
              .filter((window) => window.isVisible())
              .filter(
                (window) =>
                  !['control', 'presenter', 'screenshot', 'download'].includes(window.kind),
              )
              .at(-1) ?? live.find((window) => window.content === 'app'),
          ),
      },
      size,
      ready,
    );
  }

  openExternal(url: string): Promise<void> {
    return openServerPage(url, this.options.serverBase, this.options.openExternal ?? systemBrowser);
  }

  setBridgeHandler(handler: BridgeHandler): void {
    this.handler = handler;
  }

  setPageStoreSnapshot(snapshot: Readonly<Record<string, string>>): void {
    this.server.setSnapshot(snapshot);
  }

  setPracticeServer(origin: string | null): void {
    this.server.setPracticeServer(origin);
  }

  startNodeProcess(script: string, options: NodeProcessOptions): NodeProcess {
    return forkNodeProcess(script, options);
  }

  loadWindowState(defaults: Size): WindowStateKeeper {
    return new FileWindowState(join(this.options.userDataDir, 'window-state.json'), defaults);
  }
}
