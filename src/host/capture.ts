import { CONTROL_WINDOW_WIDTH } from './control-geometry';
import type { CaptureUploadAnswer, Id } from '../shared/bridge';
import type { HostContext, HostPart } from './core/context';
import { sessionCookiesOf } from './cookies';
import { errorText } from './core/log-text';
import { ScreenAccessDenied } from './core/shell-errors';
import { disableWindowMenu } from './navigation';
import { lectureHostOf } from './lecture';
import { storeTokenCookie } from './new-question';
import type { PracticeServer } from './practice-server';
import { practiceServerOf } from './rehearsal';
import type { ServerFetch } from './server-fetch';
import type { Bounds, CapturedScreen, ShellWindow, Size } from './shell';

export const SCREENSHOT_TITLE = '+ New Screenshot';
/** The page's action bar above the image. */
export const SCREENSHOT_ACTION_BAR_HEIGHT = 96;
/** The strip of the progress bar below the action bar. */
export const SCREENSHOT_PROGRESS_HEIGHT = 25;
export const IMAGES_PATH = '/api/v1/images';

/** What the teacher is told when macOS withholds the screen. */
export const SCREEN_ACCESS_PROMPT = {
  type: 'warning',
  message: 'Quillet is not allowed to record the screen.',
  detail:
    'Open System Settings › Privacy & Security › Screen & System Audio Recording and turn ' +
    'Quillet on. macOS applies it only after Quillet is quit and opened again.',
  buttons: ['OK'],
} as const;

/** The action bar, the screen scaled to the window's width, and the progress strip. */
export function screenshotWindowHeight(display: Size): number {
  const image = Math.floor((CONTROL_WINDOW_WIDTH * display.height) / display.width);
  return SCREENSHOT_ACTION_BAR_HEIGHT + image + SCREENSHOT_PROGRESS_HEIGHT;
}

export function pngDataUrl(png: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
}

function readUploadedUrl(body: string): string | undefined {
  try {
    const answer: unknown = JSON.parse(body);
    if (answer !== null && typeof answer === 'object' && 'url' in answer) {
      const url = answer.url;
      if (typeof url === 'string' && url !== '') return url;
    }
  } catch {
    // not JSON: no address
  }
  return undefined;
}

export interface UploadRequest {
  baseUrl: string;
  png: Uint8Array;
  token: string;
  cookieHeader: () => Promise<string>;
  /** The host's fetch, which accepts the server's certificate where the teacher allowed it. */
  fetch: ServerFetch;
}

/** Sends the image to the server; any status outside 200 to 299 is a failure. */
export async function uploadImage(request: UploadRequest): Promise<CaptureUploadAnswer> {
  const form = new FormData();
  form.append('upload_type', 'image/png');
  form.append(
    'upload',
    new Blob([new Uint8Array(request.png)], { type: 'image/png' }),
    'image.png',
  );
  const headers: Record<string, string> = {};
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  const cookie = await request.cookieHeader();
  if (cookie) headers.Cookie = cookie;
  const response = await request.fetch(`${request.baseUrl}${IMAGES_PATH}`, {
    method: 'POST',
    body: form,
    headers,
    redirect: 'manual',
  });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`the image upload was answered ${response.status}`);
  }
  const url = readUploadedUrl(await response.text());
  // A success without an address would leave the page nothing to attach.
  if (url === undefined) throw new Error('the image upload was answered without an address');
  return { status: response.status, url };
}

/** Longest wait for the control window to leave the screen before the capture goes on. */
export const HIDE_WAIT_LIMIT_MS = 1000;

interface CaptureInputs {
  groupId: Id;
  assignmentId: Id;
  token: string;
  taskIndex: number;
  taskId: string;
  practice: PracticeServer | undefined;
}

interface CurrentCapture {
  serial: number;
  preview: string;
  upload: Promise<CaptureUploadAnswer>;
  window: ShellWindow;
  taskIndex: number;
  taskId: string;
}

/** The screenshot window, loaded ahead for a session and hidden between captures. */
interface ScreenshotWindow {
  window: ShellWindow;
  session: string;
  /** Its page has asked for captures since it last loaded. */
  listening: boolean;
}

function sessionKey(groupId: Id, assignmentId: Id): string {
  return JSON.stringify([String(groupId), String(assignmentId)]);
}

/**
 * The host side of the screen capture: at most one capture and one screenshot window. The
 * window is opened hidden when a lecture opens, so that a capture only has to show it; its page
 * gets each capture through `onCapture` and the window hides again when the capture ends.
 */
export class ScreenCapture {
  private current: CurrentCapture | undefined;
  private capturing = false;
  private serial = 0;
  private screenshot: ScreenshotWindow | undefined;

  constructor(private readonly context: HostContext) {}

  /** A lecture's control window opened: its screenshot window is loaded, hidden, meanwhile. */
  lectureOpened(groupId: Id, assignmentId: Id): void {
    const control = this.context.windows.get('control');
    if (!control) return;
    this.ensureWindow(sessionKey(groupId, assignmentId), [
      ['assignment_id', String(assignmentId)],
      ['group_id', String(groupId)],
      ['screenshot', 'true'],
    ]);
  }

