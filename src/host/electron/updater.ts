// The updater over electron-updater's one auto-updater.
import updaterPackage, { type Logger } from 'electron-updater';
import { UpdatesUnavailable } from '../core/shell-errors';
import type { UpdateInfo, Updater, Unsubscribe } from '../shell';

const { autoUpdater } = updaterPackage;

export class ElectronUpdater implements Updater {
  constructor(logger: Logger) {
    autoUpdater.logger = logger;
  }
  setAutoDownload(flag: boolean): void {
    autoUpdater.autoDownload = flag;
  }
  async checkForUpdates(): Promise<void> {
    // Unpackaged, or without its update settings, the library checks nothing and says so
    // only by answering null.
    const result = await autoUpdater.checkForUpdates();
    if (result === null) throw new UpdatesUnavailable();
  }
  downloadUpdate(): Promise<void> {
    return autoUpdater.downloadUpdate().then(() => undefined);
  }
  quitAndInstall(): void {
    autoUpdater.quitAndInstall();
  }
  onUpdateAvailable(listener: (info: UpdateInfo) => void): Unsubscribe {
    const handler = (info: UpdateInfo): void => listener({ version: info.version });
    autoUpdater.on('update-available', handler);
    return () => autoUpdater.off('update-available', handler);
  }
  onUpdateNotAvailable(listener: () => void): Unsubscribe {
    const handler = (): void => listener();
    autoUpdater.on('update-not-available', handler);
    return () => autoUpdater.off('update-not-available', handler);
  }
  onError(listener: (error: unknown) => void): Unsubscribe {
    autoUpdater.on('error', listener);
    return () => autoUpdater.off('error', listener);
  }
  onUpdateDownloaded(listener: () => void): Unsubscribe {
    const handler = (): void => listener();
    autoUpdater.on('update-downloaded', handler);
    return () => autoUpdater.off('update-downloaded', handler);
  }
}
