import type { ShellWindow, WindowKind } from '../shell';

/** The host's one reference per kind of window; a closed window counts as absent. */
export class WindowRegistry {
  private readonly windows = new Map<WindowKind, ShellWindow>();

  get(kind: WindowKind): ShellWindow | undefined {
    const window = this.windows.get(kind);
    if (window && window.isDestroyed()) {
      this.windows.delete(kind);
      return undefined;
    }
    return window;
  }

  set(kind: WindowKind, window: ShellWindow): void {
    this.windows.set(kind, window);
    window.onClosed(() => {
      if (this.windows.get(kind) === window) this.windows.delete(kind);
    });
  }
}
