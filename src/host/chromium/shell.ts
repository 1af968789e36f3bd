// The desktop shell over the system Chromium (playwright-core): one persistent context is the
// shared profile, each host window a Chromium window of it.
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../chromium-path';
import { isServerAddress } from '../server-address';
import type {
  AppMenu,
  Bounds,
  BridgeHandler,
  CapturedScreen,
  DesktopShell,
  Display,
  MessageBoxOptions,
  Platform,
  SaveDialogAnswer,
  SaveDialogOptions,
  Size,
  Unsubscribe,
  WindowOptions,
  WindowStateKeeper,
} from '../shell';
import { startAppServer, type AppServer } from './app-server';
import {
  askWithWindow,
  saveWithWindow,
  type MessageBoxPolicy,
  type SaveDialogPolicy,
} from './dialogs';
import { FileLog, FileWindowState, JsonKeyValueStore, PlainDevelopmentFile } from './files';
import type { InitScriptConfig } from './init-script';
import { ChromiumProfile } from './network';
import { FeedUpdater } from './updater';
import { ChromiumWindow, type OpenedTarget, type WindowHost } from './window';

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
  /** Answers message boxes without showing them (end-to-end tests). */
  answerMessageBox?: MessageBoxPolicy;
  answerSaveDialog?: SaveDialogPolicy;
  /** Where "the system browser" goes; by default `xdg-open`. */
  openExternal?: (url: string) => Promise<void>;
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
  readonly headed: boolean;
  /** Settles when the program has quit and Chromium is gone. */
  readonly closed: Promise<void>;

  private readonly receiver = `__quillet_host_${randomBytes(8).toString('hex')}`;
  private readonly binding = `__quillet_bridge_${randomBytes(8).toString('hex')}`;
  private readonly windows: ChromiumWindow[] = [];
  private readonly allClosed = new Set<() => void>();
  private context: BrowserContext | undefined;
  private browser: CDPSession | undefined;
  private ready: Promise<void> | undefined;
  private handler: BridgeHandler | undefined;
  private insecure = false;
  private display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
  };
  private nextId = 1;
  private starter: Page | undefined;
  private quitting = false;
  private finish: () => void = () => undefined;
  private readonly pendingTargets = new Map<string, (page: Page) => void>();
  private readonly seenTargets = new Map<string, Page>();

  private constructor(
    private readonly options: ChromiumShellOptions,
    private readonly server: AppServer,
  ) {
    this.appName = options.appName;
    this.appVersion = options.appVersion;
    this.appOrigin = server.origin;
    this.headed = !(options.headless ?? !process.env.DISPLAY);
    const folder = options.userDataDir;
    this.log = new FileLog(join(folder, 'logs', 'host.log'));
    this.store = new JsonKeyValueStore(join(folder, 'host-settings.json'));
    this.pageStoreFile = new PlainDevelopmentFile(join(folder, 'page-store.development.json'));
    this.profile = new ChromiumProfile(options.serverBase, join(folder, 'cookies.json'), this.log);
    this.updater = new FeedUpdater(
      options.serverBase,
      options.appVersion,
      join(folder, 'updates'),
      this.log,
      () => this.quit(),
    );
    this.closed = new Promise((resolve) => (this.finish = resolve));
  }

  /** Serves the bundle first, so the app origin is known before the host starts. */
  static async create(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const server = await startAppServer(options.bundleDir, options.serverBase);
    return new ChromiumShell(options, server);
  }

  isInstallerEvent(): boolean {
    return false;
  }

  ignoreCertificateErrors(): void {
    this.insecure = true;
  }

  whenReady(): Promise<void> {
    this.ready ??= this.launch();
    return this.ready;
  }

  private async launch(): Promise<void> {
    const runningAsRoot = process.getuid?.() === 0;
    if (this.insecure) {
      // the host performs the server's requests itself, so it must skip the same checks
      process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    }
    const context = await chromium.launchPersistentContext(
      join(this.options.userDataDir, 'chromium'),
      {
        executablePath: findChromium(),
        args: [...CHROMIUM_FLAGS, ...(this.insecure ? ['--ignore-certificate-errors'] : [])],
        headless: !this.headed,
        chromiumSandbox: !runningAsRoot,
        viewport: null,
        ignoreHTTPSErrors: this.insecure,
      },
    );
    this.context = context;
    const browser = context.browser();
    if (!browser) throw new Error('Chromium started without a browser connection.');
    this.browser = await browser.newBrowserCDPSession();
    this.starter = context.pages()[0];

    await context.exposeBinding(this.binding, (source, request: unknown) => {
      const { page, frame } = source;
      const window = this.windows.find((candidate) => candidate.matches(page));
      if (!this.handler) return Promise.reject(new Error('The host is not listening yet.'));
      return this.handler(
        { window, frameUrl: frame.url(), isMainFrame: frame === page.mainFrame() },
        request as never,
      );
    });
    const config: InitScriptConfig = {
      appOrigin: this.appOrigin,
      binding: this.binding,
      receiver: this.receiver,
      storeUrl: this.server.storeUrl,
      host: this.options.serverBase,
    };
    await context.addInitScript({
      content: `(function (__QUILLET_INIT__) {\n${this.options.initScript}\n})(${JSON.stringify(config)});`,
    });
    context.on('page', (page) => void this.identify(page));
    context.on('close', () => this.browserGone());
    await this.profile.attach(context, this.browser);
    await this.readDisplay();
  }

  private async identify(page: Page): Promise<void> {
    const session = await this.context?.newCDPSession(page).catch(() => undefined);
    if (!session) return;
    const info = (await session.send('Target.getTargetInfo').catch(() => undefined)) as
      { targetInfo: { targetId: string } } | undefined;
    await session.detach().catch(() => undefined);
    if (!info) return;
    const id = info.targetInfo.targetId;
    const waiting = this.pendingTargets.get(id);
    if (waiting) {
      this.pendingTargets.delete(id);
      waiting(page);
    } else {
      this.seenTargets.set(id, page);
    }
  }

  private async readDisplay(): Promise<void> {
    const page = this.starter;
    if (!page) return;
    const screen = await page
      .evaluate(() => ({
        width: window.screen.width,
        height: window.screen.height,
        availLeft: (window.screen as Screen & { availLeft?: number }).availLeft ?? 0,
        availTop: (window.screen as Screen & { availTop?: number }).availTop ?? 0,
        availWidth: window.screen.availWidth,
        availHeight: window.screen.availHeight,
        scale: window.devicePixelRatio,
      }))
      .catch(() => undefined);
    if (!screen || !this.headed) return;
    this.display = {
      id: 1,
      bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
      workArea: {
        x: screen.availLeft,
        y: screen.availTop,
        width: screen.availWidth,
        height: screen.availHeight,
      },
      scaleFactor: screen.scale,
    };
  }

  /** Opens a Chromium window and finds its page. */
  private async openTarget(bounds: Partial<Bounds> & Size): Promise<OpenedTarget> {
    await this.whenReady();
    const browser = this.browser;
    const context = this.context;
    if (!browser || !context) throw new Error('Chromium is not running.');
    const { targetId } = (await browser.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      width: bounds.width,
      height: bounds.height,
      ...(bounds.x !== undefined && bounds.y !== undefined
        ? { left: bounds.x, top: bounds.y }
        : {}),
    })) as { targetId: string };
    const page =
      this.seenTargets.get(targetId) ??
      (await new Promise<Page>((resolve) => this.pendingTargets.set(targetId, resolve)));
    this.seenTargets.delete(targetId);
    const session = await context.newCDPSession(page);
    const { windowId } = (await browser.send('Browser.getWindowForTarget', { targetId })) as {
      windowId: number;
    };
    // Host sizes are the page's own size.
    await browser.send('Browser.setContentsSize', {
      windowId,
      width: bounds.width,
      height: bounds.height,
    });
    if (this.starter) {
      const starter = this.starter;
      this.starter = undefined;
      await starter.close().catch(() => undefined);
    }
    return { page, session, windowId };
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
    const context = this.context;
    void (async () => {
      await context?.close().catch(() => undefined);
      await this.server.close().catch(() => undefined);
      this.finish();
    })();
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const host: WindowHost = {
      appOrigin: this.appOrigin,
      receiver: this.receiver,
      headed: this.headed,
      log: this.log,
      browser: () => {
        if (!this.browser) throw new Error('Chromium is not running.');
        return this.browser;
      },
      windowGone: (window) => this.windowGone(window),
    };
    const window = new ChromiumWindow(this.nextId++, options, host, this.openTarget(options));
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

  private async dialogPage(width: number, height: number): Promise<Page> {
    const { page } = await this.openTarget({ width, height });
    return page;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    if (this.options.answerMessageBox) {
      return { response: await this.options.answerMessageBox(options) };
    }
    return { response: await askWithWindow(await this.dialogPage(420, 200), options) };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogAnswer> {
    if (this.options.answerSaveDialog) return this.options.answerSaveDialog(options);
    return saveWithWindow(await this.dialogPage(520, 200), options);
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.display);
  }

  getDisplayMatching(_bounds: Bounds): Display {
    return structuredClone(this.display);
  }

  /**
   * Chromium cannot see the screen: the capture is the visible window that was shown last,
   * other than the control, screenshot and download windows, scaled to the size asked for.
   */
  async captureScreens(size: Size): Promise<CapturedScreen[]> {
    const candidates = this.getAllWindows().filter(
      (window) =>
        window.isVisible() && !['control', 'screenshot', 'download'].includes(window.kind),
    );
    const window = candidates.at(-1);
    const page = await window?.page();
    if (!page) throw new Error('There is no window to capture.');
    const png = await page.screenshot({ type: 'png' });
    return [{ png: new Uint8Array(png), size }];
  }

  async openExternal(url: string): Promise<void> {
    // Only the server's own pages go to the system browser.
    if (!isServerAddress(url, this.options.serverBase)) {
      throw new Error('Only addresses of the Quillet server open in the system browser.');
    }
    await (this.options.openExternal ?? systemBrowser)(url);
  }

  setBridgeHandler(handler: BridgeHandler): void {
    this.handler = handler;
  }

  setPageStoreSnapshot(snapshot: Readonly<Record<string, string>>): void {
    this.server.setSnapshot(snapshot);
  }

  loadWindowState(defaults: Size): WindowStateKeeper {
    return new FileWindowState(join(this.options.userDataDir, 'window-state.json'), defaults);
  }
}
