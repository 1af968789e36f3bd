import type { IncomingHttpHeaders, Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostContext } from './core/context';
import { cookieSharingPart, SESSION_COOKIE_TTL_SECONDS } from './cookies';
import { isServerTokenCookie, SIGN_IN_TITLE, signInPart } from './sign-in';
import { startHost } from './startup';
import type { FakeWindow, FakeShellOptions } from './testing/fake-shell';
import { FakeShell } from './testing/fake-shell';
import { settle } from './testing/start-fake';

const TOKEN = 'eyJ.token-value.sig';
const SESSION = 'session-value-7f3a';

/** The server's JWT endpoint: answers what `answer` says and records who asked. */
interface JwtEndpoint {
  base: string;
  requests: { url: string; headers: IncomingHttpHeaders }[];
  answer: { status: number; body: string };
  /** While set, answers wait for it. */
  hold?: Promise<void> | undefined;
}

const jwt: JwtEndpoint = { base: '', requests: [], answer: { status: 200, body: '' } };
let server: Server;

beforeAll(async () => {
  server = createServer((request, response) => {
    jwt.requests.push({ url: request.url ?? '', headers: request.headers });
    const { status, body } = jwt.answer;
    void Promise.resolve(jwt.hold).then(() => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  jwt.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  jwt.requests = [];
  jwt.hold = undefined;
  jwt.answer = { status: 200, body: JSON.stringify({ jwt_token: TOKEN }) };
});

interface Started {
  shell: FakeShell;
  context: HostContext;
  navigation: FakeWindow;
  base: string;
}

async function start(
  options: FakeShellOptions & { env?: Record<string, string> } = {},
): Promise<Started> {
  const shell = new FakeShell(options);
  const started = startHost(shell, {
    env: { QUILLET_HOST: jwt.base, ...options.env },
    releaseName: 'x',
    parts: [cookieSharingPart, signInPart],
  });
  shell.fireReady();
  const context = await started;
  const navigation = shell.window('navigation');
  if (!context || !navigation) throw new Error('the host did not start');
  return { shell, context, navigation, base: jwt.base };
}

async function openSignIn(started: Started): Promise<FakeWindow> {
  await started.shell.send(started.navigation, 'openSignIn');
  const window = started.shell.window('signIn');
  if (!window) throw new Error('no sign-in window');
  return window;
}

function tokensOf(page: FakeWindow): unknown[] {
  return page
    .notifications()
    .filter((n) => n.name === 'onSignedIn')
    .map((n) => n.values[0]);
}

/** Waits for the JWT endpoint's answer to be handled. */
async function untilQuiet(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await settle();
}

describe('openSignIn', () => {
  it('hides the other windows and opens the sign-in page at the saved size, 800 at least', async () => {
    const started = await start({ savedBounds: { x: 30, y: 40, width: 1000, height: 500 } });
    const control = started.shell.createWindow({
      kind: 'control',
      content: 'app',
      title: 'Quillet',
      width: 420,
      height: 96,
    });
    started.context.windows.set('control', control);
    control.openDevTools();

    const window = await openSignIn(started);

    expect(control).toMatchObject({ visible: false, devToolsOpen: false });
    expect(started.navigation.visible).toBe(false);
    expect(window.options).toMatchObject({
      title: SIGN_IN_TITLE,
      width: 1000,
      height: 800,
      x: 30,
      y: 40,
      alwaysOnTop: false,
      content: 'remote',
    });
    expect(window.menuRemoved).toBe(true);
    expect(window.devToolsOpen).toBe(false);
    expect(window.loads).toEqual([
      { url: `${started.base}/sign_in?disclude_header=true&disclude_footer=true` },
    ]);
  });

  it.each([
    [
      'moved and grown',
      { x: 50, y: 60, width: 1200, height: 900 },
      { x: 50, y: 60, width: 1200, height: 900 },
    ],
    [
      'moved and shrunk below 800',
      { x: 10, y: 20, width: 600, height: 700 },
      { x: 10, y: 20, width: 800, height: 800 },
    ],
    ['left as it opened', {}, { x: 30, y: 40, width: 1000, height: 800 }],
  ])(
    'a navigation window %s gives the sign-in window its bounds now',
    async (_l, moved, opened) => {
      const started = await start({ savedBounds: { x: 30, y: 40, width: 1000, height: 500 } });
      await started.navigation.setBounds(moved);
      const window = await openSignIn(started);
      expect(window.options).toMatchObject(opened);
    },
  );

  it('shows the same window again and loads the page anew', async () => {
    const started = await start({ env: { DEV_MODE: 'true' } });
    const first = await openSignIn(started);
    first.hide();
    const second = await openSignIn(started);
    expect(second).toBe(first);
    expect(second.visible).toBe(true);
    expect(second.devToolsOpen).toBe(true);
    expect(second.loads).toHaveLength(2);
    // The earlier sign-in's watchers went with it.
    expect(started.shell.profile.responseHooks).toHaveLength(1);
  });
});

describe('the token roads', () => {
  it('one response with k and jwt_cookie: k kept 8 hours, response cancelled, token sent once', async () => {
    const started = await start();
    const window = await openSignIn(started);
    const before = Math.floor(Date.now() / 1000);

    const reached = started.shell.profile.respond(`${started.base}/sign_in`, {
      'Set-Cookie': [`k=${SESSION}; Path=/; HttpOnly`, `jwt_cookie=${TOKEN}; Path=/`],
    });
    await untilQuiet();

    expect(reached).toBe(false);
    const stored = started.shell.profile.cookies.cookies.find((c) => c.name === 'k');
    expect(stored).toMatchObject({ value: SESSION, path: '/' });
    expect(stored?.expirationDate).toBeGreaterThanOrEqual(before + SESSION_COOKIE_TTL_SECONDS);
    expect(tokensOf(started.navigation)).toEqual([TOKEN]);
    expect(jwt.requests).toEqual([]);
    window.loadListeners.fire();
    await untilQuiet();
    expect(tokensOf(started.navigation)).toEqual([TOKEN]);
  });

  it('an empty jwt_cookie cancels its response and the sign-in goes on', async () => {
    const started = await start();
    await openSignIn(started);
    const profile = started.shell.profile;
    expect(profile.respond(`${started.base}/x`, { 'set-cookie': ['jwt_cookie=; Path=/'] })).toBe(
      false,
    );
    expect(tokensOf(started.navigation)).toEqual([]);
    expect(profile.respond(`${started.base}/y`, { 'set-cookie': ['other=1'] })).toBe(true);
    expect(profile.respond(`${started.base}/z`, { 'set-cookie': [`jwt_cookie=${TOKEN}`] })).toBe(
      false,
    );
    expect(tokensOf(started.navigation)).toEqual([TOKEN]);
  });

  it('two jwt_cookie headers in one response: the last value is the token', async () => {
    const started = await start();
    await openSignIn(started);
    started.shell.profile.respond(`${started.base}/x`, {
      'set-cookie': ['jwt_cookie=first', 'jwt_cookie=second'],
    });
    expect(tokensOf(started.navigation)).toEqual(['second']);
  });

  it('a jwt_cookie already in the store completes the sign-in when the page loads', async () => {
    const started = await start();
    started.shell.profile.cookies.cookies.push({
      url: started.base,
      name: 'jwt_cookie',
      value: 'held',
    });
    const window = await openSignIn(started);
    window.loadListeners.fire();
    await untilQuiet();
    expect(tokensOf(started.navigation)).toEqual(['held']);
  });

  it('a jwt_cookie set in the store completes the sign-in with its value', async () => {
    const started = await start();
    await openSignIn(started);
    await started.shell.profile.cookies.set({
      url: started.base,
      name: 'jwt_cookie',
      value: 'set',
    });
    expect(tokensOf(started.navigation)).toEqual(['set']);
  });

  it.each([
    [
      'the change of k',
      (s: Started) => s.shell.profile.cookies.set({ url: s.base, name: 'k', value: SESSION }),
    ],
    [
      'the next finished load',
      async (s: Started) => {
        s.shell.profile.cookies.cookies.push({ url: s.base, name: 'k', value: SESSION });
        s.shell.window('signIn')?.loadListeners.fire();
      },
    ],
  ])('a sign-in that ends with only k: %s fetches the token', async (_label, trigger) => {
    const started = await start();
    await openSignIn(started);
    await trigger(started);
    await untilQuiet();
    expect(tokensOf(started.navigation)).toEqual([TOKEN]);
    expect(jwt.requests).toHaveLength(1);
    expect(jwt.requests[0]?.url).toBe('/api/v1/users/self/jwt');
    expect(jwt.requests[0]?.headers.cookie).toBe(`k=${SESSION}`);
    expect(jwt.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it.each([
    ['an error status', { status: 500, body: 'oops' }, true],
    ['a redirect', { status: 302, body: '' }, true],
    ['an answer without jwt_token', { status: 200, body: '{}' }, false],
    ['an empty jwt_token', { status: 200, body: '{"jwt_token":""}' }, false],
    ['a body that is not JSON', { status: 200, body: `<p>${TOKEN}</p>` }, false],
  ])(
    '%s keeps watching (warning: %s), and the next load tries again',
    async (_l, answer, warns) => {
      const started = await start();
      const window = await openSignIn(started);
      started.shell.profile.cookies.cookies.push({ url: started.base, name: 'k', value: SESSION });
      jwt.answer = answer;
      window.loadListeners.fire();
      await untilQuiet();
      expect(tokensOf(started.navigation)).toEqual([]);
      const warnings = started.shell.log.messages('warn');
      if (warns) {
        expect(warnings).toEqual([
          expect.stringMatching(/^Failed to recover JWT from authenticated web session: /),
        ]);
      } else {
        expect(warnings).toEqual([]);
      }

      jwt.answer = { status: 200, body: JSON.stringify({ jwt_token: TOKEN }) };
      window.loadListeners.fire();
      await untilQuiet();
      expect(tokensOf(started.navigation)).toEqual([TOKEN]);
    },
  );

  it('the first token wins over a web-session answer still in flight', async () => {
    const started = await start();
    const window = await openSignIn(started);
    started.shell.profile.cookies.cookies.push({ url: started.base, name: 'k', value: SESSION });
    jwt.answer = { status: 200, body: JSON.stringify({ jwt_token: 'late' }) };
    let release = (): void => undefined;
    jwt.hold = new Promise((resolve) => (release = resolve));
    window.loadListeners.fire();
    await expect.poll(() => jwt.requests.length).toBe(1);
    started.shell.profile.respond(`${started.base}/x`, { 'set-cookie': ['jwt_cookie=early'] });
    release();
    await untilQuiet();
    expect(tokensOf(started.navigation)).toEqual(['early']);
  });

  it('after the token, the watchers are gone', async () => {
    const started = await start();
    const window = await openSignIn(started);
    const { profile } = started.shell;
    const cookieListeners = profile.cookies.changes.size;
    profile.respond(`${started.base}/x`, { 'set-cookie': [`jwt_cookie=${TOKEN}`] });
    expect(profile.responseHooks).toEqual([]);
    expect(profile.cookies.changes.size).toBe(cookieListeners - 1);
    expect(window.loadListeners.size).toBe(0);
    expect(profile.respond(`${started.base}/y`, { 'set-cookie': ['jwt_cookie=again'] })).toBe(true);
    expect(tokensOf(started.navigation)).toEqual([TOKEN]);
  });
});

describe('cookies from elsewhere', () => {
  it('a response of another site passes unchanged and hands out nothing', async () => {
    const started = await start();
    await openSignIn(started);
    const reached = started.shell.profile.respond('https://lms.example.test/login', {
      'set-cookie': ['jwt_cookie=planted', 'k=planted'],
    });
    await untilQuiet();
    expect(reached).toBe(true);
    expect(tokensOf(started.navigation)).toEqual([]);
    expect(started.shell.profile.cookies.cookies).toEqual([]);
  });

  it('a jwt_cookie of another host in the store is not taken', async () => {
    const started = await start();
    await openSignIn(started);
    await started.shell.profile.cookies.set({
      url: 'https://lms.example.test',
      name: 'jwt_cookie',
      value: 'planted',
    });
    await untilQuiet();
    expect(tokensOf(started.navigation)).toEqual([]);
  });

  it.each([
    [
      'host-only for the server host',
      'http://127.0.0.1:3000',
      { domain: '127.0.0.1', hostOnly: true },
      true,
    ],
    [
      'host-only, https and Secure',
      'https://quillet.app',
      { domain: 'quillet.app', hostOnly: true, secure: true },
      true,
    ],
    [
      'host-only, in another case',
      'https://quillet.app',
      { domain: 'Quillet.App', hostOnly: true, secure: true },
      true,
    ],
    [
      'host-only but not Secure on https',
      'https://quillet.app',
      { domain: 'quillet.app', hostOnly: true },
      false,
    ],
    [
      'set for the parent domain by a sibling',
      'https://quillet.app',
      { domain: '.quillet.app', hostOnly: false, secure: true },
      false,
    ],
    [
      'a domain cookie naming the host itself',
      'https://quillet.app',
      { domain: 'quillet.app', hostOnly: false, secure: true },
      false,
    ],
    [
      'host-only for a sibling',
      'https://quillet.app',
      { domain: 'lms.quillet.app', hostOnly: true, secure: true },
      false,
    ],
    ['without host-only information', 'http://127.0.0.1:3000', { domain: '127.0.0.1' }, false],
  ])("a jwt_cookie %s is the server's token: %s", (_label, base, fields, taken) => {
    expect(isServerTokenCookie({ name: 'jwt_cookie', value: 'v', ...fields }, base)).toBe(taken);
  });

  it("a jwt_cookie for a wider domain is passed over for the web session's token", async () => {
    const started = await start();
    await openSignIn(started);
    started.shell.profile.cookies.cookies.push({ url: started.base, name: 'k', value: SESSION });
    const planted = { name: 'jwt_cookie', value: 'planted', domain: '127.0.0.1', hostOnly: false };
    started.shell.profile.cookies.cookies.push({ url: started.base, ...planted });
    started.shell.profile.cookies.changes.fire({
      cookie: planted,
      removed: false,
      cause: 'explicit',
    });
    await untilQuiet();
    expect(tokensOf(started.navigation)).toEqual([TOKEN]);
    expect(jwt.requests[0]?.headers.cookie).toBe(`k=${SESSION}`);
  });

  it.each([
    ['set for the parent domain by a sibling', { domain: '127.0.0.1', hostOnly: false }],
    ['of another host', { domain: 'lms.example.test', hostOnly: true }],
  ])('a k %s is not taken to the web session', async (_label, placed) => {
    const started = await start();
    await openSignIn(started);
    const planted = { name: 'k', value: 'planted', ...placed };
    started.shell.profile.cookies.cookies.push({ url: started.base, ...planted });
    started.shell.profile.cookies.changes.fire({
      cookie: planted,
      removed: false,
      cause: 'explicit',
    });
    started.shell.window('signIn')?.loadListeners.fire();
    await untilQuiet();
    expect(jwt.requests).toEqual([]);
    expect(tokensOf(started.navigation)).toEqual([]);
  });

  it('a removed jwt_cookie is ignored', async () => {
    const started = await start();
    await openSignIn(started);
    started.shell.profile.cookies.changes.fire({
      cookie: { name: 'jwt_cookie', value: 'gone', domain: '127.0.0.1', hostOnly: true },
      removed: true,
      cause: 'expired',
    });
    expect(tokensOf(started.navigation)).toEqual([]);
  });
});

describe('finishing', () => {
  it('completeSignIn hides the sign-in window and shows the navigation window with no course', async () => {
    const started = await start();
    const window = await openSignIn(started);
    started.shell.profile.respond(`${started.base}/x`, { 'set-cookie': [`jwt_cookie=${TOKEN}`] });
    await started.shell.send(started.navigation, 'completeSignIn');
    expect(window).toMatchObject({ visible: false, destroyed: false });
    expect(started.navigation.visible).toBe(true);
    expect(started.navigation.loads.at(-1)).toEqual({
      query: [
        ['group_id', 'undefined'],
        ['parent_id', 'undefined'],
      ],
    });
    const loads = started.navigation.loads.length;
    await started.shell.send(started.navigation, 'completeSignIn');
    expect(started.navigation.loads).toHaveLength(loads);
  });

  it('two openSignIn arm one completeSignIn', async () => {
    const started = await start();
    await openSignIn(started);
    await openSignIn(started);
    const loads = started.navigation.loads.length;
    await started.shell.send(started.navigation, 'completeSignIn');
    await started.shell.send(started.navigation, 'completeSignIn');
    expect(started.navigation.loads).toHaveLength(loads + 1);
  });

  it('completes and drops the token when the asking page has gone', async () => {
    const started = await start();
    await openSignIn(started);
    started.navigation.destroyed = true;
    const reached = started.shell.profile.respond(`${started.base}/x`, {
      'set-cookie': [`jwt_cookie=${TOKEN}`],
    });
    expect(reached).toBe(false);
    expect(started.navigation.sent.filter((m) => m.kind === 'notify')).toEqual([]);
    expect(started.shell.profile.responseHooks).toEqual([]);
  });

  it('closing the sign-in window ends the sign-in and shows the navigation window again', async () => {
    const started = await start();
    const window = await openSignIn(started);
    started.shell.profile.cookies.cookies.push({ url: started.base, name: 'k', value: SESSION });
    window.loadListeners.fire();
    window.close();
    await untilQuiet();
    expect(started.shell.profile.responseHooks).toEqual([]);
    expect(tokensOf(started.navigation)).toEqual([]);
    expect(started.navigation.visible).toBe(true);
  });

  it('closing the navigation window closes the sign-in window without reopening anything', async () => {
    const started = await start();
    const window = await openSignIn(started);
    started.navigation.close();
    expect(window.destroyed).toBe(true);
    expect(started.shell.getAllWindows()).toEqual([]);
    expect(started.shell.quitCalls).toBe(1);
  });
});

describe('the log', () => {
  it('never holds a token or a cookie value', async () => {
    const started = await start();
    const { shell } = started;
    const window = await openSignIn(started);
    shell.profile.cookies.cookies.push({ url: started.base, name: 'k', value: SESSION });
    jwt.answer = { status: 401, body: JSON.stringify({ error: TOKEN }) };
    window.loadListeners.fire();
    await untilQuiet();
    jwt.answer = { status: 200, body: `not json ${TOKEN}` };
    window.loadListeners.fire();
    await untilQuiet();
    shell.profile.cookies.failSet = new Error('refused');
    shell.profile.respond(`${started.base}/x`, { 'set-cookie': [`k=${SESSION}`] });
    await untilQuiet();
    shell.profile.cookies.failSet = undefined;
    shell.profile.respond(`${started.base}/x`, {
      'set-cookie': [`k=${SESSION}`, `jwt_cookie=${TOKEN}`],
    });
    await shell.send(started.navigation, 'completeSignIn');
    await untilQuiet();

    expect(tokensOf(started.navigation)).toEqual([TOKEN]);
    expect(shell.log.lines.length).toBeGreaterThan(2);
    const text = shell.log.messages().join('\n');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(SESSION);
  });
});
