import type { BridgeHandler, BridgeSender } from '../shell';

/**
 * Every shell's way from a page's request to the host: what arrived goes on unread, since the
 * handler checks it; before the host has set its handler, every request is refused.
 */
export function dispatchBridge(
  handler: BridgeHandler | undefined,
  sender: BridgeSender,
  request: unknown,
): Promise<unknown> {
  if (!handler) return Promise.reject(new Error('The host is not listening yet.'));
  return handler(sender, request);
}
