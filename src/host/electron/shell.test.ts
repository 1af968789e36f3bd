// The electron adapter run on a recording stand-in for Electron: what it asks of Electron for
// windows, the app protocol, IPC, the guard and the pages' store.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_PARTS } from '../core/parts';
import { startHost } from '../startup';
import type { ShellWindow } from '../shell';
import type { HarnessOptions } from '../testing/host-harness';
import { settle } from '../testing/start-fake';
import { APP_ORIGIN, BRIDGE_CHANNEL, STORE_PATH } from './channels';
import {
  electronHarness,
  PRELOAD,
  SERVER_BASE,
  type ElectronHarness,
} from './testing/electron-harness';
import { fake, type FakeBrowserWindow } from './testing/fake-electron';
import { libraries } from './testing/fake-electron-libraries';

const PHYSICS = { id: 12, parent: 3, name: 'Physics' };
const NO_SAFE_STORAGE =
  'No safe storage for the sign-in token on this system; it is kept in memory only.';
const SECURE = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
};

let harness: ElectronHarness | undefined;
afterEach(() => {
  harness?.dispose();
  harness = undefined;
  vi.restoreAllMocks();
});

async function start(
  options: HarnessOptions & {
    env?: Record<string, string>;
    /** Runs before the app is ready, as a previous run's files would be there. */
    before?: (harness: ElectronHarness) => void;
  } = {},
) {
  harness = electronHarness(options);
  const host = harness;
  options.before?.(host);
  const started = startHost(host.shell, {
    env: { QUILLET_HOST: SERVER_BASE, ...options.env },
    releaseName: 'Larkspur',
    parts: HOST_PARTS,
  });
  host.fireReady();
  if (!(await started)) throw new Error('the host did not start');
  await settle();
  const navigation = host.window('navigation')!;
  const openLecture = async () => {
    await host.send(navigation, 'openLecture', PHYSICS, 7);
    await settle();
    return host.native(host.window('control')!);
  };
  return { host, navigation, openLecture };
}

function nativeOfKind(host: ElectronHarness, kind: string): FakeBrowserWindow {
  const window = host.shell.getAllWindows().find((candidate) => candidate.kind === kind);
  if (!window) throw new Error(`no ${kind} window`);
  return host.native(window);
}

describe('every window', () => {
  it('is isolated, sandboxed and without Node, and only app pages get the bridge', async () => {
    const { host, navigation, openLecture } = await start({ env: { ALWAYS_ON_TOP: 'true' } });
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    fake.sources = [{ png: Buffer.from('png'), size: { width: 1920, height: 1080 } }];
    libraries.availableVersion = '9.9.9';
    fake.answerMessageBox = (options) => Number(options.defaultId ?? 0);

    await host.send(navigation, 'openSignIn');
    await openLecture();
    const control = host.window('control')!;
    await host.send(control, 'openNewQuestion', 7, 12, 0, 'a.b.c', null);
    await host.send(control, 'captureScreen', 12, 7, 'a.b.c', 0, 'task-1');
    await vi.waitFor(() => expect(host.window('screenshot')).toBeDefined());
    await host.send(navigation, 'checkForUpdate');
    await vi.waitFor(() => expect(host.window('download')).toBeDefined());

    const kinds = ['navigation', 'signIn', 'control', 'newQuestion', 'screenshot', 'download'];
    expect(fake.windows).toHaveLength(kinds.length);
    for (const kind of kinds) {
      const window = host.shell.getAllWindows().find((candidate) => candidate.kind === kind)!;
      const preferences = host.native(window).options.webPreferences;
      expect(preferences, kind).toMatchObject(SECURE);
      if (window.content === 'app') {
        expect(preferences, kind).toMatchObject({
          preload: PRELOAD,
          additionalArguments: [`--quillet-host=${SERVER_BASE}`],
        });
      } else {
        expect(preferences, kind).not.toHaveProperty('preload');
        expect(preferences, kind).not.toHaveProperty('additionalArguments');
      }
      // every web contents is guarded: no new windows, no leaving its pages
      expect(host.native(window).webContents.openWindow('https://elsewhere.test/')).toEqual({
        action: 'deny',
      });
    }
    // and no library slips a preload of its own into the pages, server pages included
    expect(fake.session.preloads).toEqual([]);
  });

  it('registers the app scheme as a secure standard scheme before the app is ready', () => {
    expect(fake.privilegedSchemes).toEqual([
      {
        scheme: 'app',
        privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: false },
      },
    ]);
  });
});

