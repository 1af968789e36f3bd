import { writeFile } from 'node:fs/promises';
import type { ExportSessionAnswer, Id } from '../shared/bridge';
import type { HostContext, HostPart } from './core/context';
import { sessionCookiesOf } from './cookies';
import { isServerAddress } from './server-address';
import { errorText } from './core/log-text';
import type { ServerFetch } from './server-fetch';
import type { DesktopShell, HostLog } from './shell';

/** The longest file name, in bytes, that common file systems take. */
const MAX_FILE_NAME_BYTES = 255;
const EXTENSION = '.csv';

// Marks that reorder the text after them: a save dialog would show part of the name reversed.
const BIDI_CONTROLS = '\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069';
const REFUSED = new RegExp(`[\\\\/:*?"<>|\\p{Cc}${BIDI_CONTROLS}]`, 'gu');
// Windows opens a device, not a file, for these names whatever follows the first dot.
const DEVICE_NAME =
  /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])\s*(\.|$)/i;

/**
 * The session's name as a file name: characters that file systems refuse, control characters
 * and text-direction marks become "-"; a device name of Windows gets a "_" before it; a long
 * name is cut, at a character boundary, to what file systems take.
 */
export function sessionFileName(name: string | null | undefined): string {
  const cleaned = (name ? name : 'session').replace(REFUSED, '-');
  const base = DEVICE_NAME.test(cleaned) ? `_${cleaned}` : cleaned;
  let room = MAX_FILE_NAME_BYTES - Buffer.byteLength(EXTENSION);
  let cut = '';
  for (const character of base) {
    room -= Buffer.byteLength(character);
    if (room < 0) break;
    cut += character;
  }
  return `${cut}${EXTENSION}`;
}

export function sessionCsvUrl(baseUrl: string, groupId: Id, assignmentId: Id): string {
  const group = encodeURIComponent(String(groupId));
  const assignment = encodeURIComponent(String(assignmentId));
  return `${baseUrl}/api/v1/groups/${group}/assignments/${assignment}?format=csv`;
}

export interface ExportDependencies {
  shell: Pick<DesktopShell, 'showSaveDialog'>;
  baseUrl: string;
  cookieHeader: () => Promise<string>;
  log: HostLog;
  fetch?: ServerFetch;
}

/** Downloads the session's results as the server makes them and writes them where asked. */
export async function exportSessionCsv(
  deps: ExportDependencies,
  groupId: Id,
  assignmentId: Id,
  name: string,
  token: string,
): Promise<ExportSessionAnswer> {
  const choice = await deps.shell.showSaveDialog({
    defaultPath: sessionFileName(name),
    filters: [{ name: 'CSV', extensions: ['csv'] }],
  });
  if (choice.canceled || !choice.filePath) return { canceled: true };
  const filePath = choice.filePath;

  const url = sessionCsvUrl(deps.baseUrl, groupId, assignmentId);
  if (!isServerAddress(url, deps.baseUrl))
    throw new Error('The session address leaves the server.');
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  const cookie = await deps.cookieHeader().catch((error: unknown) => {
    // The token alone still authenticates the download.
    deps.log.warn(`Failed to read session cookies: ${errorText(error)}`);
    return '';
  });
  if (cookie) headers.Cookie = cookie;

  // Read whole before writing, so a download that fails part-way leaves no file behind.
  const response = await (deps.fetch ?? fetch)(url, { headers, redirect: 'manual' });
  if (!response.ok)
    throw new Error(`Failed to download session: the server answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  await writeFile(filePath, bytes);
  return { canceled: false, filePath };
}

/** Answers `exportSessionCsv`; a failure reaches the page as a failed request. */
export const sessionExportPart: HostPart = {
  register(context: HostContext) {
    const deps: ExportDependencies = {
      shell: context.shell,
      baseUrl: context.config.QUILLET_HOST,
      cookieHeader: () => sessionCookiesOf(context).get_cookie_header(),
      log: context.log,
      fetch: context.fetch,
    };
    context.bridge.handle('exportSessionCsv', (_sender, groupId, assignmentId, name, token) =>
      exportSessionCsv(deps, groupId, assignmentId, name, token),
    );
  },
};
