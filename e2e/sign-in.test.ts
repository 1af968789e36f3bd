import { build } from 'esbuild';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import manifest from '../package.json' with { type: 'json' };
import type { HostContext } from '../src/host/context';
import { ChromiumShell } from '../src/host/chromium/shell';
import type { ChromiumWindow } from '../src/host/chromium/window';
import { HOST_PARTS } from '../src/host/parts';
import type { OutgoingRequest } from '../src/host/shell';
import { startHost } from '../src/host/startup';
import { expect, test, type LocalServer } from './fixtures/server';

const root = join(import.meta.dirname, '..');
const ACCOUNT = 'Alex Morgan <alex.morgan@example.edu>';

let initScript = '';

// Built in memory: parallel workers must not rewrite the same files.
test.beforeAll(async () => {
  if (!existsSync(join(root, 'dist/app/index.html'))) {
    throw new Error('The app page is not built: run `npm run build` first.');
  }
  const result = await build({
    entryPoints: ['src/host/chromium/init-script.ts'],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome130',
    absWorkingDir: root,
    write: false,
  });
  initScript = result.outputFiles?.[0]?.text ?? '';
});

interface RunningHost {
  shell: ChromiumShell;
  context: HostContext;
  /** Every request to the server as it leaves, after the host's own hooks. */
  sent: OutgoingRequest[];
  page(kind: 'navigation' | 'signIn'): Promise<Page>;
  stop(): Promise<void>;
}

/** The whole program on the chromium shell, with its profile in `profile`. */
async function startProgram(server: LocalServer, profile: string): Promise<RunningHost> {
  const shell = await ChromiumShell.create({
    bundleDir: join(root, 'dist/app'),
    initScript,
    userDataDir: profile,
    serverBase: server.url,
    appName: 'Quillet',
    appVersion: manifest.version,
    headless: true,
    openExternal: () => Promise.resolve(),
  });
  const context = await startHost(shell, {
    env: { QUILLET_HOST: server.url },
    releaseName: 'Larkspur',
    parts: HOST_PARTS,
  });
  if (!context) throw new Error('the host did not start');
  const sent: OutgoingRequest[] = [];
  // Added after the cookie sharing, so it sees the headers that actually go out.
  shell.profile.addRequestHook((request) => {
    sent.push(request);
    return request.headers;
  });
  return {
    shell,
    context,
    sent,
    async page(kind) {
      const window = context.windows.get(kind) as ChromiumWindow | undefined;
      const page = await window?.page();
      if (!page) throw new Error(`no ${kind} window`);
      return page;
    },
    async stop() {
      shell.quit();
      await shell.closed;
    },
  };
}

function cookieOf(request: OutgoingRequest, name: string): string | undefined {
  const header = Object.entries(request.headers).find(([key]) => key.toLowerCase() === 'cookie');
  const pair = header?.[1].split('; ').find((part) => part.startsWith(`${name}=`));
  return pair?.slice(name.length + 1);
}

async function signInOnServerPage(host: RunningHost, path?: string): Promise<void> {
  const navigation = await host.page('navigation');
  await navigation.getByRole('button', { name: 'Sign In' }).click();
  const signIn = await host.page('signIn');
  await expect(signIn).toHaveURL(/\/sign_in\?disclude_header=true&disclude_footer=true$/);
  await expect(signIn).toHaveTitle('Quillet - Sign In');
  if (path) await signIn.goto(`${new URL(signIn.url()).origin}${path}`);
  await signIn.getByLabel('Account').selectOption({ label: ACCOUNT });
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
  }) => {
    const host = await startProgram(localServer, profile);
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
    const host = await startProgram(localServer, profile);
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
  }) => {
    const first = await startProgram(localServer, profile);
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

    const second = await startProgram(localServer, profile);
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
  }) => {
    const host = await startProgram(localServer, profile);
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
