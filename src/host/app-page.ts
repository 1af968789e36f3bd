import { statSync } from 'node:fs';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file of the bundle folder that an address path names, or undefined when it names
 * anything outside it (`..`, encoded or not, absolute paths, NUL bytes, backslashes).
 */
export function resolveBundlePath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').includes('..')) return undefined;
  const inside = decoded.replace(/^\/+/, '') || 'index.html';
  if (isAbsolute(inside)) return undefined;
  const base = resolve(root);
  const file = resolve(base, inside);
  const path = relative(base, file);
  if (path === '' || path.startsWith('..') || isAbsolute(path) || path.split(sep).includes('..')) {
    return undefined;
  }
  return file;
}

/** The bundle's file that an address path names; a folder, or anything missing, is none. */
export function bundleFile(root: string, urlPath: string): string | undefined {
  const file = resolveBundlePath(root, urlPath);
  if (file === undefined) return undefined;
  try {
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The sources a rehearsal's practice server adds to the page's policy: its loopback origin and
 * port exactly, for requests, sockets and pictures. Anything else is refused.
 */
export function practiceSources(origin: string): { http: string; ws: string } {
  let url: URL | undefined;
  try {
    url = new URL(origin);
  } catch {
    // refused below
  }
  const loopback = url?.hostname === 'localhost' || url?.hostname === '127.0.0.1';
  if (!url || url.protocol !== 'http:' || !loopback || url.port === '' || url.origin !== origin) {
    throw new Error(`A practice server listens on a loopback http origin, not ${origin}.`);
  }
  return { http: url.origin, ws: `ws://${url.host}` };
}

/** The app page may talk to its own origin, the configured server and a practice server. */
export function appContentSecurityPolicy(
  serverBase: string,
  practiceOrigin?: string | null,
): string {
  const server = new URL(serverBase);
  const http = server.origin;
  const ws = `${server.protocol === 'https:' ? 'wss:' : 'ws:'}//${server.host}`;
  const practice = practiceOrigin ? practiceSources(practiceOrigin) : undefined;
  const images = practice ? ` ${practice.http}` : '';
  const connections = practice ? ` ${practice.http} ${practice.ws}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // The TeX typesetter starts its speech worker from a blob that loads the worker's own file.
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${http}${images}`,
    "font-src 'self' data:",
    "media-src 'self' data:",
    `connect-src 'self' ${http} ${ws}${connections}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}
