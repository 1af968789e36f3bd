/**
 * Whether an address is an http(s) address under the server's base URL: the same origin, no
 * user name or password, and a path that is the base path or goes on below it.
 */
export function isServerAddress(url: string | URL, serverBase: string): boolean {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(serverBase);
  } catch {
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  if (target.origin !== base.origin || target.username || target.password) return false;
  const basePath = base.pathname.replace(/\/+$/, '');
  return (
    basePath === '' || target.pathname === basePath || target.pathname.startsWith(`${basePath}/`)
  );
}

/**
 * The normalised address to hand the system browser, or undefined when it is no server address.
 * The browser gets what was checked, never the raw text, which another parser could read
 * differently ("https://quillet.app\\@evil.com/").
 */
export function serverHref(url: string, serverBase: string): string | undefined {
  if (!isServerAddress(url, serverBase)) return undefined;
  return new URL(url).href;
}
