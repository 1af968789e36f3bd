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
import { errorText } from './core/log-text';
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
  private stopListening: Unsubscribe | undefined;
  // the course of the latest openLecture, where the navigation window returns
  private group: { id?: Id | null; parent?: Id | null } = {};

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
  }

  private get window(): ShellWindow | undefined {
    return this.context.windows.get('control');
  }

  openLecture(group: BridgeGroup, assignmentId: Id): void {
    const { windows, config, shell, log } = this.context;
    for (const kind of ['navigation', 'signIn'] as const) {
      const other = windows.get(kind);
      other?.closeDevTools();
      other?.hide();
    }
    this.group = { id: group.id, parent: group.parent ?? null };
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
    const area = shell.getPrimaryDisplay().workArea;
    void window.setBounds({ x: area.x + area.width - window.getBounds().width, y: area.y });
    if (this.prompt !== 'showing') this.prompt = 'armed';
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
    this.prompt = 'showing';
    this.context.shell
      .showMessageBox({ ...FINISH_PROMPT, buttons: [...FINISH_PROMPT.buttons], parent: window })
      .then(
        ({ response }) => this.onFinishAnswer(window, response),
        (error: unknown) => {
          this.context.log.warn(`The finish question could not be shown: ${errorText(error)}`);
          if (window === this.window && this.prompt === 'showing') this.prompt = 'armed';
        },
      );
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
    // Closed with the navigation window, the program is quitting: nothing comes back.
    if (!this.context.windows.get('navigation')) return;
    view_navigation(this.context, ...lectureCourse(this.group));
  }
}

/** Registers the control window's bridge requests and listens for the first expand. */
export const lecturePart: HostPart = {
  register(context) {
    new LectureHost(context).register();
  },
};
