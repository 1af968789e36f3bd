// The shared profile's network side in the chromium shell. The host owns the server's cookies:
// every request to the server is paused at the request stage, performed by the host with its
// own cookie jar, and answered (or cancelled) from there, so a cancelled response's cookies
// never reach any jar. WebSockets to the server are relayed with the host's headers.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { BrowserContext, CDPSession, Page, WebSocketRoute } from 'playwright-core';
import { Cookie as ToughCookie, CookieJar } from 'tough-cookie';
import { WebSocket } from 'ws';
import { withoutCookies } from '../cookies';
import { errorText } from '../core/log-text';
import { ProfileHooks } from '../core/profile-hooks';
import { serverFetch, type ServerFetch } from '../server-fetch';
import type {
  Cookie,
  CookieChange,
  CookieDetails,
  CookieStore,
  HostLog,
  RequestHook,
  ResponseHook,
  Unsubscribe,
  WebProfile,
} from '../shell';

type Listener<T> = (value: T) => void;

function toPortCookie(cookie: ToughCookie): Cookie {
  const result: Cookie = {
    name: cookie.key,
    value: cookie.value,
    path: cookie.path ?? '/',
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    hostOnly: cookie.hostOnly ?? false,
  };
  if (cookie.domain) result.domain = cookie.domain;
  if (cookie.expires instanceof Date) result.expirationDate = cookie.expires.getTime() / 1000;
  return result;
}

function isExpired(cookie: ToughCookie): boolean {
  return cookie.expires instanceof Date && cookie.expires.getTime() <= Date.now();
}

/** The host-owned cookie jar, kept in the profile folder so `k` outlives a restart. */
export class JarCookieStore implements CookieStore {
  private jar: CookieJar;
  private readonly listeners = new Set<Listener<CookieChange>>();
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly log: HostLog,
  ) {
    this.jar = new CookieJar();
    if (existsSync(path)) {
      try {
        this.jar = CookieJar.deserializeSync(readFileSync(path, 'utf8'));
      } catch (error) {
        log.warn(`Failed to read the stored cookies: ${errorText(error)}`);
      }
    }
  }

  async get(filter: { url: string; name?: string }): Promise<Cookie[]> {
    const cookies = await this.jar.getCookies(filter.url);
    return cookies
      .filter((cookie) => filter.name === undefined || cookie.key === filter.name)
      .map(toPortCookie);
  }

  async set(details: CookieDetails): Promise<void> {
    const cookie = new ToughCookie({
      key: details.name,
      value: details.value,
      path: details.path ?? '/',
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      expires:
        details.expirationDate === undefined ? 'Infinity' : new Date(details.expirationDate * 1000),
      ...(details.domain ? { domain: details.domain.replace(/^\./, '') } : {}),
    });
    const stored = await this.jar.setCookie(cookie, details.url);
    if (stored) this.changed(stored);
  }

  onChanged(listener: (change: CookieChange) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The Cookie header the engine would send to this address, or '' for none. */
  header(url: string): Promise<string> {
    return this.jar.getCookieString(url);
  }

  async applySetCookie(header: string, url: string): Promise<void> {
    const stored = await this.jar.setCookie(header, url, { ignoreError: true });
    if (stored) this.changed(stored);
  }

  async clear(): Promise<void> {
    const all = await this.jar.store.getAllCookies();
    await this.jar.removeAllCookies();
    for (const cookie of all)
      this.emit({ cookie: toPortCookie(cookie), removed: true, cause: 'explicit' });
    this.save();
  }

  private changed(cookie: ToughCookie): void {
    const removed = isExpired(cookie);
    this.emit({ cookie: toPortCookie(cookie), removed, cause: removed ? 'expired' : 'explicit' });
    this.save();
  }

  private emit(change: CookieChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        this.log.warn(`Cookie listener failed: ${errorText(error)}`);
      }
    }
  }

  private save(): void {
    this.saving = this.saving.then(async () => {
      try {
        const data = await this.jar.serialize();
        mkdirSync(dirname(this.path), { recursive: true });
        writeFileSync(this.path, JSON.stringify(data), { mode: 0o600 });
      } catch (error) {
        this.log.warn(`Failed to store the cookies: ${errorText(error)}`);
      }
    });
  }
}

