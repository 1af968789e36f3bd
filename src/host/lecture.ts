// The control window of a running session: opening it, its heights, the floating button and
// the question asked when it is closed.
import type { BridgeGroup, Id } from '../shared/bridge';
import type { HostContext, HostPart } from './core/context';
import {
  clampToDisplay,
  CONTROL_WINDOW_WIDTH,
  controlHeight,
  DEFAULT_CONTROL_HEIGHT,
  FLOATING_SIZE,
} from './control-geometry';
import { overlap } from './core/geometry';
import { errorText } from './core/log-text';
import { readPick, teacherDisplay, topRight } from './displays';
import { disableWindowMenu, view_navigation } from './navigation';
import type { Bounds, CloseRequest, ShellWindow, Unsubscribe } from './shell';

export const FINISH_PROMPT = {
  type: 'question',
  title: 'Confirm',
  message: 'Close all questions and finish this session?',
  buttons: ['Finish Session', "Don't Finish", 'Cancel'],
  cancelId: 2,
} as const;

const FINISH_SESSION = 0;
const DONT_FINISH = 1;
const CANCEL = 2;

/** The course the navigation window returns to: id and parent, id alone, or none. */
export function lectureCourse(group: { id?: Id | null; parent?: Id | null }): [] | [Id] | [Id, Id] {
  if (group.id === undefined || group.id === null) return [];
  if (group.parent === undefined || group.parent === null) return [group.id];
  return [group.id, group.parent];
}

type Prompt = 'armed' | 'showing' | 'disarmed';
type Heard = 'expandControls' | 'collapseControls';

/** The host's control-window state and operations; one per host. */
export class LectureHost {
  private is_minimized = false;
  private pre_minimize_bounds: Bounds | undefined;
  private window_expanded = false;
  private join_code_open = false;
  private connecting_banner_open = false;
  private prompt: Prompt = 'armed';
  /** The answer of the finish question while it shows. */
  private answer: Promise<number> | undefined;
  /** A quit waits on this session: its window's close does not return to the navigation. */
  private quitWaiting = false;
  private stopListening: Unsubscribe | undefined;
  // the course of the latest openLecture, where the navigation window returns
  private group: { id?: Id | null; parent?: Id | null } = {};
  /** What the finish question adds for the session of the latest openLecture. */
  private finishNote: string | undefined;
  private readonly openedListeners = new Set<(groupId: Id, assignmentId: Id) => void>();

  constructor(private readonly context: HostContext) {}

  register(): void {
    const { bridge } = this.context;
    bridge.on('openLecture', (_sender, group, assignmentId) =>
      this.openLecture(group, assignmentId),
    );
    bridge.on('showJoinCodeArea', () => this.setJoinCode(true));
    bridge.on('hideJoinCodeArea', () => this.setJoinCode(false));
    bridge.handle('showReconnectBanner', (_sender, visible) => this.showReconnectBanner(visible));
    bridge.on('minimizeToFloating', () => this.minimizeToFloating());
    bridge.on('restoreFromFloating', () => this.restoreFromFloating());
    bridge.on('moveFloating', (_sender, dx, dy) => this.moveFloating(dx, dy));
    bridge.on('requestFinish', () => this.requestFinish());
    bridge.on('lectureFinished', () => this.lectureFinished());
    this.listenFor('expandControls');
    this.context.quitGuard.add({
      holds: () => this.window !== undefined && this.prompt !== 'disarmed',
      ask: () => this.askBeforeQuit(),
    });
  }

  private get window(): ShellWindow | undefined {
    return this.context.windows.get('control');
  }

  /** `returnTo` is the course the navigation window shows once the window closes (none: null). */
  openLecture(
    group: BridgeGroup,
    assignmentId: Id,
    returnTo: BridgeGroup | null = group,
    options: { finishNote?: string } = {},
  ): void {
    const { windows, config, shell, log } = this.context;
    this.finishNote = options.finishNote;
    const navigation = windows.get('navigation')?.getBounds();
    for (const kind of ['navigation', 'signIn'] as const) {
      const other = windows.get(kind);
      other?.closeDevTools();
      other?.hide();
    }
    this.group = returnTo ? { id: returnTo.id, parent: returnTo.parent ?? null } : {};
    let window = this.window;
    if (window) window.show();
    else window = this.createControlWindow();
    if (config.DEV_MODE) window.openDevTools();
    window
      .loadApp([
        ['assignment_id', String(assignmentId)],
        ['group_id', String(group.id)],
      ])
      .catch((error: unknown) => log.warn(`Failed to load the lecture page: ${errorText(error)}`));
    // the teacher's own screen, so that counts and students' names stay off the projector
    const display =
      teacherDisplay(shell.getAllDisplays(), readPick(shell.store, 'control'), navigation) ??
      shell.getPrimaryDisplay();
    void window.setBounds(topRight(display, window.getBounds().width));
    if (this.prompt !== 'showing') this.prompt = 'armed';
    for (const listener of this.openedListeners) listener(group.id, assignmentId);
  }

