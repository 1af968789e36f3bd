import { describe, expect, it } from 'vitest';
import {
  cookieSharingPart,
  get_set_cookie_headers,
  readSignInCookies,
  withoutSetCookies,
  SESSION_COOKIE_TTL_SECONDS,
  SessionCookies,
  sessionCookiesOf,
} from './cookies';
import type { Cookie, ResourceType } from './shell';
import { startHost } from './startup';
import { FAKE_APP_ORIGIN, FakeSecretFile, FakeShell } from './testing/fake-shell';
import { settle } from './testing/start-fake';

const BASE = 'http://localhost:3000';

function sharing(base = BASE): { shell: FakeShell; cookies: SessionCookies } {
  const shell = new FakeShell();
  const cookies = new SessionCookies(shell.profile, base, shell.log, FAKE_APP_ORIGIN);
  cookies.share_session_cookie();
  return { shell, cookies };
}

describe('get_set_cookie_headers', () => {
  it.each([
    [{ 'Set-Cookie': ['a=1', 'b=2'] }, ['a=1', 'b=2']],
    [{ 'set-cookie': 'a=1' }, ['a=1']],
    [{ 'SET-COOKIE': ['a=1'], 'set-cookie': ['b=2'] }, ['a=1']],
    [{ 'content-type': ['text/html'] }, []],
    [{ 'set-cookie': undefined }, []],
    [{}, []],
  ])('%j gives %j', (headers, expected) => {
    expect(get_set_cookie_headers(headers)).toEqual(expected);
  });
});

describe('withoutSetCookies', () => {
  const withheld = new Set(['k']);
  it.each([
    [{ 'set-cookie': ['k=s; Max-Age=60', 'jwt_cookie=t'] }, { 'Set-Cookie': ['jwt_cookie=t'] }],
    [{ 'Set-Cookie': ['k=s'], 'content-type': ['text/html'] }, { 'content-type': ['text/html'] }],
    [{ 'SET-COOKIE': ['other=1', 'k=s'] }, { 'Set-Cookie': ['other=1'] }],
    [{ 'set-cookie': ['kk=1'] }, { 'Set-Cookie': ['kk=1'] }],
    [{ 'content-type': ['text/html'] }, { 'content-type': ['text/html'] }],
  ])('%j goes on as %j', (headers, kept) => {
    expect(withoutSetCookies(headers, withheld)).toEqual(kept);
  });
});

describe('readSignInCookies', () => {
  it.each([
    [['k=s1; Path=/; HttpOnly', 'jwt_cookie=t1; Path=/'], { session: 's1', token: 't1' }],
    [['jwt_cookie=first', 'jwt_cookie=second'], { token: 'second' }],
    [['jwt_cookie=; Max-Age=0'], { token: '' }],
    [['jwt_cookie=a%20b%3Dc'], { token: 'a b=c' }],
    [['other=1; k=planted; jwt_cookie=planted'], {}],
    [['no-equals-sign', ''], {}],
  ])('%j gives %j', (texts, expected) => {
    expect(readSignInCookies(texts)).toEqual(expected);
  });
});

