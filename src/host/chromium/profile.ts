// The shared profile in the chromium shell: the host owns the server's cookies (its own jar),
// performs the server's requests itself and relays its sockets, running the profile's hooks
// on each.
import type { BrowserContext, CDPSession } from 'playwright-core';
import { ProfileHooks } from '../core/profile-hooks';
import { serverFetch, type ServerFetch } from '../server-fetch';
import type { HostLog, RequestHook, ResponseHook, Unsubscribe, WebProfile } from '../shell';
import { JarCookieStore } from './jar-cookie-store';
import { RequestInterceptor, type DocumentGuard } from './request-interceptor';
import { SocketRelay } from './socket-relay';

export class ChromiumProfile implements WebProfile {
  readonly cookies: JarCookieStore;
  private readonly hooks: ProfileHooks;
  private readonly serverOrigin: string;
  private context: BrowserContext | undefined;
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
    const interceptor = new RequestInterceptor({
      serverOrigin: this.serverOrigin,
      appOrigin: this.appOrigin,
      cookies: this.cookies,
      hooks: this.hooks,
      log: this.log,
      fetch: () => this.fetch,
      guard,
      isWindowFrame,
    });
    await interceptor.attach(session);
    const relay = new SocketRelay(this.serverOrigin, this.hooks, this.log, () => this.insecure);
    await relay.attach(context);
  }
}