/** Whether a page load of the frame `frameId` may go to `url`. */
export type DocumentGuard = (url: string, frameId: string) => boolean;

interface PausedRequest {
  requestId: string;
  resourceType: string;
  frameId: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    hasPostData?: boolean;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
}

// Hop-by-hop headers and those fetch sets itself.
const DROPPED_REQUEST_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'expect',
]);
// The body is handed over decoded and whole; cookies went to the host's jar.
const DROPPED_RESPONSE_HEADERS = new Set([
  'set-cookie',
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name));
}

function requestBody(request: PausedRequest['request']): Uint8Array<ArrayBuffer> | undefined {
  if (!request.hasPostData) return undefined;
  if (request.postDataEntries?.length) {
    return new Uint8Array(
      Buffer.concat(
        request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')),
      ),
    );
  }
  return request.postData === undefined
    ? undefined
    : Uint8Array.from(Buffer.from(request.postData));
}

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

export class ChromiumProfile implements WebProfile {
  readonly cookies: JarCookieStore;
  private readonly hooks: ProfileHooks;
  private readonly serverOrigin: string;
  private context: BrowserContext | undefined;
  private isWindowFrame: (frameId: string) => boolean = () => false;
  private fetch: ServerFetch;
  private insecure = false;

  constructor(
    serverBase: string,
    cookiePath: string,
    private readonly log: HostLog,
    private readonly appOrigin: string,
  ) {
    this.serverOrigin = new URL(serverBase).origin;
    this.cookies = new JarCookieStore(cookiePath, log);
    this.hooks = new ProfileHooks(log);
    this.fetch = serverFetch(serverBase, false);
  }

  /** The host performs the server's requests itself, so it skips the same checks as Chromium. */
  ignoreCertificateErrors(): void {
    this.insecure = true;
    this.fetch = serverFetch(this.serverOrigin, true);
  }

  addRequestHook(hook: RequestHook): Unsubscribe {
    return this.hooks.addRequestHook(hook);
  }

  addResponseHook(hook: ResponseHook): Unsubscribe {
    return this.hooks.addResponseHook(hook);
  }

  async clearStorageData(): Promise<void> {
    await this.cookies.clear();
    if (!this.context) return;
    await this.context.clearCookies();
    for (const page of this.context.pages()) {
      // localStorage is per origin; each open page clears its own.
      await page
        .evaluate(() => {
          localStorage.clear();
          sessionStorage.clear();
        })
        .catch(() => undefined);
    }
  }