describe('share_session_cookie', () => {
  async function withCookies(cookies: (Cookie & { url: string })[], base = BASE) {
    const setup = sharing(base);
    setup.shell.profile.cookies.cookies.push(...cookies);
    await setup.cookies.refresh_session_cookie_header();
    return setup;
  }

  it.each([
    ['the base URL itself', BASE, true],
    ['a server path', `${BASE}/api/v1/groups`, true],
    ['a query on the base', `${BASE}?EIO=4`, true],
    ['a host name that begins with the server port', 'http://localhost:30001/api', false],
    ['a host name that begins with the server host', 'http://localhost:3000.evil.test/', false],
    ['another server', 'https://lms.example.test/launch', false],
    ['the app page', 'app://quillet/index.html', false],
  ])('%s gets the cached header: %s', async (_label, url, added) => {
    const { shell } = await withCookies([{ url: BASE, name: 'k', value: 'sess' }]);
    const headers = shell.profile.request(url, { cookie: 'engine=1', Accept: '*/*' });
    expect(headers).toEqual(
      added ? { Cookie: 'k=sess', Accept: '*/*' } : { cookie: 'engine=1', Accept: '*/*' },
    );
  });

  it.each([
    ["the program itself (a window's load)", undefined, true],
    ['the app page', FAKE_APP_ORIGIN, true],
    ['a server page', BASE, true],
    ['a page of another origin', 'http://127.0.0.1:9999', false],
    ["a page whose name begins with the server's", 'http://localhost:3000.evil.test', false],
    ['an opaque or hidden origin', 'null', false],
  ])('a request made by %s gets the cached header: %s', async (_label, initiator, added) => {
    const { shell } = await withCookies([{ url: BASE, name: 'k', value: 'sess' }]);
    const headers = shell.profile.request(`${BASE}/sign_out`, {}, initiator);
    expect(headers).toEqual(added ? { Cookie: 'k=sess' } : {});
  });

  describe("the app page's content (server HTML) is a cross-site load", () => {
    const jar: (Cookie & { url: string })[] = [
      { url: BASE, name: 'k', value: 'sess', sameSite: 'lax' },
      { url: BASE, name: '_csrf_token', value: 'c' },
      { url: BASE, name: 'strict', value: 's', sameSite: 'strict' },
      { url: BASE, name: 'open', value: 'o', sameSite: 'none', secure: true },
      // browsers refuse SameSite=None without Secure
      { url: BASE, name: 'loose', value: 'l', sameSite: 'none' },
    ];
    const all = 'k=sess; _csrf_token=c; strict=s; open=o; loose=l';

    it.each<[string, ResourceType, string | undefined, string | undefined]>([
      ["the page's API client", 'fetch', FAKE_APP_ORIGIN, all],
      ["the page's socket", 'webSocket', FAKE_APP_ORIGIN, all],
      ["a window's own load", 'mainFrame', undefined, all],
      ['an image of a server page', 'image', BASE, all],
      ['an image', 'image', FAKE_APP_ORIGIN, 'open=o'],
      ['a video', 'media', FAKE_APP_ORIGIN, 'open=o'],
      ['a style sheet', 'style', FAKE_APP_ORIGIN, 'open=o'],
      ['a font', 'font', FAKE_APP_ORIGIN, 'open=o'],
      ['a frame', 'subFrame', FAKE_APP_ORIGIN, 'open=o'],
      ['a ping or anything else', 'other', FAKE_APP_ORIGIN, 'open=o'],
      ['an image of another origin', 'image', 'http://127.0.0.1:9999', undefined],
    ])('%s (%s) carries %s', async (_label, resourceType, initiator, sent) => {
      const { shell } = await withCookies(jar);
      const headers = shell.profile.request(
        `${BASE}/sign_out`,
        { Cookie: 'engine=1' },
        initiator,
        resourceType,
      );
      expect(headers.Cookie).toBe(sent ?? 'engine=1');
    });

    it('drops the Cookie header when no cookie may go cross-site', async () => {
      const { shell } = await withCookies(jar.slice(0, 3));
      expect(
        shell.profile.request(`${BASE}/sign_out`, { cookie: 'k=x' }, FAKE_APP_ORIGIN, 'image'),
      ).toEqual({});
    });
  });

  it('leaves the Cookie header the engine gave while the cache is empty', async () => {
    const { shell } = await withCookies([]);
    expect(shell.profile.request(`${BASE}/api`, { Cookie: 'engine=1' })).toEqual({
      Cookie: 'engine=1',
    });
  });

  it('reads an http base as https, so Secure cookies are sent too, in the store order', async () => {
    const { cookies } = await withCookies([
      { url: BASE, name: '_csrf_token', value: 'c', secure: true },
      { url: BASE, name: 'k', value: 's' },
      { url: 'http://elsewhere.test', name: 'x', value: 'y' },
    ]);
    expect(cookies.cachedHeader).toBe('_csrf_token=c; k=s');
  });

  it('rebuilds the header on every change of the store', async () => {
    const { shell, cookies } = sharing();
    await shell.profile.cookies.set({ url: BASE, name: 'a', value: '1' });
    await settle();
    expect(cookies.cachedHeader).toBe('a=1');
    await shell.profile.cookies.set({ url: BASE, name: 'a', value: '2' });
    await settle();
    expect(cookies.cachedHeader).toBe('a=2');
    await shell.profile.clearStorageData();
    await settle();
    expect(cookies.cachedHeader).toBe('');
  });

  it('keeps the newest read when an older one answers last', async () => {
    const { shell, cookies } = sharing();
    await settle();
    const pending: ((cookies: Cookie[]) => void)[] = [];
    shell.profile.cookies.get = () => new Promise((resolve) => pending.push(resolve));
    const older = cookies.refresh_session_cookie_header();
    const newer = cookies.refresh_session_cookie_header();
    pending[1]?.([{ name: 'k', value: 'new' }]);
    pending[0]?.([{ name: 'k', value: 'old' }]);
    await Promise.all([older, newer]);
    expect(cookies.cachedHeader).toBe('k=new');
  });

  it('keeps the previous header and warns when the store cannot be read', async () => {
    const { shell, cookies } = await withCookies([{ url: BASE, name: 'k', value: 'kept' }]);
    shell.profile.cookies.failGet = new Error('store locked');
    await cookies.refresh_session_cookie_header();
    expect(cookies.cachedHeader).toBe('k=kept');
    expect(shell.log.messages('warn')).toEqual(['Failed to read session cookies: store locked']);
  });

  it('stops adding the header once undone', async () => {
    const shell = new FakeShell();
    shell.profile.cookies.cookies.push({ url: BASE, name: 'k', value: 's' });
    const cookies = new SessionCookies(shell.profile, BASE, shell.log, FAKE_APP_ORIGIN);
    const stop = cookies.share_session_cookie();
    await settle();
    stop();
    expect(shell.profile.requestHooks).toEqual([]);
    expect(shell.profile.cookies.changes.size).toBe(0);
  });
});

