import { CONTROL_WINDOW_WIDTH } from './control-geometry';
import type { CaptureUploadAnswer, Id } from '../shared/bridge';
import type { HostContext, HostPart } from './core/context';
import { sessionCookiesOf } from './cookies';
import { errorText } from './core/log-text';
import { ScreenAccessDenied } from './core/shell-errors';
import { disableWindowMenu } from './navigation';
import { storeTokenCookie } from './new-question';
import type { PracticeServer } from './practice-server';
import { practiceServerOf } from './rehearsal';
import type { ServerFetch } from './server-fetch';
import type { CapturedScreen, ShellWindow, Size } from './shell';

export const SCREENSHOT_TITLE = '+ New Screenshot';
/** The page's action bar above the image. */
export const SCREENSHOT_ACTION_BAR_HEIGHT = 96;
/** The strip of the progress bar below the action bar. */
export const SCREENSHOT_PROGRESS_HEIGHT = 25;
/** How long the hidden control window takes to leave the screen. */
export const CAPTURE_SETTLE_MS = 100;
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

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface CaptureInputs {
  groupId: Id;
  assignmentId: Id;
  token: string;
  taskIndex: number;
  taskId: string;
  practice: PracticeServer | undefined;
}

interface CurrentCapture {
  preview: string;
  upload: Promise<CaptureUploadAnswer>;
  window: ShellWindow;
}

/** The host side of the screen capture: at most one capture and one screenshot window. */
export class ScreenCapture {
  private current: CurrentCapture | undefined;
  private capturing = false;

  constructor(private readonly context: HostContext) {}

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
      const { bounds } = this.context.shell.getPrimaryDisplay();
      size = { width: bounds.width, height: bounds.height };
      try {
        await wait(CAPTURE_SETTLE_MS);
        screen = (await this.context.shell.captureScreens(size))[0];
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
    const window = context.windows.get('screenshot') ?? this.createWindow(display);
    if (context.config.DEV_MODE) window.openDevTools();
    this.current = { preview: pngDataUrl(screen.png), upload, window };
    void this.loadPage(window, inputs);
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
    // However the window goes, the capture goes with it.
    window.onClosed(() => {
      stopFollowing?.();
      if (this.current?.window === window) this.current = undefined;
    });
    return window;
  }

  private async loadPage(window: ShellWindow, inputs: CaptureInputs): Promise<void> {
    const { log } = this.context;
    try {
      // a practice token is no token of the real server's
      if (!inputs.practice) await storeTokenCookie(this.context, inputs.token);
    } catch (error) {
      log.warn(`ERROR SETTING COOKIES (for screenshot) - error: ${errorText(error)}`);
    }
    if (window.isDestroyed()) return;
    await window
      .loadApp([
        ['assignment_id', String(inputs.assignmentId)],
        ['group_id', String(inputs.groupId)],
        ['task_index', String(inputs.taskIndex)],
        ['task_id', inputs.taskId],
        ['screenshot', 'true'],
      ])
      .catch((error: unknown) =>
        log.warn(`Failed to load the screenshot page: ${errorText(error)}`),
      );
  }

  getCapturePreview(): string {
    return this.held().preview;
  }

  getCaptureUpload(): Promise<CaptureUploadAnswer> {
    return this.held().upload;
  }

  closeCapture(): void {
    const current = this.current;
    if (!current) return;
    this.current = undefined;
    if (!current.window.isDestroyed()) current.window.close();
  }

  private held(): CurrentCapture {
    if (!this.current) throw new Error('There is no screen capture.');
    return this.current;
  }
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
  },
};