  /** `practice` is the practice server of a rehearsal's window, which gets the picture. */
  async captureScreen(
    groupId: Id,
    assignmentId: Id,
    token: string,
    taskIndex: number,
    taskId: string,
    practice?: PracticeServer,
  ): Promise<void> {
    // A second press while the screen is being taken would hide and show the window twice.
    if (this.capturing) return;
    this.capturing = true;
    let screen: CapturedScreen | undefined;
    let size: Size;
    let denied = false;
    try {
      const control = this.context.windows.get('control');
      control?.hide();
      // the stream starts while the window leaves the screen; the picture waits for it
      const hidden = control ? this.offScreen(control) : Promise.resolve();
      const { bounds } = this.context.shell.getPrimaryDisplay();
      size = { width: bounds.width, height: bounds.height };
      try {
        screen = (await this.context.shell.captureScreens(size, hidden))[0];
        if (!screen) this.context.log.warn('Screen capture failed: no screen was captured.');
      } catch (error) {
        this.context.log.warn(`Screen capture failed: ${errorText(error)}`);
        denied = error instanceof ScreenAccessDenied;
      } finally {
        if (control && !control.isDestroyed()) control.show();
      }
      if (denied) this.tellScreenAccess(control);
    } finally {
      this.capturing = false;
    }
    if (!screen) return;
    this.start(screen, size, { groupId, assignmentId, token, taskIndex, taskId, practice });
  }

