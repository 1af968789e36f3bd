import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { OutgoingRequest } from '../src/host/shell';
import {
  expect,
  TEACHER_ACCOUNT,
  test as programTest,
  type RunningProgram,
} from './fixtures/program';

/**
 * `startOnProfile()`: the whole program on the chromium shell, each call on the same profile,
 * as a restart finds it. Every program is stopped on teardown before the profile is removed.
 */
const test = programTest.extend<{ startOnProfile: () => Promise<RunningProgram> }>({
  startOnProfile: async ({ launch }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'quillet-sign-in-'));
    const started: RunningProgram[] = [];
    await use(async () => {
      const program = await launch({ userDataDir: profile });
      started.push(program);
      return program;
    });
    for (const program of started) await program.stop();
    rmSync(profile, { recursive: true, force: true });
  },
});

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
  test("the server's form signs in, and the navigation screen lists the courses", async ({
    localServer,
    startOnProfile,
  }) => {
    const host = await startOnProfile();
    await signInOnServerPage(host);
    const navigation = await host.page('navigation');
    await expectCourseList(navigation);
    expect(host.context.windows.get('signIn')?.isVisible()).toBe(false);
    const token = host.context.pageStore.current().id_token;
    expect(token).toBeTruthy();
    await navigation.screenshot({ path: test.info().outputPath('navigation.png') });

    const log = readFileSync(join(host.userDataDir, 'logs', 'host.log'), 'utf8');
    const session = (await host.shell.profile.cookies.get({ url: localServer.url })).find(
      (cookie) => cookie.name === 'k',
    );
    expect(session?.value).toBeTruthy();
    expect(log).not.toContain(token);
    expect(log).not.toContain(session?.value);
  });

  test('a learning-system sign-in that sets only k ends signed in through the token endpoint', async ({
    localServer,
    startOnProfile,
    replaceFetch,
  }) => {
    // The host runs in this process: watch its own requests for the token endpoint.
    const asked: Headers[] = [];
    replaceFetch((input, init, original) => {
      const url = input instanceof Request ? input.url : String(input);
      if (new URL(url).pathname === '/api/v1/users/self/jwt')
        asked.push(new Headers(init?.headers));
      return original(input, init);
    });
    const host = await startOnProfile();
    await signInOnServerPage(host, '/lms/sign_in?disclude_header=true&disclude_footer=true');
    await expectCourseList(await host.page('navigation'));
    const held = await host.shell.profile.cookies.get({ url: localServer.url });
    expect(held.map((cookie) => cookie.name)).not.toContain('jwt_cookie');
    const session = held.find((cookie) => cookie.name === 'k')?.value;
    expect(asked.length).toBeGreaterThan(0);
    expect([...(asked[0]?.entries() ?? [])]).toEqual([['cookie', `k=${session}`]]);
    expect(host.context.pageStore.current().id_token).toBeTruthy();
  });

  test('after a restart the teacher is still signed in and k is still sent', async ({
    localServer,
    startOnProfile,
  }) => {
    const first = await startOnProfile();
    await signInOnServerPage(first);
    await expectCourseList(await first.page('navigation'));
    const session = (await first.shell.profile.cookies.get({ url: localServer.url })).find(
      (cookie) => cookie.name === 'k',
    )?.value;
    expect(session).toBeTruthy();
    await first.stop();

    const second = await startOnProfile();
    await expectCourseList(await second.page('navigation'));
    const groups = second.sent.filter((request) => request.url.includes('/api/v1/groups'));
    expect(groups.length).toBeGreaterThan(0);
    expect(groups.map((request) => cookieOf(request, 'k'))).toEqual(groups.map(() => session));
    const stored = (await second.shell.profile.cookies.get({ url: localServer.url })).find(
      (cookie) => cookie.name === 'k',
    );
    // Kept by the host for eight hours, whatever lifetime the server gave it.
    expect(stored?.expirationDate).toBeGreaterThan(Date.now() / 1000 + 8 * 3600 - 120);
  });

  test('logout returns to the start screen and sends no cookie afterwards', async ({
    localServer,
    startOnProfile,
  }) => {
    const host = await startOnProfile();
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
  });
});

test.describe('a server that sends k as a session cookie', () => {
  test.use({ localServerOptions: { settings: { sessionCookieMaxAge: false } } });

  // The form's answer (k and jwt_cookie) is cancelled; the learning system's (k only) goes on.
  for (const [road, path] of [
    ['the form', undefined],
    ['the learning system', '/lms/sign_in?disclude_header=true&disclude_footer=true'],
  ] as const) {
    test(`a sign-in through ${road} keeps k for 8 hours`, async ({
      localServer,
      startOnProfile,
    }) => {
      const host = await startOnProfile();
      const started = Date.now() / 1000;
      await signInOnServerPage(host, path);
      await expectCourseList(await host.page('navigation'));
      const held = await host.shell.profile.cookies.get({ url: localServer.url, name: 'k' });
      expect(held).toHaveLength(1);
      expect(held[0]?.expirationDate).toBeGreaterThanOrEqual(Math.floor(started) + 28_800);
      expect(held[0]?.expirationDate).toBeLessThanOrEqual(Date.now() / 1000 + 28_800);
    });
  }
});

test.describe('a page of another origin in the sign-in window', () => {
  test("never sends the server's cookies, and the teacher stays signed in", async ({
    localServer,
    startOnProfile,
    foreignSite,
  }) => {
    const foreignUrl = `${foreignSite.url}/`;
    const host = await startOnProfile();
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
  });
});
