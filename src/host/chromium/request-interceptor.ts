// Every request to the server is paused at the request stage, performed by the host with its
// own cookie jar, and answered (or cancelled) from there, so a cancelled response's cookies
// never reach any jar. Every window's page loads are paused too, for the guard to refuse.
import type { CDPSession } from 'playwright-core';
import { withoutCookies } from '../cookies';
import { errorText } from '../core/log-text';
import type { ProfileHooks } from '../core/profile-hooks';
import type { ServerFetch } from '../server-fetch';
import type { HostLog, ResourceType } from '../shell';
import type { JarCookieStore } from './jar-cookie-store';

/** Whether a page load of the frame `frameId` may go to `url`; it waits, paused, for the answer. */
export type DocumentGuard = (
  url: string,
  frameId: string,
  method: string,
) => boolean | Promise<boolean>;

export interface RequestInterceptorOptions {
  serverOrigin: string;
  appOrigin: string;
  cookies: JarCookieStore;
  hooks: ProfileHooks;
  log: HostLog;
  /** The host's fetch of the moment: it changes when certificate errors are to be ignored. */
  fetch: () => ServerFetch;
  guard: DocumentGuard;
  isWindowFrame: (frameId: string) => boolean;
}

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

// The DevTools protocol's resource types, in the port's words.
const RESOURCE_TYPES: Readonly<Record<string, ResourceType>> = {
  XHR: 'fetch',
  Fetch: 'fetch',
  EventSource: 'fetch',
  WebSocket: 'webSocket',
  Image: 'image',
  Media: 'media',
  Stylesheet: 'style',
  Font: 'font',
  Script: 'script',
};

/** A document is a window's when its frame is a window's main frame, else a frame's. */
export function resourceTypeOf(cdpType: string, isWindowFrame: boolean): ResourceType {
  if (cdpType === 'Document') return isWindowFrame ? 'mainFrame' : 'subFrame';
  return RESOURCE_TYPES[cdpType] ?? 'other';
}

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

export class RequestInterceptor {
  constructor(private readonly options: RequestInterceptorOptions) {}

  /** Pauses the server's requests and the windows' page loads, for every window of the browser. */
  async attach(session: CDPSession): Promise<void> {
    session.on('Fetch.requestPaused', (event) => {
      void this.paused(session, event as PausedRequest);
    });
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${this.options.serverOrigin}/*`, requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ],
    });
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
      return paused.resourceType === 'Document' && this.options.isWindowFrame(paused.frameId)
        ? undefined
        : 'null';
    }
    try {
      return new URL(source).origin;
    } catch {
      return 'null';
    }
  }

  private async paused(session: CDPSession, paused: PausedRequest): Promise<void> {
    const { requestId, request } = paused;
    let allowed = true;
    if (paused.resourceType === 'Document') {
      try {
        allowed = await this.options.guard(request.url, paused.frameId, request.method);
      } catch (error) {
        allowed = false;
        this.options.log.warn(`Navigation check failed: ${errorText(error)}`);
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
      return new URL(url).origin === this.options.serverOrigin;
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
        initiator === undefined ||
        initiator === this.options.serverOrigin ||
        initiator === this.options.appOrigin;
      if (!isPreflight) {
        // The server's own pages and loads carry its cookies, as a browser would send them.
        const firstParty = initiator === undefined || initiator === this.options.serverOrigin;
        const cookie = firstParty ? await this.options.cookies.header(request.url) : '';
        if (cookie) headers.Cookie = cookie;
        headers = this.options.hooks.runRequestHooks({
          url: request.url,
          method: request.method,
          headers,
          resourceType: resourceTypeOf(
            paused.resourceType,
            this.options.isWindowFrame(paused.frameId),
          ),
          ...(initiator !== undefined ? { initiator } : {}),
        });
      }
      const outgoing = Object.fromEntries(
        Object.entries(headers).filter(([key]) => !DROPPED_REQUEST_HEADERS.has(key.toLowerCase())),
      );
      const response = await this.options.fetch()(request.url, {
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
        const { cancel, withheld } = this.options.hooks.runResponseHooks({
          url: request.url,
          statusCode: response.status,
          headers: grouped,
        });
        if (cancel) {
          // a page load left blocked would show Chromium's error page, titled with the host
          const errorReason = paused.resourceType === 'Document' ? 'Aborted' : 'BlockedByClient';
          await session.send('Fetch.failRequest', { requestId, errorReason });
          return;
        }
        for (const text of ours ? withoutCookies(setCookies, withheld) : []) {
          await this.options.cookies.applySetCookie(text, request.url);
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
      this.options.log.warn(`Request to the server failed: ${errorText(error)}`);
      await session
        .send('Fetch.failRequest', { requestId, errorReason: 'ConnectionFailed' })
        .catch(() => undefined);
    }
  }
}