describe('the control window', () => {
  it.each([
    ['macOS', 'darwin', { type: 'panel' }],
    ['Windows', 'win32', {}],
  ] as const)(
    'on %s is 420 x 96, frameless, transparent and fixed',
    async (_name, platform, kind) => {
      const { openLecture } = await start({ platform, env: { DEV_MODE: 'true' } });
      const control = await openLecture();
      expect(control.options).toMatchObject({
        title: 'Quillet',
        width: 420,
        height: 96,
        alwaysOnTop: true,
        resizable: false,
        maximizable: false,
        frame: false,
        titleBarStyle: 'hidden',
        transparent: true,
        roundedCorners: false,
        ...kind,
        webPreferences: { backgroundThrottling: false, ...SECURE },
      });
      if (!('type' in kind)) expect(control.options).not.toHaveProperty('type');
      expect(control.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
      expect(control.webContents.devTools).toEqual({ mode: 'detach' });
      expect(control.loads).toEqual([`${APP_ORIGIN}/index.html?assignment_id=7&group_id=12`]);
    },
  );

  it('is not above other windows when ALWAYS_ON_TOP is off', async () => {
    const { openLecture } = await start({ env: { ALWAYS_ON_TOP: 'false' } });
    const control = await openLecture();
    expect(control.options.alwaysOnTop).toBe(false);
    expect(control.alwaysOnTop).toEqual({ flag: false, level: 'screen-saver' });
  });

  it('gives the navigation window the usual frame and keeps its bounds', async () => {
    const { host } = await start();
    const navigation = nativeOfKind(host, 'navigation');
    expect(navigation.options).toMatchObject({ width: 800, height: 800, frame: true });
    expect(libraries.managed).toEqual([navigation]);
  });
});

describe('the app protocol', () => {
  async function get(path: string) {
    const response = await fake.request(`${APP_ORIGIN}${path}`);
    return { status: response.status, headers: response.headers, body: await response.text() };
  }

  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['/index.html?group_id=12', 'index.html', 'text/html; charset=utf-8'],
    ['/assets/index.js', 'assets/index.js', 'text/javascript; charset=utf-8'],
  ])('serves %s from the bundle with its policy', async (path, file, type) => {
    const { host } = await start();
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(readFileSync(join(host.folders.bundle, file), 'utf8'));
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(answer.headers.get('content-security-policy')).toContain(
      `connect-src 'self' ${SERVER_BASE} wss://quillet.test`,
    );
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..%5Csecret.txt',
    '/%252e%252e%252fsecret.txt',
    '/%2F..%2Fsecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/assets',
    '/assets/',
    '/missing.js',
  ])('refuses %s', async (path) => {
    const { host } = await start();
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('not for pages');
    const bundle = `file://${host.folders.bundle}/`;
    expect(fake.netFetches.every((url) => url.startsWith(bundle))).toBe(true);
  });

  it('answers no other host of the scheme', async () => {
    await start();
    const response = await fake.request('app://elsewhere/index.html');
    expect(response.status).toBe(404);
  });

  it('gives the preload the pages store, never cached', async () => {
    const { host, navigation } = await start();
    await host.invoke(navigation, 'showReconnectBanner', false);
    await fake.invoke(
      BRIDGE_CHANNEL,
      host.native(navigation).webContents,
      host.native(navigation).webContents.mainFrame,
      {
        kind: 'store',
        write: { op: 'set', key: 'id_token', value: 'tok-1' },
      },
    );
    const response = await fake.request(STORE_PATH);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ id_token: 'tok-1' });
  });
});

