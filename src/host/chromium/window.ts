import type { CDPSession, Page } from 'playwright-core';
import type { HostMessage } from '../../shared/bridge';
import { errorText } from '../core/log-text';
import type {
  AlwaysOnTopLevel,
  Bounds,
  CloseRequest,
  HostLog,
  ShellWindow,
  Unsubscribe,
  WindowContent,
  WindowKind,
  WindowOptions,
} from '../shell';
import { Listeners } from '../core/listeners';
import { navigationVerdict } from '../navigation-guard';
import { startPageToken } from './popups';
import type { X11Windows } from './x11-windows';

const MAX_REFUSALS_KEPT = 20;
/** How long a hide may take to leave the X screen before the shell stops watching. */
const HIDE_WATCH_MS = 1_000;
/** The longest wait for a minimised window to come back before its bounds are set. */
const RESTORE_WAIT_MS = 1_000;
/** What a hide is given where the X server cannot say when the window has gone. */
const UNSEEN_HIDE_MS = 200;

/** What a window needs from its shell. */
export interface WindowHost {
  readonly appOrigin: string;
  readonly serverBase: string;
  readonly receiver: string;
  readonly headed: boolean;
  readonly log: HostLog;
  /** The X screen's windows, where Chromium shows on one. */
  readonly screen: X11Windows | undefined;
  browser(): CDPSession;
  windowGone(window: ChromiumWindow): void;
}

export interface OpenedTarget {
  page: Page;
  session: CDPSession;
  windowId: number;
  /** Also the id of the window's main frame. */
  targetId: string;
}

/**
 * One host window as a Chromium window of the shared context. Host sizes are content sizes.
 * The first is Chromium's start window (`--app`), each later one a popup opened from an app
 * window of the program: the kinds of Chromium window with no tab strip, toolbar or address
 * bar. Each shows the program's titled blank start page until its own page loads; Chromium
 * cannot keep a window off the screen until it has painted.
 *
 * What Chromium cannot do is recorded in `ignored` and otherwise left alone: always-on-top
 * levels, shadows, frameless and transparent windows (the window manager's title bar stays),
 * window menus, the resizable and maximisable flags, modal parents and developer tools opened
 * by the host. A close from the window's title bar cannot be held back; close listeners hear
 * it all the same. Hiding minimises the window (under Xvfb this needs a window manager such as
 * openbox). Once the program's last window is gone Chromium exits, so no window can be opened
 * after that. A window that a page opens by itself cannot be refused before Chromium shows it:
 * it is closed as soon as it appears.
 *
 * An app window keeps to the app page: a page load elsewhere is refused before it goes out (a
 * server link opens in the system browser), and where the page is left without a request
 * (about:blank, a blob: page, going back in the history) the app page is loaded back with the
 * window's last query, after the other page has shown for a moment; the bridge is never
 * installed there. Frames inside a page are not held to this. A loading window is held to its
 * own page the same way, but nothing loads it back.
 */
