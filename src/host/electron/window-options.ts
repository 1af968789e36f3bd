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
    show: true,
    alwaysOnTop: options.alwaysOnTop ?? false,
    resizable: options.resizable ?? true,
    maximizable: options.maximizable ?? true,
    frame: options.frame ?? true,
    transparent: options.transparent ?? false,
    roundedCorners: options.roundedCorners ?? true,
    modal: options.modal ?? false,
    fullscreen: options.fullscreen ?? false,
    ...(options.x !== undefined && options.y !== undefined ? { x: options.x, y: options.y } : {}),
    ...(options.titleBarHidden ? { titleBarStyle: 'hidden' as const } : {}),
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
