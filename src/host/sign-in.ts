import type { HostContext, HostPart } from './core/context';
import type { SessionCookies } from './cookies';
import { isServerAddress } from './server-address';
import {
  get_set_cookie_headers,
  JWT_COOKIE_NAME,
  readSignInCookies,
  SESSION_COOKIE_NAME,
  sessionCookiesOf,
} from './cookies';
import { errorText } from './core/log-text';
import { disableWindowMenu, navigationSize, view_navigation } from './navigation';
import type { Bounds, Cookie, ShellWindow, Unsubscribe } from './shell';

export const SIGN_IN_TITLE = 'Quillet - Sign In';
export const SIGN_IN_PATH = '/sign_in?disclude_header=true&disclude_footer=true';
export const JWT_PATH = '/api/v1/users/self/jwt';

export function signInUrl(baseUrl: string): string {
  return `${baseUrl}${SIGN_IN_PATH}`;
}

/** True when a cookie the store reports would be sent to the server's host. */
export function cookieReachesHost(cookie: Cookie, hostname: string): boolean {
  if (cookie.domain === undefined) return false;
  const domain = cookie.domain.replace(/^\./, '').toLowerCase();
  const host = hostname.toLowerCase();
  return host === domain || (!cookie.hostOnly && host.endsWith(`.${domain}`));
}

/**
 * Whether a `jwt_cookie` is the server's own: host-only for the server's host, and Secure when
 * the server is https. A cookie set for a wider domain may come from a sibling site, which
 * could sign the teacher into another account.
 */
export function isServerTokenCookie(cookie: Cookie, serverBase: string): boolean {
  const server = new URL(serverBase);
  return (
    cookie.name === JWT_COOKIE_NAME &&
    cookie.hostOnly === true &&
    cookie.domain?.toLowerCase() === server.hostname.toLowerCase() &&
    (server.protocol !== 'https:' || cookie.secure === true)
  );
}

/**
 * Whether a `k` is the server's own web session: host-only for the server's host. One set for a
 * wider domain may be a sibling site's, whose token would sign the teacher into its account.
 * Unlike the token, `k` need not be Secure: the host stores it itself without the mark.
 */
export function isServerSessionCookie(cookie: Cookie, serverBase: string): boolean {
  return (
    cookie.name === SESSION_COOKIE_NAME &&
    cookie.hostOnly === true &&
    cookie.domain?.toLowerCase() === new URL(serverBase).hostname.toLowerCase()
  );
}

/** The token out of the JWT endpoint's body; anything else counts as no token. */
export function readJwtAnswer(body: string): string | undefined {
  try {
    const answer: unknown = JSON.parse(body);
    if (answer !== null && typeof answer === 'object' && 'jwt_token' in answer) {
      const token = answer.jwt_token;
      if (typeof token === 'string' && token !== '') return token;
    }
  } catch {
    // A body that is not JSON holds no token; its text stays out of the log.
  }
  return undefined;
}

type Phase = 'watching' | 'completed' | 'ended';

/** One sign-in, from `openSignIn` until a token arrives or the window closes. */
class SignInAttempt {
  private phase: Phase = 'watching';
  private readonly watchers: Unsubscribe[] = [];
  private readonly serverHost: string;

  constructor(
    private readonly context: HostContext,
    private readonly cookies: SessionCookies,
    private readonly window: ShellWindow,
    private readonly page: ShellWindow,
  ) {
    this.serverHost = new URL(context.config.QUILLET_HOST).hostname;
  }

  get watching(): boolean {
    return this.phase === 'watching';
  }

  start(): void {
    const { shell } = this.context;
    this.watchers.push(
      shell.profile.cookies.onChanged((change) => {
        if (change.removed || !this.watching) return;
        this.onCookie(change.cookie);
      }),
      this.window.onDidFinishLoad(() => void this.recover()),
      this.window.onClosed(() => this.onWindowClosed()),
      shell.profile.addResponseHook((response) => {
        // Only the server hands out its token and session; other sites met on the way
        // (a learning management system's sign-in) must not plant either.
        if (!this.watching || !isServerAddress(response.url, this.context.config.QUILLET_HOST)) {
          return { cancel: false };
        }
        const found = readSignInCookies(get_set_cookie_headers(response.headers));
        // The host stores `k` with its own lifetime; the response's own `k` must not undo it.
        const withhold = found.session === undefined ? [] : [SESSION_COOKIE_NAME];
        if (found.session !== undefined) void this.cookies.persist_session_cookie(found.session);
        if (found.token === undefined) return { cancel: false, withhold };
        this.finish(found.token);
        return { cancel: true };
      }),
    );
  }

  /** Ends the attempt without a token: a newer sign-in took over. */
  abandon(): void {
    if (this.phase === 'watching') this.phase = 'ended';
    this.removeWatchers();
  }

