// The host's Node.js processes on Electron: utility processes, since the release fuses refuse
// to run Electron as plain Node.
import { utilityProcess } from 'electron';
import { nodeProcessOf } from '../core/node-process';
import type { NodeProcess, NodeProcessOptions } from '../shell';

export function startUtilityProcess(script: string, options: NodeProcessOptions): NodeProcess {
  const child = utilityProcess.fork(script, [], {
    env: { ...options.env },
    stdio: ['ignore', 'ignore', 'pipe'],
    serviceName: options.name,
  });
  const { handle, report } = nodeProcessOf({
    pid: () => child.pid,
    post: (message) => child.postMessage(message),
    kill: () => void child.kill(),
  });
  child.on('message', (message: unknown) => report.message(message));
  child.stderr?.on('data', (chunk: Buffer | string) => report.errorOutput(chunk.toString()));
  child.once('exit', (code) => report.exit(code));
  return handle;
}
