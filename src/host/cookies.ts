import { parseSetCookie } from 'cookie';
import type { HostContext, HostPart } from './core/context';
import { errorText } from './core/log-text';
import type {
  Cookie,
  CookieStore,
  HostLog,
  OutgoingRequest,
  RequestHook,
  ResourceType,
  Unsubscribe,
  WebProfile,
} from './shell';
import { isServerAddress } from './server-address';

export const JWT_COOKIE_NAME = 'jwt_cookie';
export const SESSION_COOKIE_NAME = 'k';
/** Matches the server's session time-out, so `k` outlives a restart as long as the session does. */
export const SESSION_COOKIE_TTL_SECONDS = 8 * 60 * 60;

/** The Set-Cookie texts of a response: the first header named so, in any case. */
export function get_set_cookie_headers(
  headers: Readonly<Record<string, string | readonly string[] | undefined>>,
): string[] {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'set-cookie');
  if (name === undefined) return [];
  const value = headers[name];
  if (value === undefined) return [];
  const values: readonly unknown[] = typeof value === 'string' ? [value] : value;
  return values.filter((text): text is string => typeof text === 'string');
}

/** The Set-Cookie texts that set none of `names`. */
export function withoutCookies(
  setCookies: readonly string[],
  names: ReadonlySet<string>,
): string[] {
  return setCookies.filter((text) => !names.has(parseSetCookie(text).name));
}

/** A response's headers with the Set-Cookie texts of `names` left out, for engines that apply them. */
export function withoutSetCookies(
  headers: Readonly<Record<string, string[]>>,
  names: ReadonlySet<string>,
): Record<string, string[]> {
  const kept = Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'set-cookie'),
  );
  const setCookies = withoutCookies(get_set_cookie_headers(headers), names);
  return setCookies.length ? { ...kept, 'Set-Cookie': setCookies } : kept;
}

export interface SignInCookies {
  /** The last `k` value the response sets, if any. */
  session?: string;
  /** The last `jwt_cookie` value the response sets, if any; may be empty. */
  token?: string;
}

/** Reads what a response's Set-Cookie texts say about `k` and `jwt_cookie`; later ones win. */
export function readSignInCookies(setCookies: readonly string[]): SignInCookies {
  const found: SignInCookies = {};
  for (const text of setCookies) {
    const { name, value = '' } = parseSetCookie(text);
    if (name === SESSION_COOKIE_NAME) found.session = value;
    else if (name === JWT_COOKIE_NAME) found.token = value;
  }
  return found;
}

/** Name=value pairs joined as a Cookie header, in the store's order. */
export function formatCookieHeader(cookies: readonly Cookie[]): string {
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}

/** Replaces the request's Cookie header, whatever case the engine gave its name; '' drops it. */
function withCookieHeader(headers: Record<string, string>, value: string): Record<string, string> {
  const kept = Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'cookie'),
  );
  return value === '' ? kept : { ...kept, Cookie: value };
}

/**
 * Whether a browser sends the cookie with a cross-site load: only when marked SameSite=None,
 * which browsers hold to Secure; an unmarked cookie counts as Lax.
 */
export function sentCrossSite(cookie: Cookie): boolean {
  return cookie.sameSite === 'none' && cookie.secure === true;
}

/** The page's own scripted calls to the server: its API client and its sockets. */
const CLIENT_CALLS: ReadonlySet<ResourceType> = new Set(['fetch', 'webSocket']);

/**
 * Which of the server's cookies a request to the server carries. The program's own loads and
 * the server's pages get them all, as first parties; the app page's client gets them all too,
 * as the host stands in for it; whatever else the app page loads (images, media, styles,
 * frames of server HTML) is a cross-site load and gets only what a browser would send with one.
 */
export function cookieReach(
  request: OutgoingRequest,
  appOrigin: string,
  serverOrigin: string,
): 'all' | 'cross-site' | 'none' {
  if (request.initiator === undefined || request.initiator === serverOrigin) return 'all';
  if (request.initiator !== appOrigin) return 'none';
  return CLIENT_CALLS.has(request.resourceType) ? 'all' : 'cross-site';
}

/**
 * The server's cookies on the host side. Pages load from the installation folder, so their
 * requests to the server are cross-site and the engine attaches none of its cookies; the host
 * keeps a ready Cookie header and puts it on them. Values never reach the log.
 */
