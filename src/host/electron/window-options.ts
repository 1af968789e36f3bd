import type { BrowserWindowConstructorOptions } from 'electron';
import type { Platform, WindowOptions } from '../shell';

export interface WindowOptionsContext {
  platform: Platform;
  preload: string;
  icon: string | undefined;
  parent?: BrowserWindowConstructorOptions['parent'];
}

/**
 * The one place BrowserWindow options are made. The security settings come last, so no
 * per-window option can weaken them; only app pages get the preload with the bridge.
 */
export function browserWindowOptions(
  options: WindowOptions,
  context: WindowOptionsContext,
): BrowserWindowConstructorOptions {
  const result: BrowserWindowConstructorOptions = {
    title: options.title,
    width: options.width,
    height: options.height,
    show: options.show ?? true,
    alwaysOnTop: options.alwaysOnTop ?? false,
    resizable: options.resizable ?? true,
    maximizable: options.maximizable ?? true,
    frame: options.frame ?? true,
    transparent: options.transparent ?? false,
    roundedCorners: options.roundedCorners ?? true,
    // A modal window is a sheet on macOS, hung from the parent's title bar whatever position
    // was asked; there the shell keeps the parent's input itself (see `holdParentInput`).
    modal: (options.modal ?? false) && context.platform !== 'darwin',
    fullscreen: options.fullscreen ?? false,
    ...(options.x !== undefined && options.y !== undefined ? { x: options.x, y: options.y } : {}),
    // Hidden, the title bar keeps its controls on macOS only; on Windows and Linux it would
    // take the only way to move and close a window whose page has no drag region.
    ...(options.titleBarHidden && context.platform === 'darwin'
      ? { titleBarStyle: 'hidden' as const }
      : {}),
    // the panel kind exists on macOS only; elsewhere `type` means other kinds of window
    ...(options.panel && context.platform === 'darwin' ? { type: 'panel' } : {}),
    ...(options.icon !== false && context.icon ? { icon: context.icon } : {}),
    ...(context.parent ? { parent: context.parent } : {}),
  };
  result.webPreferences = {
    backgroundThrottling: options.backgroundThrottling ?? true,
    ...(options.content === 'app' ? { preload: context.preload } : {}),
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    experimentalFeatures: false,
    navigateOnDragDrop: false,
    safeDialogs: true,
    disableBlinkFeatures: 'Auxclick',
  };
  return result;
}
