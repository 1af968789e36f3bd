// A host window over an Electron BrowserWindow.
import type { BrowserWindow } from 'electron';
import type { HostMessage } from '../../shared/bridge';
import type {
  AlwaysOnTopLevel,
  Bounds,
  CloseRequest,
  ShellWindow,
  Unsubscribe,
  WindowContent,
  WindowKind,
} from '../shell';
import { sameBounds } from '../core/geometry';
import { APP_ORIGIN, HOST_CHANNEL } from './channels';

export class ElectronWindow implements ShellWindow {
  /** The bounds the host last set: Windows reads and sets a fixed-size window a pixel off. */
  private intended: Bounds | undefined;
  // Created hidden, the window shows once its page has painted, unless the host hid it before.
  private painted = false;
  private hidden: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    readonly content: WindowContent,
    readonly window: BrowserWindow,
    /** The size it was created with, the first truth of its bounds. */
    size?: { width: number; height: number },
    /** False: it stays hidden after its first paint, until `show()`. */
    private wanted = true,
  ) {
    if (size) this.intended = { ...window.getBounds(), ...size };
    window.once('ready-to-show', () => {
      this.painted = true;
      if (this.wanted && !window.isDestroyed()) window.show();
    });
    // Electron sends no ready-to-show to a window something else put on the screen first.
    window.once('show', () => (this.painted = true));
    // A page without a title of its own would leave the window untitled or named after its
    // file: the window keeps the program's title instead.
    window.on('page-title-updated', (event, title, explicitSet) => {
      if (!explicitSet || title.trim() === '') event.preventDefault();
    });
  }
  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }
  /** True for a window on its way to the screen too, which shows as soon as it has painted. */
  isVisible(): boolean {
    if (this.window.isDestroyed()) return false;
    return this.painted ? this.window.isVisible() : this.wanted;
  }
  show(): void {
    this.wanted = true;
    if (this.painted && !this.window.isDestroyed()) this.window.show();
  }
  /**
   * Electron says `hide` once the window is off the screen: at once on Windows and Linux, and on
   * macOS when the window server reports it no longer visible.
   */
  hide(): void {
    this.wanted = false;
    const window = this.window;
    if (window.isDestroyed()) return;
    if (window.isVisible()) {
      this.hidden = new Promise((resolve) => {
        const done = (): void => {
          window.off('hide', done);
          window.off('closed', done);
          resolve();
        };
        window.on('hide', done);
        window.on('closed', done);
      });
    }
    window.hide();
  }
  whenHidden(): Promise<void> {
    if (this.window.isDestroyed() || this.window.isVisible()) return Promise.resolve();
    return this.hidden;
  }
  /** Brings the window to the front, out of the taskbar or Dock first when minimised. */
  focus(): void {
    // Focus would put an unpainted window on the screen; showing it focuses it anyway.
    if (this.window.isDestroyed() || !this.painted) return;
    if (this.window.isMinimized()) this.window.restore();
    this.window.focus();
  }
  close(): void {
    if (!this.window.isDestroyed()) this.window.close();
  }
  destroy(): void {
    if (!this.window.isDestroyed()) this.window.destroy();
  }
  /** The host's own bounds while the window is where it put them, give or take a pixel. */
  getBounds(): Bounds {
    const actual = this.window.getBounds();
    if (this.intended && sameBounds(actual, this.intended)) return { ...this.intended };
    // moved or resized by the teacher or the system
    this.intended = undefined;
    return actual;
  }
  setBounds(bounds: Partial<Bounds>, animate = false): Promise<void> {
    if (this.window.isDestroyed()) return Promise.resolve();
    this.intended = { ...this.getBounds(), ...bounds };
    // Electron fills the sides left out from a read, which is exact only while resizable.
    const lift = process.platform === 'win32' && !this.window.isResizable();
    if (lift) this.window.setResizable(true);
    this.window.setBounds(bounds, animate);
    if (lift) this.window.setResizable(false);
    return Promise.resolve();
  }
  setResizable(resizable: boolean): void {
    this.window.setResizable(resizable);
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.window.setAlwaysOnTop(flag, level);
  }
  setHasShadow(flag: boolean): void {
    this.window.setHasShadow(flag);
  }
  setFullScreen(flag: boolean): void {
    this.window.setFullScreen(flag);
  }
  isFullScreen(): boolean {
    return this.window.isFullScreen();
  }
  removeMenu(): void {
    this.window.removeMenu();
    this.window.setMenuBarVisibility(false);
  }
  openDevTools(): void {
    this.window.webContents.openDevTools({ mode: 'detach' });
  }
  closeDevTools(): void {
    this.window.webContents.closeDevTools();
  }
  loadApp(query: ReadonlyArray<readonly [string, string]> = []): Promise<void> {
    const search = query.length ? `?${new URLSearchParams(query.map(([k, v]) => [k, v]))}` : '';
    return this.window.loadURL(`${APP_ORIGIN}/index.html${search}`);
  }
  loadURL(url: string): Promise<void> {
    return this.window.loadURL(url);
  }
  getURL(): string {
    return this.window.isDestroyed() ? '' : this.window.webContents.getURL();
  }
  send(message: HostMessage): void {
    if (this.content === 'app' && !this.window.isDestroyed()) {
      this.window.webContents.send(HOST_CHANNEL, message);
    }
  }
  onClose(listener: (request: CloseRequest) => void): Unsubscribe {
    const handler = (event: Electron.Event): void =>
      listener({ preventDefault: () => event.preventDefault() });
    this.window.on('close', handler);
    return () => this.window.off('close', handler);
  }
  onClosed(listener: () => void): Unsubscribe {
    this.window.on('closed', listener);
    return () => this.window.off('closed', listener);
  }
  onDidFinishLoad(listener: () => void): Unsubscribe {
    const contents = this.window.webContents;
    contents.on('did-finish-load', listener);
    return () => {
      if (!contents.isDestroyed()) contents.off('did-finish-load', listener);
    };
  }
  onDidNavigate(listener: (url: string) => void): Unsubscribe {
    const contents = this.window.webContents;
    const handler = (_event: Electron.Event, url: string): void => listener(url);
    contents.on('did-navigate', handler);
    return () => {
      if (!contents.isDestroyed()) contents.off('did-navigate', handler);
    };
  }
  onBoundsChanged(listener: (bounds: Bounds) => void): Unsubscribe {
    const handler = (): void => listener(this.getBounds());
    this.window.on('moved', handler);
    this.window.on('resized', handler);
    return () => {
      this.window.off('moved', handler);
      this.window.off('resized', handler);
    };
  }
}
