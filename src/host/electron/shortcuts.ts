import { app, globalShortcut } from 'electron';
import type { GlobalShortcuts } from '../shell';

/** System-wide keys over `globalShortcut`; whatever is left is released when the app quits. */
export class ElectronShortcuts implements GlobalShortcuts {
  constructor() {
    app.on('will-quit', () => globalShortcut.unregisterAll());
  }

  register(accelerator: string, listener: () => void): Promise<boolean> {
    // Some systems fail silently on a taken combination; only `isRegistered` tells.
    const granted =
      globalShortcut.register(accelerator, listener) && globalShortcut.isRegistered(accelerator);
    return Promise.resolve(granted);
  }

  unregister(accelerator: string): void {
    globalShortcut.unregister(accelerator);
  }
}
