import type { BridgeAssignment, BridgeGroup, Id, OneWayRequests } from '../shared/bridge';
import type { HostContext, HostPart } from './core/context';
import { isServerAddress } from './server-address';
import { errorText } from './core/log-text';

/** The session's page on the web site, or undefined when the arguments name no course. */
export function sessionWebUrl(
  baseUrl: string,
  args: OneWayRequests['viewSessionOnWeb'],
): string | undefined {
  const [first, second] = args;
  const assignment: BridgeAssignment = second ?? first;
  const groupId: Id | null | undefined =
    second === undefined ? (first as BridgeAssignment).group_id : (first as BridgeGroup).id;
  if (groupId === undefined || groupId === null) return undefined;
  const group = encodeURIComponent(String(groupId));
  const session = encodeURIComponent(String(assignment.id));
  const url = `${baseUrl}/g/${group}/assignments/${session}`;
  // The system browser gets nothing but the server's own pages.
  return isServerAddress(url, baseUrl) ? url : undefined;
}

/** The host side of `viewSessionOnWeb`: the session's page in the system browser. */
export function viewSessionOnWeb(
  context: HostContext,
  ...args: OneWayRequests['viewSessionOnWeb']
): void {
  const { shell, log, config } = context;
  const url = sessionWebUrl(config.QUILLET_HOST, args);
  if (url === undefined) {
    log.warn('Not opening the session on the web: it names no course of the server.');
    return;
  }
  shell.openExternal(url).catch((error: unknown) => {
    log.warn(`Failed to open the session on the web: ${errorText(error)}`);
  });
}

/**
 * The address a link clicked in a server or student text may open, parsed and normalised, or
 * undefined. Like every address the host opens, it must lie under the server's base URL: a
 * student's text must not be able to send the teacher's browser anywhere else.
 */
export function externalLinkUrl(href: string, baseUrl: string): string | undefined {
  if (!URL.canParse(href)) return undefined;
  const url = new URL(href);
  return isServerAddress(url, baseUrl) ? url.href : undefined;
}

/** The host side of `openExternalLink`: a clicked link in the system browser. */
export function openExternalLink(context: HostContext, href: string): void {
  const { shell, log, config } = context;
  const url = externalLinkUrl(href, config.QUILLET_HOST);
  if (url === undefined) {
    log.warn('Not opening a link that leads outside the Quillet server.');
    return;
  }
  shell.openExternal(url).catch((error: unknown) => {
    log.warn(`Failed to open a link: ${errorText(error)}`);
  });
}

export const webViewPart: HostPart = {
  register(context) {
    context.bridge.on('viewSessionOnWeb', (_sender, ...args) => viewSessionOnWeb(context, ...args));
    context.bridge.on('openExternalLink', (_sender, href) => openExternalLink(context, href));
  },
};