  /** Settles once the control window is off the screen, or when the shell is too slow to say. */
  private async offScreen(control: ShellWindow): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), HIDE_WAIT_LIMIT_MS);
    });
    const confirmed = await Promise.race([
      control.whenHidden().then(
        () => true,
        () => true,
      ),
      limit,
    ]);
    clearTimeout(timer);
    if (!confirmed) {
      this.context.log.warn(
        `The control window was not off the screen after ${HIDE_WAIT_LIMIT_MS} ms: ` +
          'it may show in the capture.',
      );
    }
  }

  /** The camera would only blink the window: say how to grant the permission. */
  private tellScreenAccess(control: ShellWindow | undefined): void {
    const parent = control && !control.isDestroyed() ? control : undefined;
    this.context.shell
      .showMessageBox({
        ...SCREEN_ACCESS_PROMPT,
        buttons: [...SCREEN_ACCESS_PROMPT.buttons],
        ...(parent ? { parent } : {}),
      })
      .catch((error: unknown) =>
        this.context.log.warn(`The screen permission note failed: ${errorText(error)}`),
      );
  }

  private start(screen: CapturedScreen, display: Size, inputs: CaptureInputs): void {
    const { context } = this;
    const upload = uploadImage({
      baseUrl: inputs.practice?.url ?? context.config.QUILLET_HOST,
      png: screen.png,
      token: inputs.token,
      fetch: context.fetch,
      // the real server's cookies never go to a practice server
      cookieHeader: () =>
        inputs.practice
          ? Promise.resolve('')
          : sessionCookiesOf(context)
              .get_cookie_header()
              .catch((error: unknown) => {
                // The token alone still authenticates the upload.
                context.log.warn(`Failed to read session cookies: ${errorText(error)}`);
                return '';
              }),
    });
    upload.catch((error: unknown) => context.log.warn(`Image upload failed: ${errorText(error)}`));
    // The page's later requests carry the token; it is stored while the page shows the preview.
    // (a practice token is no token of the real server's)
    const stored = inputs.practice
      ? Promise.resolve()
      : storeTokenCookie(context, inputs.token).catch((error: unknown) =>
          context.log.warn(`ERROR SETTING COOKIES (for screenshot) - error: ${errorText(error)}`),
        );
    const session = sessionKey(inputs.groupId, inputs.assignmentId);
    const screenshot =
      this.screenshot?.session === session && !this.screenshot.window.isDestroyed()
        ? this.screenshot
        : this.ensureWindow(
            session,
            [
              ['assignment_id', String(inputs.assignmentId)],
              ['group_id', String(inputs.groupId)],
              ['screenshot', 'true'],
            ],
            stored,
          );
    const { window } = screenshot;
    this.fit(window, display);
    if (context.config.DEV_MODE) window.openDevTools();
    this.serial += 1;
    this.current = {
      serial: this.serial,
      preview: pngDataUrl(screen.png),
      upload,
      window,
      taskIndex: inputs.taskIndex,
      taskId: inputs.taskId,
    };
    // the page starts on the capture while its window shows; a page still loading asks for it
    this.deliver();
    window.show();
  }

  /**
   * The session's screenshot window, hidden, its page loading (after `before`, when given); an
   * older session's window closes first.
   */
  private ensureWindow(
    session: string,
    query: [string, string][],
    before: Promise<unknown> = Promise.resolve(),
  ): ScreenshotWindow {
    const held = this.screenshot;
    if (held && !held.window.isDestroyed()) {
      if (held.session === session) return held;
      held.window.close();
    }
    const window = this.createWindow(screenshotDisplaySize(this.context));
    const screenshot: ScreenshotWindow = { window, session, listening: false };
    this.screenshot = screenshot;
    // a reloaded page listens again before it gets anything
    window.onDidNavigate(() => (screenshot.listening = false));
    void before.then(() => this.loadPage(window, query));
    return screenshot;
  }

  /** Tells the screenshot page of the capture, once the page listens. */
  private deliver(): void {
    const current = this.current;
    const screenshot = this.screenshot;
    if (!current || !screenshot?.listening || screenshot.window !== current.window) return;
    this.context.bridge.notify(
      screenshot.window,
      'onCapture',
      current.serial,
      current.taskIndex,
      current.taskId,
    );
  }

  /** The screenshot page asks for captures. */
  awaitCaptures(window: ShellWindow): void {
    if (this.screenshot?.window !== window) return;
    this.screenshot.listening = true;
    this.deliver();
  }

  /** Over the control window where it is now, as high as the display's picture needs. */
  private fit(window: ShellWindow, display: Size): void {
    const at = this.context.windows.get('control')?.getBounds();
    const wanted = {
      width: CONTROL_WINDOW_WIDTH,
      height: Math.max(screenshotWindowHeight(display), at?.height ?? 0),
      ...(at ? { x: at.x, y: at.y } : {}),
    };
    const bounds = window.getBounds();
    if ((Object.keys(wanted) as (keyof Bounds)[]).every((side) => bounds[side] === wanted[side]))
      return;
    window.setResizable(true);
    void window.setBounds(wanted, false);
    window.setResizable(false);
  }

  private createWindow(display: Size): ShellWindow {
    const { shell, windows, config } = this.context;
    const control = windows.get('control');
    const at = control?.getBounds();
    // It covers the control window, which it is modal to: nothing of that may show below it.
    const height = (controlHeight: number) =>
      Math.max(screenshotWindowHeight(display), controlHeight);
    const window = shell.createWindow({
      kind: 'screenshot',
      content: 'app',
      title: SCREENSHOT_TITLE,
      width: CONTROL_WINDOW_WIDTH,
      height: height(at?.height ?? 0),
      ...(at ? { x: at.x, y: at.y } : {}),
      ...(control ? { parent: control } : {}),
      modal: true,
      resizable: false,
      maximizable: false,
      panel: true,
      titleBarHidden: true,
      icon: true,
      show: false,
    });
    disableWindowMenu(shell.platform, window);
    if (config.ALWAYS_ON_TOP) window.setAlwaysOnTop(true, 'screen-saver');
    else window.setAlwaysOnTop(false);
    windows.set('screenshot', window);
    // A strip that opens in the control window meanwhile (reconnecting) grows this one too.
    const stopFollowing = control?.onBoundsChanged((bounds) => {
      const wanted = height(bounds.height);
      if (window.isDestroyed() || window.getBounds().height === wanted) return;
      window.setResizable(true);
      void window.setBounds({ height: wanted }, false);
      window.setResizable(false);
    });
    // the lecture's window goes with its lecture
    const stopClosing = control?.onClosed(() => window.close());
    // However the window goes, the capture goes with it.
    window.onClosed(() => {
      stopFollowing?.();
      stopClosing?.();
      if (this.current?.window === window) this.current = undefined;
      if (this.screenshot?.window === window) this.screenshot = undefined;
    });
    return window;
  }

  private async loadPage(window: ShellWindow, query: [string, string][]): Promise<void> {
    if (window.isDestroyed()) return;
    await window
      .loadApp(query)
      .catch((error: unknown) =>
        this.context.log.warn(`Failed to load the screenshot page: ${errorText(error)}`),
      );
  }

  getCapturePreview(): string {
    return this.held().preview;
  }

  getCaptureUpload(): Promise<CaptureUploadAnswer> {
    return this.held().upload;
  }

  /** Ends the capture; its window hides, kept for the next one. */
  closeCapture(): void {
    const current = this.current;
    if (!current) return;
    this.current = undefined;
    if (!current.window.isDestroyed()) current.window.hide();
  }

  private held(): CurrentCapture {
    if (!this.current) throw new Error('There is no screen capture.');
    return this.current;
  }
}

/** The primary display's logical size, which the screenshot window's picture is scaled from. */
function screenshotDisplaySize(context: HostContext): Size {
  const { bounds } = context.shell.getPrimaryDisplay();
  return { width: bounds.width, height: bounds.height };
}

export const capturePart: HostPart = {
  register(context) {
    const capture = new ScreenCapture(context);
    const { bridge } = context;
    bridge.on('captureScreen', (sender, ...args) =>
      capture.captureScreen(...args, practiceServerOf(context, sender.window)),
    );
    bridge.handle('getCapturePreview', () => capture.getCapturePreview());
    bridge.handle('getCaptureUpload', () => capture.getCaptureUpload());
    bridge.on('closeCapture', () => capture.closeCapture());
    bridge.on('awaitCaptures', (sender) => capture.awaitCaptures(sender.window));
    // a rehearsal opens its lecture without the bridge: the lecture part says when either opens
    lectureHostOf(context)?.onLectureOpened((groupId, assignmentId) =>
      capture.lectureOpened(groupId, assignmentId),
    );
  },
};
