import { serverHref } from '../server-address';
import type { DesktopShell } from '../shell';
import { errorText } from './log-text';

/**
 * Every shell's `openExternal`: only the server's own pages go to the system browser, and the
 * browser gets the checked address, never the raw text.
 */
export async function openServerPage(
  url: string,
  serverBase: string,
  open: (href: string) => Promise<void>,
): Promise<void> {
  const href = serverHref(url, serverBase);
  if (href === undefined) {
    throw new Error('Only addresses of the Quillet server open in the system browser.');
  }
  await open(href);
}

/**
 * A link that a shell's guard kept a page from following, or from opening in a window of its
 * own, goes to the system browser if the rule lets it; a refusal only makes a log line.
 */
export function openRefusedLink(
  shell: Pick<DesktopShell, 'openExternal' | 'log'>,
  url: string,
): void {
  shell.openExternal(url).catch((error: unknown) => {
    shell.log.warn(`A link was not opened: ${errorText(error)}`);
  });
}