describe('IPC', () => {
  it('refuses a frame that is gone, and a server page shown in an app window', async () => {
    const { host, navigation } = await start();
    const contents = host.native(navigation).webContents;
    const request = { kind: 'invoke', name: 'showReconnectBanner', args: [true] };
    await expect(fake.invoke(BRIDGE_CHANNEL, contents, null, request)).rejects.toThrow(
      'The bridge answers only the pages of this program.',
    );
    contents.url = `${SERVER_BASE}/evil`;
    await expect(
      fake.invoke(BRIDGE_CHANNEL, contents, contents.mainFrame, request),
    ).rejects.toThrow('The bridge answers only the pages of this program.');
  });

  it('answers bad arguments with a clear error and goes on', async () => {
    const { host, navigation } = await start();
    await expect(host.send(navigation, 'openLecture', { name: 'no id' }, 7)).rejects.toThrow(
      /Bad arguments for openLecture/,
    );
    await expect(host.invoke(navigation, 'showReconnectBanner', true)).resolves.toBeUndefined();
  });
});

describe('the guard', () => {
  it.each([
    ['the app page itself', `${APP_ORIGIN}/index.html?group_id=1`, true, []],
    ['a server page: to the system browser', `${SERVER_BASE}/g/12`, false, [`${SERVER_BASE}/g/12`]],
    ['a server look-alike', 'https://quillet.test.evil.test/g/12', false, []],
    ['another site', 'https://elsewhere.test/', false, []],
    ['a file', 'file:///etc/passwd', false, []],
  ])('keeps an app window from navigating to %s', async (_name, url, allowed, opened) => {
    const { host, navigation } = await start();
    const contents = host.native(navigation).webContents;
    expect(contents.navigate(url)).toBe(allowed);
    expect(contents.navigate(url, 'will-redirect')).toBe(allowed);
    await settle();
    expect(fake.opened).toEqual([...opened, ...opened]);
  });

  it('opens server links of new windows in the system browser and denies the rest', async () => {
    const { host, navigation } = await start();
    const contents = host.native(navigation).webContents;
    expect(contents.openWindow(`${SERVER_BASE}/help`)).toEqual({ action: 'deny' });
    expect(contents.openWindow('javascript:alert(1)')).toEqual({ action: 'deny' });
    await settle();
    expect(fake.opened).toEqual([`${SERVER_BASE}/help`]);
  });

  it('refuses webviews and every permission', async () => {
    const { host, navigation } = await start();
    expect(host.native(navigation).webContents.attachWebview()).toBe(false);
    await expect(fake.session.askPermission('media')).resolves.toBe(false);
    expect(fake.session.permissionCheck?.(undefined, 'notifications')).toBe(false);
  });

  it('lets the sign-in window follow the web but never leave http(s)', async () => {
    const { host, navigation } = await start();
    await host.send(navigation, 'openSignIn');
    const signIn = nativeOfKind(host, 'signIn').webContents;
    expect(signIn.navigate('https://lms.example.test/login')).toBe(true);
    expect(signIn.navigate('file:///etc/passwd')).toBe(false);
  });
});

