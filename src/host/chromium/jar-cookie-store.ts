import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Cookie as ToughCookie, CookieJar, type SerializedCookieJar } from 'tough-cookie';
import { cookieFits } from '../core/cookie-size';
import { errorText } from '../core/log-text';
import type {
  Cookie,
  CookieChange,
  CookieDetails,
  CookieStore,
  HostLog,
  Unsubscribe,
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
  const sameSite = cookie.sameSite?.toLowerCase();
  if (sameSite === 'none' || sameSite === 'lax' || sameSite === 'strict')
    result.sameSite = sameSite;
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
        this.jar = CookieJar.deserializeSync(this.fitting(JSON.parse(readFileSync(path, 'utf8'))));
      } catch (error) {
        log.warn(`Failed to read the stored cookies: ${errorText(error)}`);
      }
    }
  }

  /**
   * The stored jar as a browser starts with it: without the cookies of the last run alone (no
   * expiry), and without those no browser would keep, which would go with every request.
   */
  private fitting(stored: unknown): SerializedCookieJar {
    const jar = stored as SerializedCookieJar;
    if (!Array.isArray(jar.cookies)) return jar;
    const lasting = jar.cookies.filter(
      (cookie) =>
        (typeof cookie.expires === 'string' && cookie.expires !== 'Infinity') ||
        (typeof cookie.maxAge === 'number' && Number.isFinite(cookie.maxAge)),
    );
    const kept = lasting.filter(
      (cookie) =>
        typeof cookie.key === 'string' &&
        typeof cookie.value === 'string' &&
        cookieFits(cookie.key, cookie.value),
    );
    if (kept.length < lasting.length) {
      this.log.warn(
        `Dropped ${lasting.length - kept.length} stored cookie(s) larger than a cookie may be.`,
      );
    }
    if (kept.length < jar.cookies.length) this.save();
    return { ...jar, cookies: kept };
  }

  async get(filter: { url: string; name?: string }): Promise<Cookie[]> {
    const cookies = await this.jar.getCookies(filter.url);
    return cookies
      .filter((cookie) => filter.name === undefined || cookie.key === filter.name)
      .map(toPortCookie);
  }

  async set(details: CookieDetails): Promise<void> {
    if (!cookieFits(details.name, details.value)) {
      throw new Error(`The cookie ${details.name} is larger than a cookie may be.`);
    }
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
    // refused as a browser refuses it: the server would be sent it on every request
    const parsed = ToughCookie.parse(header);
    if (parsed && !cookieFits(parsed.key, parsed.value)) return;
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
