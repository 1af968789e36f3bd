// Setup of the test files that run the electron adapter: Electron and the libraries that need
// it are replaced by the recording stand-ins before any of them is imported.
import { vi } from 'vitest';

vi.mock('electron', () => import('./fake-electron'));
vi.mock('electron-log/main', () => import('./fake-electron-libraries').then((m) => m.electronLog));
vi.mock('electron-store', () => import('./fake-electron-libraries').then((m) => m.electronStore));
vi.mock('electron-updater', () =>
  import('./fake-electron-libraries').then((m) => m.electronUpdater),
);
vi.mock('electron-window-state', () =>
  import('./fake-electron-libraries').then((m) => m.electronWindowState),
);