describe('persist_session_cookie', () => {
  it('stores k host-only for the server with path "/" and an 8 hour expiry', async () => {
    const { shell, cookies } = sharing();
    const before = Math.floor(Date.now() / 1000);
    await cookies.persist_session_cookie('s%1');
    const after = Math.floor(Date.now() / 1000);
    const [stored] = shell.profile.cookies.cookies;
    expect(stored).toMatchObject({ url: BASE, name: 'k', value: 's%1', path: '/', hostOnly: true });
    expect(stored).not.toHaveProperty('secure');
    expect(stored).not.toHaveProperty('httpOnly');
    expect(stored?.expirationDate).toBeGreaterThanOrEqual(before + SESSION_COOKIE_TTL_SECONDS);
    expect(stored?.expirationDate).toBeLessThanOrEqual(after + SESSION_COOKIE_TTL_SECONDS);
    expect(Number.isInteger(stored?.expirationDate)).toBe(true);
    expect(cookies.cachedHeader).toBe('k=s%1');
  });

  it('stores k for the run only where the shell keeps no secret at rest', async () => {
    const shell = new FakeShell({ pageStore: new FakeSecretFile(undefined, 'memory') });
    const started = startHost(shell, { env: { QUILLET_HOST: BASE }, releaseName: 'x', parts: [] });
    shell.fireReady();
    const context = await started;
    await sessionCookiesOf(context!).persist_session_cookie('s');
    const [stored] = shell.profile.cookies.cookies;
    expect(stored).toMatchObject({ name: 'k', value: 's', hostOnly: true });
    expect(stored).not.toHaveProperty('expirationDate');
  });

  it('warns and leaves the header alone when the store refuses', async () => {
    const { shell, cookies } = sharing();
    await settle();
    shell.profile.cookies.failSet = new Error('disk full');
    await expect(cookies.persist_session_cookie('s')).resolves.toBeUndefined();
    expect(cookies.cachedHeader).toBe('');
    expect(shell.log.messages('warn')).toEqual(['Failed to persist session cookie: disk full']);
  });
});

describe('get_cookie_header', () => {
  it('formats every cookie held for the server address', async () => {
    const { shell, cookies } = sharing();
    shell.profile.cookies.cookies.push(
      { url: BASE, name: 'k', value: 's' },
      { url: BASE, name: '_csrf_token', value: 'c' },
      { url: 'http://other.test', name: 'x', value: 'y' },
    );
    await expect(cookies.get_cookie_header()).resolves.toBe('k=s; _csrf_token=c');
  });
});

describe('at start-up', () => {
  it('shares the cookies once the shell is ready, and sign-out empties the header', async () => {
    const shell = new FakeShell();
    shell.profile.cookies.cookies.push({ url: BASE, name: 'k', value: 's' });
    const started = startHost(shell, {
      env: { QUILLET_HOST: BASE },
      releaseName: 'x',
      parts: [cookieSharingPart],
    });
    expect(shell.profile.requestHooks).toEqual([]);
    shell.fireReady();
    const context = await started;
    if (!context) throw new Error('not started');
    await settle();
    expect(shell.profile.request(`${BASE}/api`)).toEqual({ Cookie: 'k=s' });
    expect(sessionCookiesOf(context)).toBe(sessionCookiesOf(context));

    await shell.send(shell.window('navigation'), 'signOut');
    await settle();
    expect(shell.profile.request(`${BASE}/api`)).toEqual({});
  });
});
