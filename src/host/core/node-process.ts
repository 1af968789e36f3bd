// The port's view of a child process, made once here: the adapters only say how to reach it
// and report what it did.
import type { NodeProcess } from '../shell';
import { Listeners } from './listeners';

export interface ChildControls {
  pid(): number | undefined;
  post(message: unknown): void;
  kill(): void;
}

/** What an adapter reports of its child. */
export interface ChildEvents {
  message(message: unknown): void;
  errorOutput(text: string): void;
  /** Only the first counts. */
  exit(code: number | null): void;
}

export function nodeProcessOf(controls: ChildControls): {
  handle: NodeProcess;
  report: ChildEvents;
} {
  const messages = new Listeners<[unknown]>();
  const errorOutput = new Listeners<[string]>();
  const exits = new Listeners<[number | null]>();
  let exited = false;
  let code: number | null = null;
  const handle: NodeProcess = {
    get pid() {
      return exited ? undefined : controls.pid();
    },
    get exited() {
      return exited;
    },
    postMessage(message) {
      if (!exited) controls.post(message);
    },
    onMessage: (listener) => messages.add(listener),
    onErrorOutput: (listener) => errorOutput.add(listener),
    onExit(listener) {
      if (!exited) return exits.add(listener);
      queueMicrotask(() => listener(code));
      return () => undefined;
    },
    kill() {
      if (!exited) controls.kill();
    },
  };
  const report: ChildEvents = {
    message: (message) => {
      if (!exited) messages.fire(message);
    },
    errorOutput: (text) => errorOutput.fire(text),
    exit(exitCode) {
      if (exited) return;
      exited = true;
      code = exitCode;
      exits.fire(exitCode);
    },
  };
  return { handle, report };
}
