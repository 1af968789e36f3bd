import type { HostContext } from '../core/context';
import { startHost } from '../startup';
import type { FakeShellOptions } from './fake-shell';
import { FakeShell } from './fake-shell';

/** Starts the host on a fake shell that is ready at once. */
export async function startOnFake(
  options: FakeShellOptions & { env?: Record<string, string> } = {},
): Promise<{ shell: FakeShell; context: HostContext }> {
  const shell = new FakeShell(options);
  const started = startHost(shell, { env: options.env ?? {}, releaseName: 'Larkspur' });
  shell.fireReady();
  const context = await started;
  if (!context) throw new Error('the host did not start');
  return { shell, context };
}

/** Lets queued promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