  /** Heard once each lecture's control window is open and loading, a rehearsal's as well. */
  onLectureOpened(listener: (groupId: Id, assignmentId: Id) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  private createControlWindow(): ShellWindow {
    const { shell, config, windows } = this.context;
    this.is_minimized = false;
    this.pre_minimize_bounds = undefined;
    // A new window starts from cleared strips and listens for an expand: flags carried over
    // would size it for views that no longer show.
    this.window_expanded = false;
    this.join_code_open = false;
    this.connecting_banner_open = false;
    this.listenFor('expandControls');
    this.prompt = 'armed';
    this.quitWaiting = false;

    const window = shell.createWindow({
      kind: 'control',
      content: 'app',
      title: 'Quillet',
      width: CONTROL_WINDOW_WIDTH,
      height: DEFAULT_CONTROL_HEIGHT,
      alwaysOnTop: config.ALWAYS_ON_TOP,
      resizable: false,
      maximizable: false,
      panel: true,
      frame: false,
      titleBarHidden: true,
      transparent: true,
      roundedCorners: false,
      backgroundThrottling: false,
      icon: true,
    });
    disableWindowMenu(shell.platform, window);
    window.setAlwaysOnTop(config.ALWAYS_ON_TOP, 'screen-saver');
    windows.set('control', window);
    window.onDidFinishLoad(() => this.snapBack(window));
    window.onClose((request) => this.onCloseRequest(window, request));
    window.onClosed(() => this.onClosed());
    return window;
  }

  /** Heights follow the flags; the user never resizes the window, only the host does. */
  updateControlHeight(): Promise<void> {
    const window = this.window;
    if (this.is_minimized || !window) return Promise.resolve();
    return this.resize(window, { width: CONTROL_WINDOW_WIDTH, height: this.currentHeight() });
  }

  private currentHeight(): number {
    return controlHeight({
      window_expanded: this.window_expanded,
      join_code_open: this.join_code_open,
      connecting_banner_open: this.connecting_banner_open,
    });
  }

  private resize(window: ShellWindow, bounds: Partial<Bounds>): Promise<void> {
    window.setResizable(true);
    const applied = window.setBounds(bounds, false);
    window.setResizable(false);
    return applied;
  }

  /** One expand, then one collapse, and so on: any other is dropped. */
  private listenFor(name: Heard): void {
    this.stopListening?.();
    this.stopListening = this.context.bridge.once(name, () => {
      this.stopListening = undefined;
      if (this.window) {
        this.window_expanded = name === 'expandControls';
        void this.updateControlHeight();
      }
      this.listenFor(name === 'expandControls' ? 'collapseControls' : 'expandControls');
    });
  }

  private setJoinCode(open: boolean): void {
    if (!this.window) return;
    this.join_code_open = open;
    void this.updateControlHeight();
  }

  /** Settles once the window has its new height, so that the page shows the strip after. */
  async showReconnectBanner(visible: boolean): Promise<void> {
    if (!this.window || this.connecting_banner_open === visible) return;
    this.connecting_banner_open = visible;
    await this.updateControlHeight();
  }

  minimizeToFloating(): void {
    const window = this.window;
    if (!window || this.is_minimized) return;
    const saved = window.getBounds();
    this.pre_minimize_bounds = saved;
    this.is_minimized = true;
    window.setHasShadow(false);
    // the button takes the window's top-right corner
    void this.resize(window, {
      x: saved.x + saved.width - FLOATING_SIZE,
      y: saved.y,
      width: FLOATING_SIZE,
      height: FLOATING_SIZE,
    });
    this.context.bridge.notify(window, 'onMinimized');
  }

  restoreFromFloating(): void {
    const window = this.window;
    if (!window || !this.is_minimized) return;
    this.is_minimized = false;
    window.setHasShadow(true);
    const saved = this.pre_minimize_bounds;
    if (saved) {
      // The window's right edge goes where the button's is, wherever it was moved. It is kept
      // inside with the height it is about to have: strips opened meanwhile count too.
      const current = window.getBounds();
      void this.resize(
        window,
        this.clamp(
          {
            x: current.x + current.width - saved.width,
            y: current.y,
            width: saved.width,
            height: this.currentHeight(),
          },
          true,
        ),
      );
    }
    this.context.bridge.notify(window, 'onRestored');
    // strips opened or closed meanwhile take effect now
    void this.updateControlHeight();
  }

  moveFloating(dx: number, dy: number): void {
    const window = this.window;
    if (!window || !this.is_minimized) return;
    const current = window.getBounds();
    const moved = this.clamp({ ...current, x: current.x + dx, y: current.y + dy }, false);
    void window.setBounds({ x: moved.x, y: moved.y }, false);
  }

  /**
   * A display unplugged or rearranged: a window left on no screen moves fully inside the
   * nearest one left; one still on a screen keeps to the rule of its state there.
   */
  keepOnScreen(): void {
    const window = this.window;
    if (!window) return;
    const bounds = window.getBounds();
    const displays = this.context.shell.getAllDisplays();
    const lost = displays.every((display) => overlap(bounds, display.bounds) === 0);
    const kept = this.clamp(bounds, lost || !this.is_minimized);
    if (kept.x === bounds.x && kept.y === bounds.y) return;
    void window.setBounds({ x: kept.x, y: kept.y }, false);
  }

  private clamp(bounds: Bounds, fullyVisible: boolean): Bounds {
    const areas = this.context.shell.getAllDisplays().map((display) => display.workArea);
    return clampToDisplay(bounds, areas, fullyVisible);
  }

  /** A fresh page always starts as the full controls, so a reloaded button turns back. */
  private snapBack(window: ShellWindow): void {
    if (!this.is_minimized || window !== this.window) return;
    this.is_minimized = false;
    this.pre_minimize_bounds = undefined;
    window.setHasShadow(true);
    const current = window.getBounds();
    void this.resize(
      window,
      this.clamp(
        {
          x: current.x + current.width - CONTROL_WINDOW_WIDTH,
          y: current.y,
          width: CONTROL_WINDOW_WIDTH,
          height: DEFAULT_CONTROL_HEIGHT,
        },
        true,
      ),
    );
  }

  requestFinish(): void {
    this.window?.close();
  }

  /** The session has ended, whoever ended it: the window closes without asking. */
  lectureFinished(): void {
    const window = this.window;
    if (window) this.closeNow(window);
  }

  private closeNow(window: ShellWindow): void {
    this.prompt = 'disarmed';
    window.closeDevTools();
    window.close();
  }

  private onCloseRequest(window: ShellWindow, request: CloseRequest): void {
    if (this.prompt !== 'armed') return;
    request.preventDefault();
    void this.askFinish(window);
  }

  /** Shows the finish question and acts on its answer; resolves with the answer. */
  private askFinish(window: ShellWindow): Promise<number> {
    this.prompt = 'showing';
    this.answer = this.context.shell
      .showMessageBox({
        ...FINISH_PROMPT,
        buttons: [...FINISH_PROMPT.buttons],
        ...(this.finishNote ? { detail: this.finishNote } : {}),
        parent: window,
      })
      .then(
        ({ response }) => {
          this.onFinishAnswer(window, response);
          return response;
        },
        (error: unknown) => {
          this.context.log.warn(`The finish question could not be shown: ${errorText(error)}`);
          if (window === this.window && this.prompt === 'showing') this.prompt = 'armed';
          return CANCEL;
        },
      )
      .finally(() => (this.answer = undefined));
    return this.answer;
  }

  /**
   * A quit while the session runs asks the finish question, or waits for the one showing:
   * "Finish Session" quits once the page has finished it, "Don't Finish" at once.
   */
  private async askBeforeQuit(): Promise<boolean> {
    const window = this.window;
    if (!window || this.prompt === 'disarmed') return true;
    this.quitWaiting = true;
    const response = await (this.answer ?? this.askFinish(window));
    if (response === FINISH_SESSION && !window.isDestroyed()) {
      await new Promise<void>((resolve) => window.onClosed(resolve));
    }
    this.quitWaiting = response !== CANCEL;
    return this.quitWaiting;
  }

  private onFinishAnswer(window: ShellWindow, response: number): void {
    // the window may have closed while the box showed: the answer is too late
    if (window !== this.window) return;
    if (response === FINISH_SESSION) {
      this.prompt = 'disarmed';
      this.context.bridge.notify(window, 'onFinishRequested');
    } else if (response === DONT_FINISH) {
      this.closeNow(window);
    } else {
      this.prompt = 'armed';
    }
  }

  private onClosed(): void {
    // Closed with the navigation window, or for a quit, the program is ending: nothing comes back.
    if (this.quitWaiting || !this.context.windows.get('navigation')) return;
    view_navigation(this.context, ...lectureCourse(this.group));
  }
}

const LECTURE_HOSTS = new WeakMap<HostContext, LectureHost>();

/** The program's control-window host, for parts that open the control window themselves. */
export function lectureHostOf(context: HostContext): LectureHost | undefined {
  return LECTURE_HOSTS.get(context);
}

/** Registers the control window's bridge requests and listens for the first expand. */
export const lecturePart: HostPart = {
  register(context) {
    const host = new LectureHost(context);
    LECTURE_HOSTS.set(context, host);
    host.register();
  },
  // the shell's screens are known only once it is ready
  onReady(context) {
    const host = LECTURE_HOSTS.get(context);
    if (host) context.shell.onDisplaysChanged(() => host.keepOnScreen());
  },
};
