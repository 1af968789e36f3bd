// The desktop shell over Electron: what users run. Its window, web profile, pages' store file,
// updater, app scheme and navigation guard each have a file of their own beside it.
import { join } from 'node:path';
import {
  app,
  BrowserWindow,
  desktopCapturer,
  dialog,
  ipcMain,
  Menu,
  screen,
  session,
  shell as electronShell,
  systemPreferences,
  type MenuItemConstructorOptions,
} from 'electron';
import log from 'electron-log/main';
import Store from 'electron-store';
import windowStateKeeper from 'electron-window-state';
import { dispatchBridge } from '../core/bridge-dispatch';
import { openRefusedLink, openServerPage } from '../core/open-server-page';
import { ScreenAccessDenied } from '../core/shell-errors';
import type {
  AppMenu,
  Bounds,
  BridgeHandler,
  CapturedScreen,
  DesktopShell,
  Display,
  HostLog,
  KeyValueStore,
  MenuItem,
  MessageBoxOptions,
  NodeProcess,
  NodeProcessOptions,
  Platform,
  QuitRequest,
  SaveDialogAnswer,
  SaveDialogOptions,
  SecretFile,
  ShellWindow,
  Size,
  Unsubscribe,
  WindowContent,
  WindowOptions,
  WindowStateKeeper,
} from '../shell';
import { serveApp } from './app-protocol';
import { APP_ORIGIN, BRIDGE_CHANNEL, HOST_ARGUMENT } from './channels';
import { guardContents } from './navigation-guard';
import { SafeStorageFile } from './page-store-file';
import { ElectronProfile } from './profile';
import { ElectronShortcuts } from './shortcuts';
import { ElectronUpdater } from './updater';
import { startUtilityProcess } from './utility-process';
import { ElectronWindow } from './window';
import { browserWindowOptions } from './window-options';

export interface ElectronShellOptions {
  serverBase: string;
  /** Folder of the built app page. */
  bundleDir: string;
  preload: string;
  icon: string | undefined;
}

function displayOf(display: Electron.Display, primaryId: number): Display {
  return {
    id: display.id,
    bounds: display.bounds,
    workArea: display.workArea,
    scaleFactor: display.scaleFactor,
    label: display.label,
    internal: display.internal,
    primary: display.id === primaryId,
  };
}

export class ElectronShell implements DesktopShell {
  readonly platform = process.platform as Platform;
  readonly appName = app.getName();
  readonly appVersion = app.getVersion();
  readonly appOrigin = APP_ORIGIN;
  readonly log: HostLog;
  readonly store: KeyValueStore;
  readonly profile: ElectronProfile;
  readonly updater = new ElectronUpdater(log);
  readonly shortcuts = new ElectronShortcuts();
  private pageStore: SecretFile | undefined;
  private snapshot = '{}';
  private practiceServer: string | null = null;
  private handler: BridgeHandler | undefined;
  private readonly windows = new Map<number, ElectronWindow>();
  private nextId = 1;
  private readonly modalChildren = new WeakMap<BrowserWindow, number>();

  constructor(private readonly options: ElectronShellOptions) {
    // No `log.initialize()`: it puts the library's own preload into every frame, server pages
    // included, and the pages never log through it.
    this.log = {
      info: (message) => log.info(message),
      warn: (message) => log.warn(message),
    };
    const settings = new Store<Record<string, string>>({ name: 'settings' });
    this.store = {
      get: (key) => {
        const value: unknown = settings.get(key);
        return typeof value === 'string' ? value : undefined;
      },
      set: (key, value) => settings.set(key, value),
      delete: (key) => settings.delete(key),
    };
    this.profile = new ElectronProfile(() => session.defaultSession, this.log);
  }

  get pageStoreFile(): SecretFile {
    // safeStorage answers only once the app is ready; the host reads the store after that.
    this.pageStore ??= new SafeStorageFile(join(app.getPath('userData'), 'page-store.bin'));
    return this.pageStore;
  }

  /** The NSIS installer never starts the program for an event of its own. */
  isInstallerEvent(): boolean {
    return false;
  }

  claimSingleInstance(onSecondStart: () => void): boolean {
    if (!app.requestSingleInstanceLock()) return false;
    app.on('second-instance', () => onSecondStart());
    return true;
  }

  ignoreCertificateErrors(): void {
    app.commandLine.appendSwitch('ignore-certificate-errors');
  }

