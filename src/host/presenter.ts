// The presenter view: the question on show and, once the teacher shows them, its results, full
// screen on the presentation display for the room. It draws only what the control window's
// lecture sends through the host, so it makes no server requests of its own.
import type { PresentedLecture } from '../shared/bridge';
import type { HostContext, HostPart } from './core/context';
import { displayMatching } from './core/geometry';
import { errorText } from './core/log-text';
import { presentationDisplay, readPick } from './displays';
import { disableWindowMenu } from './navigation';
import type { Bounds, Display, ShellWindow } from './shell';

/** The window the view is with a single display, before the teacher makes it full screen. */
export const PRESENTER_WINDOW_SIZE = { width: 1280, height: 800 } as const;

/** A window of at most the usual size, centred in the work area. */
export function presenterWindowBounds(area: Bounds): Bounds {
  const width = Math.min(PRESENTER_WINDOW_SIZE.width, area.width);
  const height = Math.min(PRESENTER_WINDOW_SIZE.height, area.height);
  return {
    x: area.x + Math.floor((area.width - width) / 2),
    y: area.y + Math.floor((area.height - height) / 2),
    width,
    height,
  };
}

/** Where the view goes: full screen on a display of its own, or a window beside the controls. */
interface Placement {
  bounds: Bounds;
  fullscreen: boolean;
  display: Display | undefined;
}

export class PresenterHost {
  private latest: PresentedLecture | null = null;
  private shownOn: Display | undefined;

  constructor(private readonly context: HostContext) {}

  register(): void {
    const { bridge } = this.context;
    bridge.on('togglePresenter', () => (this.window ? this.close() : this.open()));
    bridge.on('presentLecture', (_sender, lecture) => this.present(lecture));
    bridge.on('closePresenter', () => this.close());
    bridge.on('togglePresenterFullScreen', () => this.toggleFullScreen());
    bridge.handle('getPresentedLecture', () => this.latest);
    // finishing the session closes the view with the controls, whoever finished it
    bridge.on('lectureFinished', () => this.close());
  }

  private get window(): ShellWindow | undefined {
    return this.context.windows.get('presenter');
  }

  private placement(): Placement {
    const { shell, windows } = this.context;
    const displays = shell.getAllDisplays();
    const control = windows.get('control');
    const controlDisplay = control ? displayMatching(control.getBounds(), displays) : undefined;
    const picked = readPick(shell.store, 'presenter');
    const display = presentationDisplay(displays, picked, controlDisplay);
    if (display) return { bounds: { ...display.bounds }, fullscreen: true, display };
    const beside = controlDisplay ?? shell.getPrimaryDisplay();
    return {
      bounds: presenterWindowBounds(beside.workArea),
      fullscreen: false,
      display: undefined,
    };
  }

  open(): void {
    const { shell, windows, bridge, log } = this.context;
    const control = windows.get('control');
    // the view shows a running lecture only
    if (!control || this.window) return;
    const place = this.placement();
    const window = shell.createWindow({
      kind: 'presenter',
      content: 'app',
      title: 'Quillet - Presenter view',
      ...place.bounds,
      fullscreen: place.fullscreen,
      resizable: true,
      backgroundThrottling: false,
      icon: true,
    });
    this.shownOn = place.display;
    disableWindowMenu(shell.platform, window);
    windows.set('presenter', window);
    window.onClosed(() => bridge.notify(windows.get('control'), 'onPresenterChanged', false));
    window
      .loadApp([['presenter', '1']])
      .catch((error: unknown) =>
        log.warn(`Failed to load the presenter view: ${errorText(error)}`),
      );
    const unsubscribe = control.onClosed(() => {
      this.latest = null;
      this.close();
    });
    window.onClosed(unsubscribe);
    bridge.notify(control, 'onPresenterChanged', true);
  }

  close(): void {
    const window = this.window;
    if (window) window.close();
  }

  private present(lecture: PresentedLecture): void {
    this.latest = lecture;
    this.context.bridge.notify(this.window, 'onPresented', lecture);
  }

  private toggleFullScreen(): void {
    const window = this.window;
    if (window) window.setFullScreen(!window.isFullScreen());
  }

  /**
   * Screens changed: a view whose display went away, or that a new display now suits, moves
   * there full screen; with a single display left it becomes a window the teacher can move.
   */
  follow(): void {
    const window = this.window;
    if (!window) return;
    const place = this.placement();
    const before = this.shownOn;
    const same =
      before !== undefined &&
      place.display !== undefined &&
      before.id === place.display.id &&
      JSON.stringify(before.bounds) === JSON.stringify(place.display.bounds);
    if (same || (before === undefined && place.display === undefined)) return;
    this.shownOn = place.display;
    // a full-screen window is moved as a window, then made full screen where it now is
    window.setFullScreen(false);
    void window.setBounds(place.bounds, false).then(() => {
      if (place.fullscreen && window === this.window) window.setFullScreen(true);
    });
  }
}

const presenterHosts = new WeakMap<HostContext, PresenterHost>();

/** Registers the presenter view's bridge requests; it follows the screens once they are known. */
export const presenterPart: HostPart = {
  register(context) {
    const host = new PresenterHost(context);
    presenterHosts.set(context, host);
    host.register();
  },
  onReady(context) {
    const host = presenterHosts.get(context);
    if (host) context.shell.onDisplaysChanged(() => host.follow());
  },
};
