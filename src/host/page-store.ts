import { cleanSnapshot } from '../shared/bridge-client';
import type { PageStoreSnapshot, PageStoreWrite } from '../shared/bridge';
import type { HostLog, SecretFile, ShellWindow } from './shell';
import { errorText } from './core/log-text';

/**
 * The pages' persistent store (`id_token`), one for every app window. The shell decides how it
 * rests on disk; the host keeps the current snapshot and tells every app page of a change.
 */
export class PageStoreHost {
  private snapshot: PageStoreSnapshot = {};
  private saving: Promise<void> = Promise.resolve();

  constructor(
    // Read when first used: Electron's safe storage answers only once the app is ready.
    private readonly fileOf: () => SecretFile,
    private readonly log: HostLog,
    private readonly publish: (snapshot: PageStoreSnapshot, except?: ShellWindow) => void,
  ) {}

  private get file(): SecretFile {
    return this.fileOf();
  }

  async load(): Promise<void> {
    if (this.file.protection === 'memory') {
      this.log.warn(
        'No safe storage for the sign-in token on this system; it is kept in memory only.',
      );
    }
    try {
      const text = await this.file.load();
      this.snapshot = text === undefined ? {} : cleanSnapshot(JSON.parse(text));
    } catch (error) {
      this.log.warn(`Failed to read the stored page data: ${errorText(error)}`);
      this.snapshot = {};
    }
    this.publish(this.current());
  }

  current(): PageStoreSnapshot {
    return { ...this.snapshot };
  }

  /** Applies one page's write; the other app pages hear of it. */
  apply(write: PageStoreWrite, from?: ShellWindow): Promise<void> {
    const next = { ...this.snapshot };
    if (write.op === 'clear') {
      for (const key of Object.keys(next)) delete next[key as keyof PageStoreSnapshot];
    } else if (write.op === 'set') {
      next[write.key] = write.value;
    } else {
      delete next[write.key];
    }
    this.snapshot = next;
    this.publish(this.current(), from);
    return this.persist();
  }

  clear(): Promise<void> {
    return this.apply({ op: 'clear' });
  }

  // Writes go to disk one after another so the last write wins.
  private persist(): Promise<void> {
    const snapshot = this.current();
    this.saving = this.saving.then(async () => {
      try {
        if (Object.keys(snapshot).length === 0) await this.file.clear();
        else await this.file.save(JSON.stringify(snapshot));
      } catch (error) {
        this.log.warn(`Failed to store the page data: ${errorText(error)}`);
      }
    });
    return this.saving;
  }
}
