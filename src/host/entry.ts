import { readConfig, type HostConfig } from './config';
import { errorText } from './core/log-text';
import type { HostLog } from './shell';

/** What a shell's composition root gives the common start-up path. */
export interface HostEntry {
  /** The Windows installer started the program for one of its events. */
  isInstallerEvent(): boolean;
  /** Builds the shell on the configuration and runs the host. */
  start(config: HostConfig): Promise<void>;
  quit(): void;
  exit(code: number): void;
  /** Where a start-up failure is told (see `reportStartFailure`). */
  report(text: string): void;
}

/**
 * How a composition root tells a start-up failure: in the host log once the shell has one
 * (each shell's log prints its lines too), on the console before.
 */
export function reportStartFailure(log: HostLog | undefined, text: string): void {
  if (log) log.warn(`The host could not start: ${text}`);
  else console.error(text);
}

/**
 * The installer check first, then the configuration, then the host; every failure on the way,
 * a bad `QUILLET_HOST` included, ends the program with its message and exit code 1.
 * Resolves true when the host ran.
 */
export async function runEntry(
  entry: HostEntry,
  env: Readonly<Record<string, string | undefined>>,
): Promise<boolean> {
  try {
    if (entry.isInstallerEvent()) {
      entry.quit();
      return false;
    }
    await entry.start(readConfig(env));
    return true;
  } catch (error) {
    entry.report(errorText(error));
    entry.exit(1);
    return false;
  }
}