export class SessionCookies {
  private header = '';
  /** The cookies a cross-site load may carry, as a header. */
  private crossSiteHeader = '';
  /** Only the newest read may set the header, so a slow older read cannot undo a newer one. */
  private reads = 0;

  private readonly serverOrigin: string;

  constructor(
    private readonly profile: WebProfile,
    private readonly baseUrl: string,
    private readonly log: HostLog,
    private readonly appOrigin: string,
    private readonly now: () => number = Date.now,
    /** Whether the shell keeps secrets safely at rest; else `k` lives for the run only. */
    private readonly keepsSecrets: () => boolean = () => true,
  ) {
    this.serverOrigin = new URL(baseUrl).origin;
  }

  /**
   * A page of another origin (shown in the sign-in window, say) must not act as the teacher,
   * nor may the server HTML that the app page shows.
   */
  private headerFor(request: OutgoingRequest): Record<string, string> {
    if (this.header === '' || !isServerAddress(request.url, this.baseUrl)) return request.headers;
    switch (cookieReach(request, this.appOrigin, this.serverOrigin)) {
      case 'all':
        return withCookieHeader(request.headers, this.header);
      case 'cross-site':
        return withCookieHeader(request.headers, this.crossSiteHeader);
      case 'none':
        return request.headers;
    }
  }

  private get store(): CookieStore {
    return this.profile.cookies;
  }

  /** The header the request hook puts on the pages' server requests; empty at first. */
  get cachedHeader(): string {
    return this.header;
  }

  /** Started once at start-up; the returned function undoes it. */
  share_session_cookie(): Unsubscribe {
    void this.refresh_session_cookie_header();
    const stopWatching = this.store.onChanged(() => void this.refresh_session_cookie_header());
    // The hook must answer at once, so it reads only the cache.
    const hook: RequestHook = (request) => this.headerFor(request);
    const removeHook = this.profile.addRequestHook(hook);
    return () => {
      stopWatching();
      removeHook();
    };
  }

  /** Rebuilds the cached header; read as https so that Secure cookies count on an http base. */
  async refresh_session_cookie_header(): Promise<void> {
    const read = ++this.reads;
    const url = this.baseUrl.replace(/^http:/i, 'https:');
    try {
      const cookies = await this.store.get({ url });
      if (read === this.reads) {
        this.header = formatCookieHeader(cookies);
        this.crossSiteHeader = formatCookieHeader(cookies.filter(sentCrossSite));
      }
    } catch (error) {
      this.log.warn(`Failed to read session cookies: ${errorText(error)}`);
    }
  }

  /**
   * Stores `k` host-only with its own lifetime, then rebuilds the header. Never rejects. Where
   * the shell cannot keep secrets at rest, `k` goes without an expiry, so that no engine writes
   * it to disk: the sign-in token is kept in memory only there too.
   */
  async persist_session_cookie(value: string): Promise<void> {
    try {
      await this.store.set({
        url: this.baseUrl,
        name: SESSION_COOKIE_NAME,
        value,
        path: '/',
        ...(this.keepsSecrets()
          ? { expirationDate: Math.floor(this.now() / 1000) + SESSION_COOKIE_TTL_SECONDS }
          : {}),
      });
    } catch (error) {
      this.log.warn(`Failed to persist session cookie: ${errorText(error)}`);
      return;
    }
    await this.refresh_session_cookie_header();
  }

  /** Every cookie held for the server, for the host's own requests, which no hook covers. */
  async get_cookie_header(): Promise<string> {
    return formatCookieHeader(await this.store.get({ url: this.baseUrl }));
  }
}

const instances = new WeakMap<HostContext, SessionCookies>();

/** The one `SessionCookies` of a running host. */
export function sessionCookiesOf(context: HostContext): SessionCookies {
  let cookies = instances.get(context);
  if (!cookies) {
    cookies = new SessionCookies(
      context.shell.profile,
      context.config.QUILLET_HOST,
      context.log,
      context.shell.appOrigin,
      Date.now,
      () => context.shell.pageStoreFile.protection !== 'memory',
    );
    instances.set(context, cookies);
  }
  return cookies;
}

/** Starts the cookie sharing once the shell is ready. */
export const cookieSharingPart: HostPart = {
  onReady(context) {
    sessionCookiesOf(context).share_session_cookie();
  },
};
