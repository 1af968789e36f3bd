import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { OutgoingRequest } from '../src/host/shell';
import {
  expect,
  startProgram,
  TEACHER_ACCOUNT,
  test,
  type HostBuild,
  type RunningProgram,
} from './fixtures/program';
import type { LocalServer } from './fixtures/server';

/** The whole program on the chromium shell, with its profile in `profile`. */
function startOnProfile(
  hostBuild: HostBuild,
  server: LocalServer,
  profile: string,
): Promise<RunningProgram> {
  return startProgram(hostBuild, server, { userDataDir: profile });
}

function cookieOf(request: OutgoingRequest, name: string): string | undefined {
  const header = Object.entries(request.headers).find(([key]) => key.toLowerCase() === 'cookie');
  const pair = header?.[1].split('; ').find((part) => part.startsWith(`${name}=`));
  return pair?.slice(name.length + 1);
}

async function signInOnServerPage(host: RunningProgram, path?: string): Promise<void> {
  const navigation = await host.page('navigation');
  await navigation.getByRole('button', { name: 'Sign In' }).click();
  const signIn = await host.page('signIn');
  await expect(signIn).toHaveURL(/\/sign_in\?disclude_header=true&disclude_footer=true$/);
  await expect(signIn).toHaveTitle('Quillet - Sign In');
  if (path) await signIn.goto(`${new URL(signIn.url()).origin}${path}`);
  await signIn.getByLabel('Account').selectOption({ label: TEACHER_ACCOUNT });
  await signIn.getByRole('button', { name: 'Sign In' }).click();
}

async function expectCourseList(page: Page): Promise<void> {
  await expect(page.getByText('Courses', { exact: true })).toBeVisible();
  await expect(page.getByText('Physics 101', { exact: true })).toBeVisible();
  await expect(page.getByText('Chemistry 210', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'More ▾' })).toBeVisible();
}

test.describe('signing in on the chromium shell', () => {
  let profile = '';
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'quillet-sign-in-'));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  test("the server's form signs in, and the navigation screen lists the courses", async ({
    localServer,
    hostBuild,
  }) => {
    const host = await startOnProfile(hostBuild, localServer, profile);
    try {
      await signInOnServerPage(host);
      const navigation = await host.page('navigation');
      await expectCourseList(navigation);
      expect(host.context.windows.get('signIn')?.isVisible()).toBe(false);
      const token = host.context.pageStore.current().id_token;
      expect(token).toBeTruthy();
      await navigation.screenshot({ path: test.info().outputPath('navigation.png') });

      const log = readFileSync(join(profile, 'logs', 'host.log'), 'utf8');
      const session = (await host.shell.profile.cookies.get({ url: localServer.url })).find(
        (cookie) => cookie.name === 'k',
      );
      expect(session?.value).toBeTruthy();
      expect(log).not.toContain(token);
      expect(log).not.toContain(session?.value);
    } finally {
      await host.stop();
    }
  });

  test('a learning-system sign-in that sets only k ends signed in through the token endpoint', async ({
    localServer,
    hostBuild,
  }) => {
    // The host runs in this process: watch its own requests for the token endpoint.
    const original = globalThis.fetch;
    const asked: Headers[] = [];
    globalThis.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (new URL(url).pathname === '/api/v1/users/self/jwt')
        asked.push(new Headers(init?.headers));
      return original(input, init);
    };
    const host = await startOnProfile(hostBuild, localServer, profile);
    try {
      await signInOnServerPage(host, '/lms/sign_in?disclude_header=true&disclude_footer=true');
      await expectCourseList(await host.page('navigation'));
      const held = await host.shell.profile.cookies.get({ url: localServer.url });
      expect(held.map((cookie) => cookie.name)).not.toContain('jwt_cookie');
      const session = held.find((cookie) => cookie.name === 'k')?.value;
      expect(asked.length).toBeGreaterThan(0);
      expect([...(asked[0]?.entries() ?? [])]).toEqual([['cookie', `k=${session}`]]);
      expect(host.context.pageStore.current().id_token).toBeTruthy();
    } finally {
      globalThis.fetch = original;
      await host.stop();
    }
  });

  test('after a restart the teacher is still signed in and k is still sent', async ({
    localServer,
    hostBuild,
  }) => {
    const first = await startOnProfile(hostBuild, localServer, profile);
    let session: string | undefined;
    try {
      await signInOnServerPage(first);
      await expectCourseList(await first.page('navigation'));
      session = (await first.shell.profile.cookies.get({ url: localServer.url })).find(
        (cookie) => cookie.name === 'k',
      )?.value;
      expect(session).toBeTruthy();
    } finally {
      await first.stop();
    }

    const second = await startOnProfile(hostBuild, localServer, profile);
    try {
      await expectCourseList(await second.page('navigation'));
      const groups = second.sent.filter((request) => request.url.includes('/api/v1/groups'));
      expect(groups.length).toBeGreaterThan(0);
      expect(groups.map((request) => cookieOf(request, 'k'))).toEqual(groups.map(() => session));
      const stored = (await second.shell.profile.cookies.get({ url: localServer.url })).find(
        (cookie) => cookie.name === 'k',
      );
      // Kept by the host for eight hours, whatever lifetime the server gave it.
      expect(stored?.expirationDate).toBeGreaterThan(Date.now() / 1000 + 8 * 3600 - 120);
    } finally {
      await second.stop();
    }
  });

  test('logout returns to the start screen and sends no cookie afterwards', async ({
    localServer,
    hostBuild,
  }) => {
    const host = await startOnProfile(hostBuild, localServer, profile);
    try {
      await signInOnServerPage(host);
      const navigation = await host.page('navigation');
      await expectCourseList(navigation);
      await navigation.getByRole('button', { name: 'Account menu' }).click();
      await navigation.getByRole('button', { name: 'Logout' }).click();
      await expect(navigation.getByRole('button', { name: 'Sign In' })).toBeVisible();
      expect(new URL(navigation.url()).search).toBe('');
      expect(host.context.pageStore.current()).toEqual({});
      await expect
        .poll(async () => host.shell.profile.cookies.get({ url: localServer.url }))
        .toEqual([]);

      const before = host.sent.length;
      await navigation.reload();
      await expect(navigation.getByRole('button', { name: 'Sign In' })).toBeVisible();
      const later = host.sent.slice(before).filter((r) => r.url.startsWith(localServer.url));
      expect(later.map((request) => cookieOf(request, 'k'))).toEqual(later.map(() => undefined));

      // The hidden sign-in window comes back for the next sign-in, which preselects no course.
      await signInOnServerPage(host);
      await expectCourseList(navigation);
      expect(new URL(navigation.url()).search).toBe('?group_id=undefined&parent_id=undefined');
    } finally {
      await host.stop();
    }
  });
});

