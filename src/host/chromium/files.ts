// The chromium shell's own stores: small files under its profile folder.
import {
  appendFileSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type {
  HostLog,
  KeyValueStore,
  SavedWindowState,
  SecretFile,
  ShellWindow,
  Size,
  WindowStateKeeper,
} from '../shell';

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function writeAtomically(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode: 0o600 });
  renameSync(temporary, path);
}

export class JsonKeyValueStore implements KeyValueStore {
  private values: Record<string, string> = {};

  constructor(private readonly path: string) {
    const raw = readJson(path);
    if (raw && typeof raw === 'object') {
      for (const [key, value] of Object.entries(raw)) {
        if (typeof value === 'string') this.values[key] = value;
      }
    }
  }
  get(key: string): string | undefined {
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }
  set(key: string, value: string): void {
    this.values[key] = value;
    writeAtomically(this.path, JSON.stringify(this.values, null, 2));
  }
  delete(key: string): void {
    delete this.values[key];
    writeAtomically(this.path, JSON.stringify(this.values, null, 2));
  }
}

/**
 * Development only: the chromium shell has no operating-system key store, so the pages' store
 * rests in a plain file readable by this user alone. Users run the electron shell.
 */
export class PlainDevelopmentFile implements SecretFile {
  readonly protection = 'plain-development' as const;
  constructor(private readonly path: string) {}
  load(): Promise<string | undefined> {
    try {
      return Promise.resolve(readFileSync(this.path, 'utf8'));
    } catch {
      return Promise.resolve(undefined);
    }
  }
  save(text: string): Promise<void> {
    writeAtomically(this.path, text);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    rmSync(this.path, { force: true });
    return Promise.resolve();
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class FileWindowState implements WindowStateKeeper {
  readonly state: SavedWindowState;
  private managed: ShellWindow | undefined;

  constructor(
    private readonly path: string,
    defaults: Size,
  ) {
    const raw = readJson(path) as Partial<Record<keyof SavedWindowState, unknown>> | undefined;
    this.state = {
      width: isNumber(raw?.width) ? raw.width : defaults.width,
      height: isNumber(raw?.height) ? raw.height : defaults.height,
      ...(isNumber(raw?.x) && isNumber(raw?.y) ? { x: raw.x, y: raw.y } : {}),
    };
  }

  manage(window: ShellWindow): void {
    if (this.managed === window) return;
    this.managed = window;
    window.onBoundsChanged((bounds) => {
      if (this.managed !== window) return;
      try {
        writeAtomically(this.path, JSON.stringify(bounds));
      } catch {
        // losing a window position is not worth a failure
      }
    });
  }
}

/** Information and warning lines on the console and in the profile's log file. */
export class FileLog implements HostLog {
  constructor(private readonly path: string) {
    mkdirSync(dirname(path), { recursive: true });
  }
  info(message: string): void {
    this.write('info', message);
  }
  warn(message: string): void {
    this.write('warn', message);
  }
  private write(level: string, message: string): void {
    const line = `[${new Date().toISOString()}] [${level}] ${message}`;
    console.log(line);
    try {
      appendFileSync(this.path, `${line}\n`);
    } catch {
      // the console line is enough
    }
  }
}

export function profilePath(root: string, name: string): string {
  return join(root, name);
}