  /**
   * Starts intercepting the server's requests for every window of the context, and every
   * window's page loads, so that `guard` can refuse one before it leaves.
   */
  async attach(
    context: BrowserContext,
    session: CDPSession,
    guard: DocumentGuard = () => true,
    isWindowFrame: (frameId: string) => boolean = () => false,
  ): Promise<void> {
    this.context = context;
    this.isWindowFrame = isWindowFrame;
    session.on('Fetch.requestPaused', (event) => {
      void this.paused(session, event as PausedRequest, guard);
    });
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${this.serverOrigin}/*`, requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ],
    });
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

  /**
   * The origin of the page that made a request, from its Origin or Referer header. A window's
   * own page load names none: the program (or the user) started it. Anything else that names
   * none hides where it came from, and counts as unknown.
   */
  private initiator(paused: PausedRequest): string | undefined {
    const source =
      header(paused.request.headers, 'origin') ?? header(paused.request.headers, 'referer');
    if (source === undefined) {
      return paused.resourceType === 'Document' && this.isWindowFrame(paused.frameId)
        ? undefined
        : 'null';
    }
    try {
      return new URL(source).origin;
    } catch {
      return 'null';
    }
  }

  private async paused(
    session: CDPSession,
    paused: PausedRequest,
    guard: DocumentGuard,
  ): Promise<void> {
    const { requestId, request } = paused;
    let allowed = true;
    if (paused.resourceType === 'Document') {
      try {
        allowed = guard(request.url, paused.frameId);
      } catch (error) {
        allowed = false;
        this.log.warn(`Navigation check failed: ${errorText(error)}`);
      }
    }
    if (!allowed) {
      // Aborted leaves the frame on its page, where another error would show an error page.
      await session
        .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
    } else if (this.isServer(request.url)) {
      await this.perform(session, paused);
    } else {
      await session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    }
  }

  private isServer(url: string): boolean {
    try {
      return new URL(url).origin === this.serverOrigin;
    } catch {
      return false;
    }
  }

  private async perform(session: CDPSession, paused: PausedRequest): Promise<void> {
    const { requestId, request } = paused;
    const isPreflight =
      request.method === 'OPTIONS' &&
      header(request.headers, 'access-control-request-method') !== undefined;
    try {
      let headers = withoutHeader(request.headers, 'cookie');
      const initiator = this.initiator(paused);
      // The server's cookies go to and come from the program's pages and the server's only.
      const ours =
        initiator === undefined || initiator === this.serverOrigin || initiator === this.appOrigin;
      if (!isPreflight) {
        // The server's own pages and loads carry its cookies, as a browser would send them.
        const firstParty = initiator === undefined || initiator === this.serverOrigin;
        const cookie = firstParty ? await this.cookies.header(request.url) : '';
        if (cookie) headers.Cookie = cookie;
        headers = this.hooks.runRequestHooks({
          url: request.url,
          method: request.method,
          headers,
          ...(initiator !== undefined ? { initiator } : {}),
        });
      }
      const outgoing = Object.fromEntries(
        Object.entries(headers).filter(([key]) => !DROPPED_REQUEST_HEADERS.has(key.toLowerCase())),
      );
      const response = await this.fetch(request.url, {
        method: request.method,
        headers: outgoing,
        body: requestBody(request),
        redirect: 'manual',
      });
      const body = Buffer.from(await response.arrayBuffer());
      const setCookies = response.headers.getSetCookie();
      const grouped: Record<string, string[]> = {};
      response.headers.forEach((value, name) => {
        if (name !== 'set-cookie') grouped[name] = [...(grouped[name] ?? []), value];
      });
      if (setCookies.length) grouped['set-cookie'] = setCookies;

      if (!isPreflight) {
        const { cancel, withheld } = this.hooks.runResponseHooks({
          url: request.url,
          statusCode: response.status,
          headers: grouped,
        });
        if (cancel) {
          await session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
          return;
        }
        for (const text of ours ? withoutCookies(setCookies, withheld) : []) {
          await this.cookies.applySetCookie(text, request.url);
        }
      }
      const responseHeaders: { name: string; value: string }[] = [];
      response.headers.forEach((value, name) => {
        if (!DROPPED_RESPONSE_HEADERS.has(name)) responseHeaders.push({ name, value });
      });
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: response.status,
        responseHeaders,
        body: body.toString('base64'),
      });
    } catch (error) {
      this.log.warn(`Request to the server failed: ${errorText(error)}`);
      await session
        .send('Fetch.failRequest', { requestId, errorReason: 'ConnectionFailed' })
        .catch(() => undefined);
    }
  }

  private relay(route: WebSocketRoute, initiator: string): void {
    const url = route.url();
    const headers = this.hooks.runRequestHooks({
      url: url.replace(/^ws/, 'http'),
      method: 'GET',
      headers: {},
      initiator,
    });
    const upstream = new WebSocket(url, { headers, rejectUnauthorized: !this.insecure });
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
