// WebSockets to the server are never paused with the requests: each is relayed to a connection
// of the host's own, opened with the headers the request hooks give (the host's cookies).
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { WebSocket } from 'ws';
import { errorText } from '../core/log-text';
import type { ProfileHooks } from '../core/profile-hooks';
import type { HostLog } from '../shell';

/** The origin of the page's document, or "null". */
function pageOrigin(page: Page): string {
  try {
    return new URL(page.url()).origin;
  } catch {
    return 'null';
  }
}

function validCloseCode(code: number | undefined): number {
  if (code === undefined) return 1000;
  if (code === 1000 || (code >= 3000 && code <= 4999)) return code;
  return 1000;
}

export class SocketRelay {
  constructor(
    private readonly serverOrigin: string,
    private readonly hooks: ProfileHooks,
    private readonly log: HostLog,
    /** Whether certificate errors are ignored at the moment. */
    private readonly insecure: () => boolean,
  ) {}

  /** Relays the server's sockets of every page of the context, open now or later. */
  async attach(context: BrowserContext): Promise<void> {
    const wsOrigin = this.serverOrigin.replace(/^http/, 'ws');
    const toServer = (url: URL) => url.origin === wsOrigin;
    // Each page's sockets are relayed as that page's requests; a socket no page route caught
    // is relayed as one of unknown origin.
    const routePage = (page: Page) =>
      page
        .routeWebSocket(toServer, (route) => this.relay(route, pageOrigin(page)))
        .catch((error: unknown) => this.log.warn(`Socket relay not set up: ${errorText(error)}`));
    context.on('page', (page) => void routePage(page));
    await Promise.all(context.pages().map(routePage));
    await context.routeWebSocket(toServer, (route) => this.relay(route, 'null'));
  }

  private relay(route: WebSocketRoute, initiator: string): void {
    const url = route.url();
    const headers = this.hooks.runRequestHooks({
      url: url.replace(/^ws/, 'http'),
      method: 'GET',
      headers: {},
      resourceType: 'webSocket',
      initiator,
    });
    const upstream = new WebSocket(url, { headers, rejectUnauthorized: !this.insecure() });
    const pending: (string | Buffer)[] = [];
    upstream.on('open', () => {
      for (const message of pending.splice(0)) upstream.send(message);
    });
    upstream.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      route.send(isBinary ? bytes : bytes.toString('utf8'));
    });
    upstream.on('close', (code, reason) => {
      void route
        .close({ code: validCloseCode(code), reason: reason.toString() })
        .catch(() => undefined);
    });
    upstream.on('error', (error) => {
      this.log.warn(`Socket relay failed: ${errorText(error)}`);
      void route.close({ code: 1000, reason: 'relay failed' }).catch(() => undefined);
    });
    route.onMessage((message) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
      else if (upstream.readyState === WebSocket.CONNECTING) pending.push(message);
    });
    route.onClose((code, reason) => {
      if (upstream.readyState === WebSocket.OPEN || upstream.readyState === WebSocket.CONNECTING) {
        upstream.close(validCloseCode(code), reason);
      }
    });
  }
}
