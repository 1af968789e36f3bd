// The Node.js processes of the shells that run on Node itself: a fork with a message channel.
import { fork } from 'node:child_process';
import type { NodeProcess, NodeProcessOptions } from '../shell';
import { nodeProcessOf } from './node-process';

/** Forks `script` with plain Node: no loader or flag of the host's own goes with it. */
export function forkNodeProcess(script: string, options: NodeProcessOptions): NodeProcess {
  const child = fork(script, [], {
    env: { ...options.env },
    execArgv: [],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    serialization: 'advanced',
  });
  const { handle, report } = nodeProcessOf({
    pid: () => child.pid,
    post: (message) => {
      if (child.connected) child.send(message as Parameters<typeof child.send>[0]);
    },
    kill: () => child.kill(),
  });
  child.on('message', (message: unknown) => report.message(message));
  child.stderr?.on('data', (chunk: Buffer) => report.errorOutput(chunk.toString()));
  child.once('exit', (code) => report.exit(code));
  // When no process could be made, no exit follows: this is its end.
  child.on('error', (error) => {
    report.errorOutput(`${error.message}\n`);
    if (child.pid === undefined) report.exit(null);
  });
  return handle;
}