  async whenReady(): Promise<void> {
    await app.whenReady();
    serveApp(
      this.options.bundleDir,
      this.options.serverBase,
      () => this.snapshot,
      () => this.practiceServer,
    );
    ipcMain.handle(BRIDGE_CHANNEL, (event, request: unknown) => {
      const frame = event.senderFrame;
      const window = [...this.windows.values()].find(
        (candidate) => !candidate.isDestroyed() && candidate.window.webContents === event.sender,
      );
      return dispatchBridge(
        this.handler,
        {
          window,
          frameUrl: frame?.url ?? '',
          isMainFrame: frame !== null && frame === event.sender.mainFrame,
        },
        request,
      );
    });
    app.on('web-contents-created', (_event, contents) => {
      const contentOf = (): WindowContent => {
        const owner = [...this.windows.values()].find(
          (window) => !window.isDestroyed() && window.window.webContents === contents,
        );
        return owner?.content ?? 'app';
      };
      guardContents(contents, contentOf, this.options.serverBase, (url) =>
        openRefusedLink(this, url),
      );
    });
    session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) =>
      callback(false),
    );
    session.defaultSession.setPermissionCheckHandler(() => false);
  }

  setApplicationMenu(menu: AppMenu | null): void {
    if (!menu) {
      Menu.setApplicationMenu(null);
      return;
    }
    // Electron's roles give the system's own commands; macOS routes the edit keys through them.
    const itemOf = (item: MenuItem): MenuItemConstructorOptions =>
      item === 'separator'
        ? { type: 'separator' }
        : {
            label: item.label,
            ...(item.role ? { role: item.role } : {}),
            ...(item.accelerator ? { accelerator: item.accelerator } : {}),
          };
    Menu.setApplicationMenu(
      Menu.buildFromTemplate(
        menu.menus.map((top) => ({ label: top.label, submenu: top.items.map(itemOf) })),
      ),
    );
  }

  onWindowAllClosed(listener: () => void): Unsubscribe {
    app.on('window-all-closed', listener);
    return () => app.off('window-all-closed', listener);
  }

  quit(): void {
    app.quit();
  }

  onQuitRequested(listener: (request: QuitRequest) => void): Unsubscribe {
    const handler = (event: Electron.Event): void =>
      listener({ preventDefault: () => event.preventDefault() });
    app.on('before-quit', handler);
    return () => app.off('before-quit', handler);
  }

  createWindow(options: WindowOptions): ShellWindow {
    const parent = options.parent ? this.windows.get(options.parent.id)?.window : undefined;
    const settings = browserWindowOptions(options, {
      platform: this.platform,
      preload: this.options.preload,
      icon: this.options.icon,
      ...(parent ? { parent } : {}),
    });
    if (options.content === 'app' && settings.webPreferences) {
      settings.webPreferences.additionalArguments = [
        `--${HOST_ARGUMENT}=${this.options.serverBase}`,
      ];
    }
    const window = new ElectronWindow(
      this.nextId++,
      options.kind,
      options.content,
      new BrowserWindow(settings),
      { width: options.width, height: options.height },
      options.show ?? true,
    );
    this.windows.set(window.id, window);
    window.window.on('closed', () => this.windows.delete(window.id));
    if (options.modal && parent && this.platform === 'darwin') {
      this.holdParentInput(parent, window.window);
    }
    return window;
  }

  /** What modal does elsewhere: the parent takes no input while a modal child shows. */
  private holdParentInput(parent: BrowserWindow, child: BrowserWindow): void {
    let holding = false;
    const hold = (): void => {
      if (holding) return;
      holding = true;
      this.modalChildren.set(parent, (this.modalChildren.get(parent) ?? 0) + 1);
      parent.setEnabled(false);
    };
    const release = (): void => {
      if (!holding) return;
      holding = false;
      const left = (this.modalChildren.get(parent) ?? 1) - 1;
      this.modalChildren.set(parent, left);
      if (left === 0 && !parent.isDestroyed()) parent.setEnabled(true);
    };
    if (child.isVisible()) hold();
    // macOS also says hide when the window is covered: only hiding it or closing it frees the parent
    child.on('show', hold);
    child.on('hide', () => {
      if (!child.isVisible()) release();
    });
    child.once('closed', release);
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((window) => !window.isDestroyed());
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    const settings = {
      type: options.type,
      message: options.message,
      buttons: options.buttons,
      // Windows would otherwise draw every button but OK, Cancel, Yes and No as a command link.
      noLink: true,
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.detail !== undefined ? { detail: options.detail } : {}),
      ...(options.defaultId !== undefined ? { defaultId: options.defaultId } : {}),
      ...(options.cancelId !== undefined ? { cancelId: options.cancelId } : {}),
    };
    const parent = options.parent ? this.windows.get(options.parent.id)?.window : undefined;
    const answer = parent
      ? await dialog.showMessageBox(parent, settings)
      : await dialog.showMessageBox(settings);
    return { response: answer.response };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogAnswer> {
    const answer = await dialog.showSaveDialog({
      defaultPath: options.defaultPath,
      filters: options.filters,
    });
    return answer.filePath
      ? { canceled: answer.canceled, filePath: answer.filePath }
      : { canceled: true };
  }

  getPrimaryDisplay(): Display {
    const primary = screen.getPrimaryDisplay();
    return displayOf(primary, primary.id);
  }

  getDisplayMatching(bounds: Bounds): Display {
    return displayOf(screen.getDisplayMatching(bounds), screen.getPrimaryDisplay().id);
  }

  getAllDisplays(): Display[] {
    const primaryId = screen.getPrimaryDisplay().id;
    return screen.getAllDisplays().map((display) => displayOf(display, primaryId));
  }

  onDisplaysChanged(listener: () => void): Unsubscribe {
    const heard = () => listener();
    screen.on('display-added', heard);
    screen.on('display-removed', heard);
    screen.on('display-metrics-changed', heard);
    return () => {
      screen.off('display-added', heard);
      screen.off('display-removed', heard);
      screen.off('display-metrics-changed', heard);
    };
  }

  async captureScreens(size: Size, ready?: Promise<void>): Promise<CapturedScreen[]> {
    // the sources are pictured as they are listed, so nothing can start before
    await ready;
    // macOS asks once and then refuses until the teacher grants it in System Settings.
    const access = (): string =>
      this.platform === 'darwin' ? systemPreferences.getMediaAccessStatus('screen') : 'granted';
    const status = access();
    if (status === 'denied' || status === 'restricted') throw new ScreenAccessDenied();
    // Thumbnails are sized in device pixels: a logical size would halve a Retina capture.
    const primary = screen.getPrimaryDisplay();
    const thumbnailSize = {
      width: Math.round(size.width * primary.scaleFactor),
      height: Math.round(size.height * primary.scaleFactor),
    };
    const sources = await desktopCapturer
      .getSources({ types: ['screen'], thumbnailSize })
      .catch((error: unknown) => {
        throw access() === 'granted' ? error : new ScreenAccessDenied();
      });
    // The list is in the system's order, not the primary display's first.
    const primaryFirst = [
      ...sources.filter((source) => source.display_id === String(primary.id)),
      ...sources.filter((source) => source.display_id !== String(primary.id)),
    ];
    return primaryFirst.map((source) => ({
      png: source.thumbnail.toPNG(),
      size: source.thumbnail.getSize(),
    }));
  }

  openExternal(url: string): Promise<void> {
    return openServerPage(url, this.options.serverBase, (href) => electronShell.openExternal(href));
  }

  setBridgeHandler(handler: BridgeHandler): void {
    this.handler = handler;
  }

  setPageStoreSnapshot(snapshot: Readonly<Record<string, string>>): void {
    this.snapshot = JSON.stringify(snapshot);
  }

  setPracticeServer(origin: string | null): void {
    this.practiceServer = origin;
  }

  startNodeProcess(script: string, options: NodeProcessOptions): NodeProcess {
    return startUtilityProcess(script, options);
  }

  loadWindowState(defaults: Size): WindowStateKeeper {
    const keeper = windowStateKeeper({
      defaultWidth: defaults.width,
      defaultHeight: defaults.height,
    });
    const state = {
      width: keeper.width,
      height: keeper.height,
      ...(keeper.x !== undefined && keeper.y !== undefined ? { x: keeper.x, y: keeper.y } : {}),
    };
    // The keeper adds its listeners on every manage; each window is handed over once.
    const managed = new WeakSet<BrowserWindow>();
    return {
      state,
      manage: (window) => {
        const native = this.windows.get(window.id)?.window;
        if (native && !managed.has(native)) {
          managed.add(native);
          keeper.manage(native);
        }
      },
    };
  }
}
