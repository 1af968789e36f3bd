import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { safeStorage } from 'electron';
import type { SecretFile } from '../shell';

/** The pages' store under the user-data folder, encrypted by the operating system. */
export class SafeStorageFile implements SecretFile {
  readonly protection: SecretFile['protection'];
  constructor(private readonly path: string) {
    const backend = process.platform === 'linux' ? safeStorage.getSelectedStorageBackend() : 'os';
    this.protection =
      safeStorage.isEncryptionAvailable() && backend !== 'basic_text' ? 'encrypted' : 'memory';
  }
  load(): Promise<string | undefined> {
    if (this.protection === 'memory' || !existsSync(this.path)) {
      return Promise.resolve(undefined);
    }
    return Promise.resolve(safeStorage.decryptString(readFileSync(this.path)));
  }
  save(text: string): Promise<void> {
    if (this.protection === 'encrypted') {
      writeFileSync(this.path, safeStorage.encryptString(text), { mode: 0o600 });
    }
    return Promise.resolve();
  }
  clear(): Promise<void> {
    rmSync(this.path, { force: true });
    return Promise.resolve();
  }
}
