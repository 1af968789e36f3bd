/** RFC 6265's least size a cookie store must keep for one cookie, name and value together. */
export const MAX_COOKIE_BYTES = 4096;

/** Whether a browser would keep the cookie; a larger one would go with every request. */
export function cookieFits(name: string, value: string): boolean {
  return Buffer.byteLength(`${name}=${value}`) <= MAX_COOKIE_BYTES;
}
