// The chromium shell's updater reads a release feed from the configured server, so the whole
// update flow can be seen working. It downloads the release but cannot install it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import semver from 'semver';
import { z } from 'zod';
import { errorText } from '../core/log-text';
import { isServerAddress } from '../server-address';
import type { HostLog, UpdateInfo, Updater, Unsubscribe } from '../shell';
import { Listeners } from '../core/listeners';

export const RELEASE_FEED_PATH = '/desktop/releases/latest.json';

const FEED = z.object({
  version: z.string().refine((value) => semver.valid(value) !== null, 'not a version'),
  releaseName: z.string().optional(),
  url: z.string(),
});

type Feed = z.infer<typeof FEED>;

/** A download address must stay under the server's base address. */
export function releaseUrl(serverBase: string, url: string): URL {
  const resolved = new URL(url, serverBase);
  if (!isServerAddress(resolved, serverBase)) {
    throw new Error('The release feed points outside the server.');
  }
  return resolved;
}

export class FeedUpdater implements Updater {
  private autoDownload = true;
  private latest: Feed | undefined;
  private readonly available = new Listeners<[UpdateInfo]>();
  private readonly notAvailable = new Listeners<[]>();
  private readonly errors = new Listeners<[unknown]>();
  private readonly downloaded = new Listeners<[]>();

  constructor(
    private readonly serverBase: string,
    private readonly appVersion: string,
    private readonly downloadDir: string,
    private readonly log: HostLog,
    private readonly quit: () => void,
  ) {}

  setAutoDownload(flag: boolean): void {
    this.autoDownload = flag;
  }

  async checkForUpdates(): Promise<void> {
    try {
      const response = await fetch(`${this.serverBase}${RELEASE_FEED_PATH}`);
      if (!response.ok) throw new Error(`The release feed answered ${response.status}.`);
      const feed = FEED.parse(await response.json());
      this.latest = feed;
      if (semver.gt(feed.version, this.appVersion)) {
        this.available.fire({ version: feed.version });
        if (this.autoDownload) await this.downloadUpdate();
      } else {
        this.notAvailable.fire();
      }
    } catch (error) {
      this.errors.fire(error);
      throw error;
    }
  }

  async downloadUpdate(): Promise<void> {
    try {
      if (!this.latest) throw new Error('No update to download.');
      const url = releaseUrl(this.serverBase, this.latest.url);
      const response = await fetch(url);
      if (!response.ok) throw new Error(`The release download answered ${response.status}.`);
      mkdirSync(this.downloadDir, { recursive: true });
      const file = join(
        this.downloadDir,
        basename(url.pathname) || `quillet-${this.latest.version}`,
      );
      writeFileSync(file, Buffer.from(await response.arrayBuffer()));
      this.log.info(`Release ${this.latest.version} downloaded to ${file}`);
      this.downloaded.fire();
    } catch (error) {
      this.errors.fire(error);
      throw error;
    }
  }

  quitAndInstall(): void {
    this.log.warn(
      `This shell cannot install releases; install ${this.latest?.version ?? 'the release'} by hand.`,
    );
    this.quit();
  }

  onUpdateAvailable(listener: (info: UpdateInfo) => void): Unsubscribe {
    return this.available.add(listener);
  }
  onUpdateNotAvailable(listener: () => void): Unsubscribe {
    return this.notAvailable.add(listener);
  }
  onError(listener: (error: unknown) => void): Unsubscribe {
    return this.errors.add((error) => listener(new Error(errorText(error))));
  }
  onUpdateDownloaded(listener: () => void): Unsubscribe {
    return this.downloaded.add(listener);
  }
}