test.describe('a server that sends k as a session cookie', () => {
  test.use({ localServerOptions: { settings: { sessionCookieMaxAge: false } } });
  let profile = '';
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'quillet-sign-in-'));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  // The form's answer (k and jwt_cookie) is cancelled; the learning system's (k only) goes on.
  for (const [road, path] of [
    ['the form', undefined],
    ['the learning system', '/lms/sign_in?disclude_header=true&disclude_footer=true'],
  ] as const) {
    test(`a sign-in through ${road} keeps k for 8 hours`, async ({ localServer, hostBuild }) => {
      const host = await startOnProfile(hostBuild, localServer, profile);
      try {
        const started = Date.now() / 1000;
        await signInOnServerPage(host, path);
        await expectCourseList(await host.page('navigation'));
        const held = await host.shell.profile.cookies.get({ url: localServer.url, name: 'k' });
        expect(held).toHaveLength(1);
        expect(held[0]?.expirationDate).toBeGreaterThanOrEqual(Math.floor(started) + 28_800);
        expect(held[0]?.expirationDate).toBeLessThanOrEqual(Date.now() / 1000 + 28_800);
      } finally {
        await host.stop();
      }
    });
  }
});

test.describe('a page of another origin in the sign-in window', () => {
  let profile = '';
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'quillet-sign-in-'));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  test("never sends the server's cookies, and the teacher stays signed in", async ({
    localServer,
    hostBuild,
  }) => {
    const foreign = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>elsewhere</p>');
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    const foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
    const host = await startOnProfile(hostBuild, localServer, profile);
    try {
      await signInOnServerPage(host);
      const navigation = await host.page('navigation');
      await expectCourseList(navigation);
      const signIn = await host.page('signIn');
      await signIn.goto(foreignUrl);
      const before = host.sent.length;
      await signIn.evaluate(async (server) => {
        await fetch(`${server}/api/v1/users/self`, { credentials: 'omit', mode: 'no-cors' });
        await fetch(`${server}/api/v1/groups`, { referrerPolicy: 'no-referrer', mode: 'no-cors' });
        await new Promise((resolve) => {
          const image = new Image();
          image.onload = image.onerror = resolve;
          image.src = `${server}/sign_out`;
        });
      }, localServer.url);
      const made = host.sent.slice(before).filter((r) => r.url.startsWith(localServer.url));
      // the sign-out's redirect is followed as well
      expect(made.map((r) => new URL(r.url).pathname)).toEqual(
        expect.arrayContaining(['/api/v1/users/self', '/api/v1/groups', '/sign_out']),
      );
      expect(made.filter((r) => cookieOf(r, 'k') ?? cookieOf(r, '_csrf_token'))).toEqual([]);
      // the app page's own requests still carry k
      const later = host.sent.length;
      await navigation.reload();
      await expectCourseList(navigation);
      const own = host.sent.slice(later).filter((r) => r.url.startsWith(localServer.url));
      expect(own.some((request) => cookieOf(request, 'k') !== undefined)).toBe(true);
    } finally {
      await host.stop();
      await new Promise((resolve) => foreign.close(resolve));
    }
  });
});