export class ChromiumWindow implements ShellWindow {
  readonly kind: WindowKind;
  readonly content: WindowContent;
  readonly ignored: Record<string, unknown> = {};
  /** Bounds the host asked for that the window did not take, and what it took instead. */
  readonly refusals: { asked: Bounds; got: Bounds }[] = [];
  private bounds: Bounds;
  // the host has given the window a position of its own
  private placed: boolean;
  private visible = true;
  // bounds asked for while hidden, to be applied when shown
  private boundsDeferred = false;
  // minimised in Chromium as far as the queued work has gone: `visible` runs ahead of it
  private minimized = false;
  // set while the window comes back from minimised
  private arriving: Promise<void> | undefined;
  private hidden: Promise<void> = Promise.resolve();
  // the X window that shows this one on the screen, once found
  private topLevel: number | undefined;
  private unseenHideTold = false;
  private readonly parent: ChromiumWindow | undefined;
  private destroyed = false;
  private target: OpenedTarget | undefined;
  private work: Promise<unknown>;
  private poll: ReturnType<typeof setInterval> | undefined;
  // what an app window goes back to when its page was left
  private appQuery: ReadonlyArray<readonly [string, string]> | undefined;
  private restoring = false;
  private fullScreen = false;
  private readonly closeListeners = new Listeners<[CloseRequest]>();
  private readonly closedListeners = new Listeners<[]>();
  private readonly loadListeners = new Listeners<[]>();
  private readonly navigateListeners = new Listeners<[string]>();
  private readonly boundsListeners = new Listeners<[Bounds]>();

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly host: WindowHost,
    opened: Promise<OpenedTarget>,
  ) {
    this.kind = options.kind;
    this.content = options.content;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width,
      height: options.height,
    };
    this.placed = options.x !== undefined && options.y !== undefined;
    for (const key of [
      'alwaysOnTop',
      'frame',
      'transparent',
      'roundedCorners',
      'panel',
      'titleBarHidden',
      'resizable',
      'maximizable',
      'modal',
      'backgroundThrottling',
    ] as const) {
      if (options[key] !== undefined) this.ignored[key] = options[key];
    }
    if (options.parent) this.ignored.parent = options.parent.id;
    if (options.parent instanceof ChromiumWindow) this.parent = options.parent;
    // opened minimised by the shell: its bounds are applied when it shows
    if (options.show === false) {
      this.visible = false;
      this.minimized = true;
      this.boundsDeferred = true;
    }
    this.work = opened.then(
      (target) => this.attach(target),
      (error: unknown) => {
        host.log.warn(`Failed to open a ${this.kind} window: ${errorText(error)}`);
        this.markClosed();
      },
    );
    if (options.fullscreen) this.setFullScreen(true);
  }

  private attach(target: OpenedTarget): void {
    this.target = target;
    if (this.destroyed) {
      void target.page.close().catch(() => undefined);
      return;
    }
    target.page.on('close', () => this.markClosed());
    target.page.on('load', () => this.loadListeners.fire());
    target.session.on(
      'Page.frameNavigated',
      (event: { frame: { parentId?: string; url: string } }) => {
        if (event.frame.parentId) return;
        this.keepOnApp(event.frame.url);
        this.navigateListeners.fire(event.frame.url);
      },
    );
    void target.session.send('Page.enable').catch(() => undefined);
    this.browserBounds().then(
      (bounds) => {
        // where Chromium put the window, unless the host has placed it since
        if (bounds && !this.placed) this.bounds = { ...this.bounds, x: bounds.x, y: bounds.y };
      },
      () => undefined,
    );
    if (this.host.headed) this.poll = setInterval(() => void this.follow(), 1000);
  }

  /**
   * Page loads that leave an app window are refused before they go out; what needs no request
   * (about:blank, blob: pages, going back in the history) is seen here and the app page loaded
   * back.
   */
  private keepOnApp(url: string): void {
    if (this.content !== 'app' || this.appQuery === undefined || this.restoring) return;
    const { appOrigin, serverBase } = this.host;
    // the blank start page is where the window began, not its page (going back in the history)
    const onApp = navigationVerdict(url, 'app', appOrigin, serverBase) === 'allow';
    if (onApp && startPageToken(url, appOrigin) === undefined) return;
    this.host.log.warn(`A ${this.kind} window left the app page and is shown it again.`);
    this.restoring = true;
    // a failed load is logged by the queue
    void this.loadApp(this.appQuery)
      .catch(() => undefined)
      .finally(() => (this.restoring = false));
  }

  /**
   * Runs shell work for this window in order, once its target exists. Work that a window which
   * never opened or has closed cannot do is skipped; `required` work fails instead, so that a
   * load is never reported done when no page was loaded.
   */
  private queue(task: (target: OpenedTarget) => Promise<unknown>, required = false): Promise<void> {
    const next = this.work.then(() => {
      if (!this.target || this.destroyed) {
        if (required) throw new Error(`The ${this.kind} window is closed.`);
        return undefined;
      }
      return task(this.target);
    });
    this.work = next.catch((error: unknown) => {
      if (!this.destroyed) this.host.log.warn(`Window operation failed: ${errorText(error)}`);
    });
    const outcome = next.then(() => undefined);
    // Most callers go on without waiting; the failure was logged above, and one that waits
    // still sees it.
    outcome.catch(() => undefined);
    return outcome;
  }

  private async browserBounds(): Promise<(Bounds & { state: string }) | undefined> {
    if (!this.target) return undefined;
    const answer = (await this.host
      .browser()
      .send('Browser.getWindowBounds', { windowId: this.target.windowId })
      .catch(() => undefined)) as
      | {
          bounds: {
            left?: number;
            top?: number;
            width?: number;
            height?: number;
            windowState?: string;
          };
        }
      | undefined;
    if (!answer) return undefined;
    const { left = 0, top = 0, width = 0, height = 0, windowState = 'normal' } = answer.bounds;
    return { x: left, y: top, width, height, state: windowState };
  }

  /**
   * The bounds the window has on screen, and its state (normal, minimized), read from the
   * browser; `getBounds` gives the bounds the host asked for.
   */
  async screenBounds(): Promise<(Bounds & { state: string }) | undefined> {
    await this.work;
    return this.destroyed ? undefined : this.browserBounds();
  }

  // Chromium (or the window manager) may keep a window from bounds it finds unfit: off the
  // screen, or below a minimum size. The asked bounds stay the window's; the first refusal is
  // logged.
  private checkApplied(asked: Bounds, seen: (Bounds & { state: string }) | undefined): void {
    // a window still on its way back from minimised has no place to compare yet
    if (!seen || seen.state !== 'normal') return;
    const same = (['x', 'y', 'width', 'height'] as const).every(
      (side) => asked[side] === seen[side],
    );
    if (same) return;
    const refusal = {
      asked: { ...asked },
      got: { x: seen.x, y: seen.y, width: seen.width, height: seen.height },
    };
    if (this.refusals.length < MAX_REFUSALS_KEPT) this.refusals.push(refusal);
    if (this.refusals.length > 1) return;
    const text = (b: Bounds) => `${b.width}x${b.height} at (${b.x}, ${b.y})`;
    this.host.log.warn(
      `Chromium refused the ${this.kind} window's bounds: asked ${text(asked)}, got ${text(seen)}.`,
    );
  }

  // Headed windows can be moved and resized by the user; follow them for the window state.
  private async follow(): Promise<void> {
    // a hidden window's place means nothing: the window manager moves it to its icon
    if (!this.target || this.destroyed || !this.visible || this.minimized) return;
    if (this.arriving || this.boundsListeners.size === 0) return;
    const seen = await this.target.page
      .evaluate(() => [screenX, screenY, innerWidth, innerHeight])
      .catch(() => undefined);
    if (!seen) return;
    const [x = 0, y = 0, width = 0, height = 0] = seen;
    // on its way to or from minimised the page still reads the icon's place
    const state = await this.browserBounds();
    if (!state || state.state !== 'normal' || state.x !== x || state.y !== y) return;
    const bounds = { x, y, width, height };
    if (!this.visible || this.minimized || this.arriving) return;
    if (JSON.stringify(bounds) !== JSON.stringify(this.bounds)) {
      this.bounds = bounds;
      this.boundsListeners.fire({ ...bounds });
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    this.closedListeners.fire();
    this.host.windowGone(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  show(): void {
    this.visible = true;
    const parent = this.parent;
    void this.queue(async ({ page, windowId }) => {
      // A child shows after its parent's own pending show, so that it ends above it.
      await parent?.settled();
      const browser = this.host.browser();
      await browser.send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: 'normal' },
      });
      this.minimized = false;
      if (this.host.headed && !this.boundsDeferred) {
        // the window manager brings it back from its icon a moment later: not followed meanwhile
        const arriving = this.untilPlaced(this.bounds).then(() => {
          if (this.arriving === arriving) this.arriving = undefined;
        });
        this.arriving = arriving;
      }
      if (this.boundsDeferred) {
        // the window manager restores the window a moment later; until then it takes no size
        await this.untilRestored();
        this.boundsDeferred = false;
        const asked = { ...this.bounds };
        const { x, y, width, height } = asked;
        await browser.send('Browser.setContentsSize', { windowId, width, height });
        await browser.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y } });
        this.checkApplied(asked, await this.untilPlaced(asked));
      }
      await page.bringToFront();
    });
  }
  private async untilRestored(): Promise<void> {
    const until = Date.now() + RESTORE_WAIT_MS;
    while (Date.now() < until) {
      const seen = await this.browserBounds();
      if (!seen || seen.state !== 'minimized') return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** The bounds Chromium reports once at the asked place, or as they are after a while. */
  private async untilPlaced(asked: Bounds): Promise<(Bounds & { state: string }) | undefined> {
    const until = Date.now() + RESTORE_WAIT_MS;
    for (;;) {
      const seen = await this.browserBounds();
      const placed = seen?.state === 'normal' && seen.x === asked.x && seen.y === asked.y;
      if (!seen || placed || Date.now() >= until) return seen;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  hide(): void {
    const shown = this.visible;
    this.visible = false;
    let top: number | undefined;
    const minimized = this.queue(async ({ windowId }) => {
      // found while it still shows: once minimised nothing tells its X window apart
      if (shown && this.host.headed) top = await this.findTopLevel();
      await this.host.browser().send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: 'minimized' },
      });
      this.minimized = true;
    });
    if (shown) this.hidden = minimized.then(() => this.leftScreen(top));
  }
  whenHidden(): Promise<void> {
    return this.visible || this.destroyed ? Promise.resolve() : this.hidden;
  }

  private async findTopLevel(): Promise<number | undefined> {
    if (this.topLevel !== undefined) return this.topLevel;
    const seen = await this.browserBounds();
    if (seen && this.host.screen) this.topLevel = await this.host.screen.topLevelAt(seen);
    return this.topLevel;
  }

  /** Headless there is no screen to leave; on one, the X server says when the window is gone. */
  private async leftScreen(top: number | undefined): Promise<void> {
    const screen = this.host.screen;
    if (!this.host.headed || this.destroyed) return;
    if (screen && top !== undefined) {
      if (!(await screen.whenUnmapped(top, HIDE_WATCH_MS))) {
        this.tellOnce(
          `The ${this.kind} window was still on the screen ${HIDE_WATCH_MS} ms after it was ` +
            'hidden: is a window manager running?',
        );
      }
      return;
    }
    this.tellOnce(
      `Cannot tell when the ${this.kind} window has left the screen: ` +
        `each hide is given ${UNSEEN_HIDE_MS} ms.`,
    );
    await new Promise((resolve) => setTimeout(resolve, UNSEEN_HIDE_MS));
  }

  private tellOnce(text: string): void {
    if (this.unseenHideTold) return;
    this.unseenHideTold = true;
    this.host.log.warn(text);
  }

  /** Settles once the shell work asked of this window so far is done. */
  settled(): Promise<void> {
    return this.work.then(() => undefined);
  }
  focus(): void {
    void this.queue(({ page }) => page.bringToFront());
  }
  close(): void {
    if (this.destroyed) return;
    let held = false;
    this.closeListeners.fire({ preventDefault: () => (held = true) });
    if (!held) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    const target = this.target;
    this.markClosed();
    if (target) void target.page.close().catch(() => undefined);
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Bounds>): Promise<void> {
    const before = this.bounds;
    this.bounds = { ...this.bounds, ...bounds };
    const asked = { ...this.bounds };
    const { x, y, width, height } = asked;
    const moves = bounds.x !== undefined || bounds.y !== undefined;
    const resizes = bounds.width !== undefined || bounds.height !== undefined;
    if (moves) this.placed = true;
    this.boundsListeners.fire({ ...this.bounds });
    // Chromium keeps a window on the screen as it is when moved: a window that shrinks to a
    // place near the edge is made small first, one that grows is moved first.
    const shrinks = width < before.width || height < before.height;
    // a failure is logged by the queue
    return this.queue(async ({ windowId }) => {
      // A minimised (hidden) window takes no content size: it gets its bounds when shown.
      if (this.minimized) {
        this.boundsDeferred = true;
        return;
      }
      const browser = this.host.browser();
      const move = () =>
        browser.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y } });
      const resize = () => browser.send('Browser.setContentsSize', { windowId, width, height });
      if (resizes && shrinks) await resize();
      if (moves) await move();
      if (resizes && !shrinks) await resize();
      this.checkApplied(asked, await this.browserBounds());
    }).catch(() => undefined);
  }
  /** Full screen on the screen the window is on; leaving it gives back the host's bounds. */
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
    void this.queue(async ({ windowId }) => {
      const browser = this.host.browser();
      await browser.send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: flag ? 'fullscreen' : 'normal' },
      });
      if (flag) return;
      const { x, y, width, height } = this.bounds;
      await browser.send('Browser.setContentsSize', { windowId, width, height });
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y } });
    }).catch(() => undefined);
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setResizable(resizable: boolean): void {
    this.ignored.resizable = resizable;
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.ignored.alwaysOnTop = level === undefined ? flag : { flag, level };
  }
  setHasShadow(flag: boolean): void {
    this.ignored.shadow = flag;
  }
  removeMenu(): void {
    this.ignored.menu = false;
  }
  openDevTools(): void {
    this.ignored.devTools = true;
  }
  closeDevTools(): void {
    this.ignored.devTools = false;
  }
  loadApp(query: ReadonlyArray<readonly [string, string]> = []): Promise<void> {
    this.appQuery = query.map(([key, value]) => [key, value] as const);
    const search = query.length ? `?${new URLSearchParams(query.map(([k, v]) => [k, v]))}` : '';
    return this.loadURL(`${this.host.appOrigin}/index.html${search}`);
  }
  loadURL(url: string): Promise<void> {
    return this.queue(async ({ page }) => {
      await page.goto(url, { waitUntil: 'commit' });
    }, true);
  }
  getURL(): string {
    return this.target && !this.destroyed ? this.target.page.url() : '';
  }
  send(message: HostMessage): void {
    if (this.content !== 'app') return;
    const { appOrigin, receiver } = this.host;
    void this.queue(({ page }) =>
      page.evaluate(
        ([origin, name, payload]) => {
          if (location.origin !== origin) return;
          const deliver = (window as unknown as Record<string, unknown>)[name];
          if (typeof deliver === 'function') deliver(payload);
        },
        [appOrigin, receiver, message] as const,
      ),
    );
  }
  onClose(listener: (request: CloseRequest) => void): Unsubscribe {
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

  isMainFrame(frameId: string): boolean {
    return this.target?.targetId === frameId && !this.destroyed;
  }

  matches(page: Page): boolean {
    return this.target?.page === page && !this.destroyed;
  }

  /** The Playwright page, for tests that look at what the window shows. */
  async page(): Promise<Page | undefined> {
    await this.work;
    return this.target?.page;
  }
}
