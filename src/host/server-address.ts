/** Whether an address is an http(s) address under the server's base URL. */
export function isServerAddress(url: string | URL, serverBase: string): boolean {
  try {
    const base = new URL(serverBase);
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
    const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
    return target.origin === base.origin && `${target.pathname}/`.startsWith(prefix);
  } catch {
    return false;
  }
}
