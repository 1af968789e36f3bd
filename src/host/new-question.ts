import { CONTROL_WINDOW_WIDTH } from './control-geometry';
import type { Id } from '../shared/bridge';
import type { HostContext, HostPart } from './core/context';
import { JWT_COOKIE_NAME, sessionCookiesOf } from './cookies';
import { errorText } from './core/log-text';
import { disableWindowMenu } from './navigation';
import { practiceServerOf } from './rehearsal';
import { isServerAddress } from './server-address';
import type { ShellWindow } from './shell';

export const NEW_QUESTION_TITLE = '+ New Question';
export const NEW_QUESTION_HEIGHT = 600;
/** What the editor's address carries when the new question holds no image. */
export const NO_IMAGE_KEY = 'undefined';

function sessionPath(groupId: Id, assignmentId: Id): string {
  const group = encodeURIComponent(String(groupId));
  const assignment = encodeURIComponent(String(assignmentId));
  return `/g/${group}/assignments/${assignment}`;
}

/**
 * The editor's start address. The image key is an address with a query of its own, so it is
 * percent-encoded: its "&" and "?" would otherwise end the editor's own parameters.
 */
export function newQuestionUrl(
  baseUrl: string,
  groupId: Id,
  assignmentId: Id,
  orderingIndex: number,
  imageKey?: string | null,
): string {
  const key = imageKey ? encodeURIComponent(imageKey) : NO_IMAGE_KEY;
  return (
    `${baseUrl}${sessionPath(groupId, assignmentId)}/tasks?new_task=true` +
    `&new_task_index=${orderingIndex}&image_key=${key}`
  );
}

export type EditorStep =
  { kind: 'created'; taskId: string; shouldStart: boolean } | { kind: 'close' } | { kind: 'stay' };

export interface EditorWatch {
  baseUrl: string;
  startUrl: string;
  /** A sign-in address the window passes on its way to the start address. */
  entryUrl?: string;
  groupId: Id;
  assignmentId: Id;
}

/**
 * What a navigation of the editor window means. The saved question's address ends in its id,
 * optionally with a query holding `should_start`; every other address but the start one ends
 * the editor.
 */
export function readEditorNavigation(url: string, watch: EditorWatch): EditorStep {
  // A new window's blank first document is not a step of the editor.
  if (url === watch.startUrl || url === watch.entryUrl || url.startsWith('about:blank')) {
    return { kind: 'stay' };
  }
  const marker = `${sessionPath(watch.groupId, watch.assignmentId)}/tasks/`;
  // Only the server's own pages can name a question it created.
  if (!url.includes(marker) || !isServerAddress(url, watch.baseUrl)) return { kind: 'close' };
  const queryAt = url.indexOf('?');
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  const query = queryAt < 0 ? '' : url.slice(queryAt + 1);
  const taskId = path.slice(path.lastIndexOf('/') + 1);
  if (taskId === '') return { kind: 'close' };
  const shouldStart = new URLSearchParams(query).getAll('should_start').some((value) => value);
  return { kind: 'created', taskId, shouldStart };
}

/**
 * Puts the token where the editor's pages look for it, and into the Cookie header the host
 * adds, whose cache would otherwise catch up only at the store's change event, after the first
 * request. A failure only costs a sign-in there.
 */
export async function storeTokenCookie(context: HostContext, token: string): Promise<void> {
  await context.shell.profile.cookies.set({
    url: `${context.config.QUILLET_HOST}/*`,
    name: JWT_COOKIE_NAME,
    value: token,
  });
  await sessionCookiesOf(context).refresh_session_cookie_header();
}

/** The host side of `openNewQuestion`: the server's editor over the asking window. */
export function openNewQuestion(
  context: HostContext,
  page: ShellWindow,
  assignmentId: Id,
  groupId: Id,
  orderingIndex: number,
  token: string,
  imageKey?: string | null,
): ShellWindow {
  const { shell, windows, config, bridge, log } = context;
  const control = windows.get('control');
  const parent = imageKey ? windows.get('screenshot') : control;
  const at = control?.getBounds();
  const window = shell.createWindow({
    kind: 'newQuestion',
    content: 'remote',
    title: NEW_QUESTION_TITLE,
    width: CONTROL_WINDOW_WIDTH,
    height: NEW_QUESTION_HEIGHT,
    ...(at ? { x: at.x, y: at.y } : {}),
    resizable: true,
    maximizable: false,
    titleBarHidden: true,
    panel: true,
    modal: true,
    ...(parent ? { parent } : {}),
    icon: true,
  });
  disableWindowMenu(shell.platform, window);
  if (config.ALWAYS_ON_TOP) window.setAlwaysOnTop(true, 'screen-saver');
  else window.setAlwaysOnTop(false);
  if (config.DEV_MODE) window.openDevTools();

  // A rehearsal's editor is its practice server's: what is added there goes with it.
  const practice = practiceServerOf(context, page);
  const baseUrl = practice?.url ?? config.QUILLET_HOST;
  const watch: EditorWatch = {
    baseUrl,
    startUrl: newQuestionUrl(baseUrl, groupId, assignmentId, orderingIndex, imageKey),
    groupId,
    assignmentId,
  };
  window.onDidNavigate((url) => {
    const step = readEditorNavigation(url, watch);
    if (step.kind === 'stay' || window.isDestroyed()) return;
    if (step.kind === 'created') {
      bridge.notify(page, 'onQuestionCreated', step.taskId, step.shouldStart);
      // The screenshot window asks for its own questions; the control window still follows.
      const lecture = windows.get('control');
      if (step.shouldStart && lecture && !lecture.isDestroyed()) {
        bridge.notify(lecture, 'onQuestionStarted', step.taskId);
      }
    }
    window.close();
  });

  // `secret`: a part of the address that the log line must not show
  const load = (url: string, secret?: string | null) => {
    if (window.isDestroyed()) return;
    window.loadURL(url).catch((error: unknown) => {
      if (!window.isDestroyed()) {
        const reason = secret ? errorText(error).replaceAll(secret, '…') : errorText(error);
        log.warn(`Failed to load the question editor: ${reason}`);
      }
    });
  };
  if (practice) {
    // The practice server signs the window in itself, with a session cookie of its own host
    // name: the real server's token is never set for it, nor the practice token for the real.
    void practice.signInLink(watch.startUrl.slice(baseUrl.length)).then(
      (link) => {
        watch.entryUrl = link;
        load(link, new URL(link).searchParams.get('ticket'));
      },
      (error: unknown) => {
        log.warn(`The practice question editor could not sign in: ${errorText(error)}`);
        if (!window.isDestroyed()) window.close();
      },
    );
    return window;
  }
  // The editor's first request must already carry the token.
  void storeTokenCookie(context, token)
    .catch((error: unknown) => {
      log.warn(`Failed to set the sign-in cookie for the question editor: ${errorText(error)}`);
    })
    .then(() => load(watch.startUrl));
  return window;
}

export const newQuestionPart: HostPart = {
  register(context) {
    context.bridge.on('openNewQuestion', (sender, ...args) => {
      openNewQuestion(context, sender.window, ...args);
    });
  },
};
