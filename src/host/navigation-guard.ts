import { isSameOrigin } from './core/bridge-registry';
import type { WindowContent } from './shell';

export type NavigationVerdict = 'allow' | 'deny' | 'external';

/**
 * Where a window may go. App windows stay on the app page, and a link of theirs to the server
 * opens in the system browser; server windows may follow the web (sign-in can pass through a
 * learning management system) but never leave http(s); the download window shows only its
 * loading page.
 */
export function navigationVerdict(
  url: string,
  content: WindowContent,
  appOrigin: string,
  serverBase: string,
): NavigationVerdict {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'deny';
  }
  if (content === 'app' && isSameOrigin(url, appOrigin)) return 'allow';
  if (content === 'loading') return parsed.protocol === 'data:' ? 'allow' : 'deny';
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'deny';
  if (content === 'remote') return 'allow';
  return isSameOrigin(url, new URL(serverBase).origin) ? 'external' : 'deny';
}

/** Links a page asks to open in a new window: only the server's, in the system browser. */
export function windowOpenVerdict(url: string, serverBase: string): 'external' | 'deny' {
  try {
    const parsed = new URL(url);
    const ok = parsed.protocol === 'http:' || parsed.protocol === 'https:';
    return ok && isSameOrigin(url, new URL(serverBase).origin) ? 'external' : 'deny';
  } catch {
    return 'deny';
  }
}
