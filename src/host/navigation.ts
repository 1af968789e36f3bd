import type { Id } from '../shared/bridge';
import type { HostContext } from './core/context';
import { errorText } from './core/log-text';
import type { Platform, SavedWindowState, ShellWindow, Size } from './shell';

export const DEFAULT_WIDTH = 800;
export const DEFAULT_HEIGHT = 800;

/** An absent course id goes into the query in a form that names no course. */
export const NO_COURSE = 'undefined';

/** Each side is the saved one when it is greater than the default, else the default. */
export function navigationSize(saved: Partial<Size> | undefined): Size {
  const width = saved?.width ?? 0;
  const height = saved?.height ?? 0;
  return {
    width: width > DEFAULT_WIDTH ? width : DEFAULT_WIDTH,
    height: height > DEFAULT_HEIGHT ? height : DEFAULT_HEIGHT,
  };
}

/** Everywhere but macOS, windows carry no menu and no menu bar. */
export function disableWindowMenu(platform: Platform, window: ShellWindow): void {
  if (platform !== 'darwin') window.removeMenu();
}

function courseQuery(groupId?: Id | null, parentId?: Id | null): [string, string][] {
  return [
    ['group_id', groupId === undefined || groupId === null ? NO_COURSE : String(groupId)],
    ['parent_id', parentId === undefined || parentId === null ? NO_COURSE : String(parentId)],
  ];
}

function hideWithTools(window: ShellWindow | undefined): void {
  if (!window) return;
  window.closeDevTools();
  window.hide();
}

function closeWithTools(window: ShellWindow | undefined): void {
  if (!window) return;
  window.closeDevTools();
  window.close();
}

function createNavigationWindow(context: HostContext): ShellWindow {
  const { shell, windows } = context;
  const saved: SavedWindowState | undefined = context.windowState?.state;
  const size = navigationSize(saved);
  const window = shell.createWindow({
    kind: 'navigation',
    content: 'app',
    title: 'Quillet',
    ...size,
    ...(saved?.x !== undefined && saved.y !== undefined ? { x: saved.x, y: saved.y } : {}),
    alwaysOnTop: false,
    icon: true,
  });
  disableWindowMenu(shell.platform, window);
  windows.set('navigation', window);
  window.onClosed(() => {
    closeWithTools(windows.get('signIn'));
    closeWithTools(windows.get('control'));
  });
  return window;
}

/** Hides the other windows and shows the navigation window with this query. */
function showNavigation(context: HostContext, query: [string, string][]): ShellWindow {
  const { windows, config, log } = context;
  hideWithTools(windows.get('control'));
  hideWithTools(windows.get('signIn'));
  let window = windows.get('navigation');
  if (window) window.show();
  else window = createNavigationWindow(context);
  if (config.DEV_MODE) window.openDevTools();
  context.windowState?.manage(window);
  window.loadApp(query).catch((error: unknown) => {
    log.warn(`Failed to load the navigation page: ${errorText(error)}`);
  });
  return window;
}

/** Shows the navigation window on the given course, reloading its page. */
export function view_navigation(
  context: HostContext,
  groupId?: Id | null,
  parentId?: Id | null,
): ShellWindow {
  return showNavigation(context, courseQuery(groupId, parentId));
}

/**
 * The host side of `signOut`: the page cleared its own data already. The navigation page is
 * loaded once, without a query, which is where a load with a course query would end up anyway.
 */
export function signOut(context: HostContext): void {
  const { shell, log, pageStore } = context;
  shell.profile.clearStorageData().catch((error: unknown) => {
    log.warn(`Failed to clear the stored web data: ${errorText(error)}`);
  });
  void pageStore.clear();
  showNavigation(context, []);
}
