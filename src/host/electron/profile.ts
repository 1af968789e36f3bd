// The shared web profile over Electron's default session: its cookie store, and the host's
// request and response hooks run through the one listener Electron allows per kind.
import type { Cookie as ElectronCookie, Session } from 'electron';
import { withoutSetCookies } from '../cookies';
import { ProfileHooks } from '../core/profile-hooks';
import type {
  Cookie,
  CookieDetails,
  CookieStore,
  HostLog,
  RequestHook,
  ResourceType,
  ResponseHook,
  SameSite,
  Unsubscribe,
  WebProfile,
} from '../shell';

const SAME_SITE: Readonly<Record<ElectronCookie['sameSite'], SameSite>> = {
  unspecified: 'unspecified',
  no_restriction: 'none',
  lax: 'lax',
  strict: 'strict',
};

// Electron's resource types, in the port's words.
const RESOURCE_TYPES: Readonly<Record<string, ResourceType>> = {
  mainFrame: 'mainFrame',
  subFrame: 'subFrame',
  xhr: 'fetch',
  webSocket: 'webSocket',
  image: 'image',
  media: 'media',
  stylesheet: 'style',
  font: 'font',
  script: 'script',
};

function toCookie(cookie: ElectronCookie): Cookie {
  const result: Cookie = { name: cookie.name, value: cookie.value };
  if (cookie.domain !== undefined) result.domain = cookie.domain;
  if (cookie.path !== undefined) result.path = cookie.path;
  if (cookie.secure !== undefined) result.secure = cookie.secure;
  if (cookie.httpOnly !== undefined) result.httpOnly = cookie.httpOnly;
  if (cookie.hostOnly !== undefined) result.hostOnly = cookie.hostOnly;
  if (cookie.sameSite !== undefined) result.sameSite = SAME_SITE[cookie.sameSite];
  if (cookie.expirationDate !== undefined) result.expirationDate = cookie.expirationDate;
  return result;
}

export class ElectronProfile implements WebProfile {
  private readonly hooks: ProfileHooks;
  private installed = false;
  readonly cookies: CookieStore;

  constructor(
    private readonly current: () => Session,
    log: HostLog,
  ) {
    this.hooks = new ProfileHooks(log);
    this.cookies = {
      get: (filter) =>
        this.current()
          .cookies.get(filter)
          .then((list) => list.map(toCookie)),
      set: (details: CookieDetails) => this.current().cookies.set(details),
      onChanged: (listener) => {
        const handler = (
          _event: Electron.Event,
          cookie: ElectronCookie,
          cause: string,
          removed: boolean,
        ): void => listener({ cookie: toCookie(cookie), cause, removed });
        this.current().cookies.on('changed', handler);
        return () => this.current().cookies.off('changed', handler);
      },
    };
  }

  // Electron keeps one listener per hook kind; the profile runs every added hook through it.
  private install(): void {
    if (this.installed) return;
    this.installed = true;
    const web = this.current().webRequest;
    web.onBeforeSendHeaders((details, callback) => {
      const requestHeaders = this.hooks.runRequestHooks({
        url: details.url,
        method: details.method,
        headers: details.requestHeaders,
        resourceType: RESOURCE_TYPES[details.resourceType] ?? 'other',
        // Electron leaves it out for the requests it started itself (a window's load).
        ...(details.initiatorOrigin !== undefined ? { initiator: details.initiatorOrigin } : {}),
      });
      callback({ requestHeaders });
    });
    web.onHeadersReceived((details, callback) => {
      const headers = (details.responseHeaders ?? {}) as Record<string, string[]>;
      const { cancel, withheld } = this.hooks.runResponseHooks({
        url: details.url,
        statusCode: details.statusCode,
        headers,
      });
      if (cancel) callback({ cancel: true });
      else if (withheld.size === 0) callback({});
      else callback({ responseHeaders: withoutSetCookies(headers, withheld) });
    });
  }

  addRequestHook(hook: RequestHook): Unsubscribe {
    this.install();
    return this.hooks.addRequestHook(hook);
  }

  addResponseHook(hook: ResponseHook): Unsubscribe {
    this.install();
    return this.hooks.addResponseHook(hook);
  }

  clearStorageData(): Promise<void> {
    return this.current().clearStorageData();
  }
}