describe("the pages' store", () => {
  const storeFile = (host: ElectronHarness) => join(host.folders.userData, 'page-store.bin');
  const write = (host: ElectronHarness, value: string) => {
    const navigation = host.native(host.window('navigation')!).webContents;
    return fake.invoke(BRIDGE_CHANNEL, navigation, navigation.mainFrame, {
      kind: 'store',
      write: { op: 'set', key: 'id_token', value },
    });
  };

  it('rests on disk encrypted by the operating system', async () => {
    const { host } = await start();
    await write(host, 'secret-token');
    const raw = readFileSync(storeFile(host));
    expect(raw.toString('latin1')).not.toContain('secret-token');
    expect(fake.encryption.encrypted).toEqual(['{"id_token":"secret-token"}']);
    expect(host.warnings()).toEqual([]);
  });

  it('is read back at the next start', async () => {
    const { safeStorage } = await import('./testing/fake-electron');
    await start({
      before: (host) =>
        writeFileSync(storeFile(host), safeStorage.encryptString('{"id_token":"kept"}')),
    });
    const response = await fake.request(STORE_PATH);
    expect(await response.json()).toEqual({ id_token: 'kept' });
  });

  it('is dropped with a warning when the stored text cannot be decrypted', async () => {
    const { host } = await start({
      before: (host) => writeFileSync(storeFile(host), 'garbage'),
    });
    expect(host.warnings()).toEqual([
      expect.stringMatching(/^Failed to read the stored page data/),
    ]);
    expect(await (await fake.request(STORE_PATH)).json()).toEqual({});
  });

  it.each([
    ['the basic_text backend', { available: true, backend: 'basic_text' }],
    ['no encryption at all', { available: false, backend: 'unknown' }],
  ])('with %s, stays in memory only, with a warning', async (_name, encryption) => {
    const { host } = await start({
      before: (host) => {
        Object.assign(fake.encryption, encryption);
        writeFileSync(storeFile(host), 'from an older run');
      },
    });
    expect(host.warnings()).toEqual([NO_SAFE_STORAGE]);
    await write(host, 'secret-token');
    expect(readFileSync(storeFile(host), 'utf8')).toBe('from an older run');
    expect(fake.encryption.encrypted).toEqual([]);
    // the pages still have it for this run
    expect(await (await fake.request(STORE_PATH)).json()).toEqual({ id_token: 'secret-token' });
  });

  it('asks no Linux backend on macOS', async () => {
    const { host } = await start({
      platform: 'darwin',
      before: () => Object.assign(fake.encryption, { backend: 'basic_text' }),
    });
    await write(host, 'secret-token');
    expect(existsSync(storeFile(host))).toBe(true);
    expect(host.warnings()).toEqual([]);
  });

  it('is removed from disk with the profile on sign-out', async () => {
    const { host, navigation } = await start();
    await write(host, 'secret-token');
    await host.send(navigation, 'signOut');
    await settle();
    expect(existsSync(storeFile(host))).toBe(false);
    expect(fake.session.clears).toBe(1);
  });
});

describe('the shared profile', () => {
  it("puts the server's cookies on the pages' server requests only", async () => {
    await start();
    await fake.session.cookies.set({ url: SERVER_BASE, name: 'jwt_cookie', value: 'tok' });
    await settle();
    const fromApp = await fake.session.sendHeaders({
      url: `${SERVER_BASE}/api/v1/groups`,
      initiatorOrigin: APP_ORIGIN,
      resourceType: 'xhr',
      requestHeaders: { Accept: 'application/json' },
    });
    expect(fromApp.requestHeaders).toEqual({
      Accept: 'application/json',
      Cookie: 'jwt_cookie=tok',
    });
    for (const request of [
      { url: 'https://elsewhere.test/', initiatorOrigin: APP_ORIGIN },
      { url: `${SERVER_BASE}/api/v1/groups`, initiatorOrigin: 'https://lms.example.test' },
      // an image of server HTML in the app page
      { url: `${SERVER_BASE}/sign_out`, initiatorOrigin: APP_ORIGIN, resourceType: 'image' },
    ]) {
      const answer = await fake.session.sendHeaders({ ...request, requestHeaders: {} });
      expect(answer.requestHeaders).toEqual({});
    }
  });

  it('takes the token from the sign-in response and keeps that response from the page', async () => {
    const { host, navigation } = await start();
    await host.send(navigation, 'openSignIn');
    const session = await fake.session.receiveHeaders({
      url: `${SERVER_BASE}/sign_in`,
      responseHeaders: { 'Set-Cookie': ['k=abc; Path=/', 'theme=dark'] },
    });
    // the host stores `k` itself; the page may set the rest
    expect(session).toEqual({ responseHeaders: { 'Set-Cookie': ['theme=dark'] } });
    const token = await fake.session.receiveHeaders({
      url: `${SERVER_BASE}/sign_in`,
      responseHeaders: { 'set-cookie': ['jwt_cookie=tok; Path=/'] },
    });
    expect(token).toEqual({ cancel: true });
    await settle();
    const sent = host.native(navigation).webContents.sent;
    expect(sent).toContainEqual([
      'quillet:host',
      { kind: 'notify', name: 'onSignedIn', values: ['tok'] },
    ]);
    expect(fake.session.cookies.stored).toContainEqual(
      expect.objectContaining({ url: SERVER_BASE, name: 'k', value: 'abc' }),
    );
  });

  it('lets a response through untouched when no hook has a say', async () => {
    await start();
    const answer = await fake.session.receiveHeaders({
      url: 'https://elsewhere.test/',
      responseHeaders: { 'Set-Cookie': ['jwt_cookie=planted'] },
    });
    expect(answer).toEqual({});
  });
});

