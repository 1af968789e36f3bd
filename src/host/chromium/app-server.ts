// Serves the application bundle on a loopback origin of its own (Chromium refuses module
// scripts from file://) together with the pages' store snapshot.
import { randomBytes } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appContentSecurityPolicy, bundleFile, contentType } from '../app-page';
import { START_PATH } from './popups';

export interface AppServer {
  readonly origin: string;
  /** Where the init script reads the pages' store; the random path keeps other local programs out. */
  readonly storeUrl: string;
  setSnapshot(snapshot: Readonly<Record<string, string>>): void;
  /** The practice server that pages served from now on may reach; null for none. */
  setPracticeServer(origin: string | null): void;
  close(): Promise<void>;
}

export async function startAppServer(
  bundleDir: string,
  serverBase: string,
  title: string,
): Promise<AppServer> {
  const storePath = `/__quillet/store/${randomBytes(24).toString('hex')}`;
  let policy = appContentSecurityPolicy(serverBase);
  let snapshot = '{}';
  // the app page's own loading colour, so that a window waiting for its page shows no flash
  const startPage = `<!doctype html><meta charset="utf-8"><title>${title.replace(/[&<>"']/g, '')}</title><style>html{background:#12202b}</style>`;

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    response.setHeader('X-Content-Type-Options', 'nosniff');
    // every answer, a refusal or a missing file too, is a page of the app origin if shown
    response.setHeader('Content-Security-Policy', policy);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    if (url.pathname === storePath) {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
      });
      response.end(snapshot);
      return;
    }
    if (url.pathname === START_PATH) {
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.end(request.method === 'HEAD' ? undefined : startPage);
      return;
    }
    const file = bundleFile(bundleDir, url.pathname);
    let size = -1;
    try {
      if (file) size = statSync(file).size;
    } catch {
      // gone since
    }
    if (!file || size < 0) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': contentType(file),
      'Content-Length': String(size),
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    storeUrl: `${origin}${storePath}`,
    setSnapshot(next) {
      snapshot = JSON.stringify(next);
    },
    setPracticeServer(origin) {
      policy = appContentSecurityPolicy(serverBase, origin);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