  private onCookie(cookie: Cookie): void {
    if (cookie.name !== JWT_COOKIE_NAME && cookie.name !== SESSION_COOKIE_NAME) return;
    if (cookie.domain === undefined) {
      // Without a domain the change cannot be placed; read what the server's address holds.
      void this.recover();
      return;
    }
    if (
      cookie.name === JWT_COOKIE_NAME &&
      isServerTokenCookie(cookie, this.context.config.QUILLET_HOST)
    ) {
      this.finish(cookie.value);
    } else if (cookie.name === JWT_COOKIE_NAME || cookieReachesHost(cookie, this.serverHost)) {
      // a token that is not the server's own: the web session may still give one
      void this.recover();
    }
  }

  /** Looks for a token in the store, else asks the server for the web session's token. */
  private async recover(): Promise<void> {
    if (!this.watching) return;
    const { shell, config, log, fetch } = this.context;
    let held: Cookie[];
    try {
      held = await shell.profile.cookies.get({ url: config.QUILLET_HOST });
    } catch (error) {
      log.warn(`Failed to read session cookies: ${errorText(error)}`);
      return;
    }
    const token = held.find((cookie) => isServerTokenCookie(cookie, config.QUILLET_HOST));
    if (token) {
      this.finish(token.value);
      return;
    }
    const session = held.find((cookie) => isServerSessionCookie(cookie, config.QUILLET_HOST));
    if (!session || !this.watching) return;
    try {
      const response = await fetch(`${config.QUILLET_HOST}${JWT_PATH}`, {
        headers: { Cookie: `${SESSION_COOKIE_NAME}=${session.value}` },
        // Followed elsewhere, the session cookie would go along.
        redirect: 'manual',
      });
      if (!response.ok) throw new Error(`the server answered ${response.status}`);
      const recovered = readJwtAnswer(await response.text());
      if (recovered !== undefined) this.finish(recovered);
    } catch (error) {
      log.warn(`Failed to recover JWT from authenticated web session: ${errorText(error)}`);
    }
  }

  /** The first non-empty token wins; every later one, and an empty one, changes nothing. */
  private finish(token: string): void {
    if (token === '' || !this.watching) return;
    this.phase = 'completed';
    this.removeWatchers();
    this.context.bridge.notify(this.page, 'onSignedIn', token);
  }

  private onWindowClosed(): void {
    const wasWatching = this.watching;
    this.abandon();
    // The navigation window was hidden for the sign-in; without it no window would show.
    if (wasWatching && this.context.windows.get('navigation')) view_navigation(this.context);
  }

  private removeWatchers(): void {
    for (const unsubscribe of this.watchers.splice(0)) unsubscribe();
  }
}

function hideWithTools(window: ShellWindow | undefined): void {
  if (!window) return;
  window.closeDevTools();
  window.hide();
}

/** Where the navigation window is now; its saved bounds when there is none. */
function navigationBounds(context: HostContext): Partial<Bounds> | undefined {
  const navigation = context.windows.get('navigation');
  if (navigation && !navigation.isDestroyed()) return navigation.getBounds();
  return context.windowState?.state;
}

function showSignInWindow(context: HostContext, saved: Partial<Bounds> | undefined): ShellWindow {
  const { shell, windows, config } = context;
  let window = windows.get('signIn');
  if (window) {
    window.show();
  } else {
    window = shell.createWindow({
      kind: 'signIn',
      content: 'remote',
      title: SIGN_IN_TITLE,
      ...navigationSize(saved),
      ...(saved?.x !== undefined && saved.y !== undefined ? { x: saved.x, y: saved.y } : {}),
      alwaysOnTop: false,
      icon: true,
    });
    disableWindowMenu(shell.platform, window);
    windows.set('signIn', window);
  }
  if (config.DEV_MODE) window.openDevTools();
  return window;
}

/** The host side of `openSignIn`, `onSignedIn` and `completeSignIn`. */
export class SignIn {
  private attempt: SignInAttempt | undefined;
  private disarmComplete: Unsubscribe | undefined;

  constructor(private readonly context: HostContext) {}

  /** True while a sign-in window is being watched for a token. */
  get watching(): boolean {
    return this.attempt?.watching ?? false;
  }

  openSignIn(page: ShellWindow): void {
    const { windows, bridge, log, config } = this.context;
    // read before hiding: a hidden window may report no place of its own
    const bounds = navigationBounds(this.context);
    hideWithTools(windows.get('control'));
    hideWithTools(windows.get('navigation'));
    const window = showSignInWindow(this.context, bounds);

    this.attempt?.abandon();
    const attempt = new SignInAttempt(this.context, sessionCookiesOf(this.context), window, page);
    this.attempt = attempt;
    attempt.start();

    window.loadURL(signInUrl(config.QUILLET_HOST)).catch((error: unknown) => {
      log.warn(`Failed to load the sign-in page: ${errorText(error)}`);
    });

    this.disarmComplete?.();
    this.disarmComplete = bridge.once('completeSignIn', () => {
      this.disarmComplete = undefined;
      view_navigation(this.context);
    });
  }
}

/** Registers `openSignIn`; each one arms a single `completeSignIn`. */
export const signInPart: HostPart = {
  register(context) {
    const signIn = new SignIn(context);
    context.bridge.on('openSignIn', (sender) => signIn.openSignIn(sender.window));
  },
};