describe('the preload', () => {
  let pages = 0;

  /** Runs the preload for the page of a window, as Electron does when the page starts. */
  async function runPreload(host: ElectronHarness, window: ShellWindow) {
    fake.renderer = host.native(window).webContents;
    const snapshot = await (await fake.request(STORE_PATH)).text();
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        status = 0;
        responseText = '';
        private url = '';
        open(_method: string, url: string) {
          this.url = url;
        }
        send() {
          if (this.url === STORE_PATH) [this.status, this.responseText] = [200, snapshot];
        }
      },
    );
    const argv = process.argv;
    process.argv = [...argv, '--unrelated', `--quillet-host=${SERVER_BASE}`];
    try {
      const exposedBefore = fake.exposed.size;
      // a fresh module each time, as each page gets its own preload
      const preload = `./preload?page=${++pages}`;
      await import(/* @vite-ignore */ preload);
      expect(fake.exposed.size).toBe(exposedBefore + 1);
    } finally {
      process.argv = argv;
      vi.unstubAllGlobals();
    }
    const bridge = fake.exposed.get('quillet') as Record<
      string,
      (...args: unknown[]) => unknown
    > & {
      QUILLET_HOST: string;
      store: {
        getItem(key: string): string | null;
        setItem(key: string, value: string): Promise<void>;
      };
    };
    fake.exposed.delete('quillet');
    return bridge;
  }

  it('gives the page one frozen bridge, with the server address and the stored token', async () => {
    const { host, navigation } = await start();
    await fake.invoke(
      BRIDGE_CHANNEL,
      host.native(navigation).webContents,
      host.native(navigation).webContents.mainFrame,
      {
        kind: 'store',
        write: { op: 'set', key: 'id_token', value: 'tok-1' },
      },
    );
    const bridge = await runPreload(host, navigation);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(bridge.QUILLET_HOST).toBe(SERVER_BASE);
    expect(bridge.store.getItem('id_token')).toBe('tok-1');
  });

  it('carries requests to the host and hands listeners the values only, never the IPC event', async () => {
    const { host, navigation } = await start();
    const page = await runPreload(host, navigation);
    const heard: unknown[][] = [];
    page.onSignedIn!((...values: unknown[]) => heard.push(values));
    page.openSignIn!();
    await settle();
    expect(host.window('signIn')).toBeDefined();
    await fake.session.receiveHeaders({
      url: `${SERVER_BASE}/sign_in`,
      responseHeaders: { 'Set-Cookie': ['jwt_cookie=tok-2'] },
    });
    await settle();
    expect(heard).toEqual([['tok-2']]);

    await page.store.setItem('id_token', 'tok-2');
    expect(fake.encryption.encrypted).toEqual(['{"id_token":"tok-2"}']);
  });

  it('reaches a refusal back to the page as a rejected promise', async () => {
    const { host, navigation } = await start();
    const page = await runPreload(host, navigation);
    await expect(page.showReconnectBanner!('yes')).rejects.toThrow(/Bad arguments/);
  });
});
