// The electron adapter run on a recording stand-in for Electron: what it asks of Electron for
// windows, the app protocol, IPC, the guard and the pages' store.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_PARTS } from '../core/parts';
import { startHost } from '../startup';
import type { Platform, ShellWindow } from '../shell';
import type { HarnessOptions } from '../testing/host-harness';
import { settle } from '../testing/start-fake';
import { APP_ORIGIN, BRIDGE_CHANNEL, STORE_PATH } from './channels';
import {
  electronHarness,
  PRELOAD,
  SERVER_BASE,
  type ElectronHarness,
} from './testing/electron-harness';
import { commandLinks, editKeyWorks, fake, type FakeBrowserWindow } from './testing/fake-electron';
import { libraries } from './testing/fake-electron-libraries';
import { FAKE_TOKEN } from '../testing/fake-shell';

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
    fake.packaged = true;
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

  it('shows only once its page has painted, unless hidden meanwhile', async () => {
    const { host } = await start();
    const open = (kind: 'signIn' | 'presenter') =>
      host.shell.createWindow({ kind, content: 'app', title: 'Quillet', width: 400, height: 300 });
    const shown = open('presenter');
    const hidden = open('signIn');
    hidden.hide();
    // blank so far: on its way to the screen, not on it
    expect([host.native(shown).visible, shown.isVisible()]).toEqual([false, true]);
    shown.focus();
    expect(host.native(shown).visible).toBe(false);

    await shown.loadApp();
    await hidden.loadApp();
    expect([host.native(shown).visible, shown.isVisible()]).toEqual([true, true]);
    expect([host.native(hidden).visible, hidden.isVisible()]).toEqual([false, false]);
    hidden.show();
    expect(host.native(hidden).visible).toBe(true);
  });

  it('follows the host once something else has put it on the screen before its paint', async () => {
    const { host } = await start();
    const window = host.shell.createWindow({
      kind: 'presenter',
      content: 'app',
      title: 'Quillet',
      width: 400,
      height: 300,
    });
    const native = host.native(window);
    native.show();
    window.hide();
    window.show();
    expect(native.visible).toBe(true);
  });

  it.each<[string, string, string, boolean]>([
    ['a page without a title', 'Quillet - Sign In', '', true],
    ['a title made from a file name', 'Quillet - Sign In', 'index.html', false],
    ["a page's own title", 'Rehearsal: Week 3', 'Rehearsal: Week 3', true],
  ])('titled by %s, reads "%s"', async (_name, shown, title, explicitSet) => {
    const { host } = await start();
    const window = host.shell.createWindow({
      kind: 'signIn',
      content: 'remote',
      title: 'Quillet - Sign In',
      width: 400,
      height: 300,
    });
    const native = host.native(window);
    native.pageTitle(title, explicitSet);
    expect(native.title).toBe(shown);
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
    ['macOS', 'darwin', { type: 'panel', titleBarStyle: 'hidden' }],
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
        transparent: true,
        roundedCorners: false,
        ...kind,
        webPreferences: { backgroundThrottling: false, ...SECURE },
      });
      if (!('type' in kind)) expect(control.options).not.toHaveProperty('type');
      if (!('type' in kind)) expect(control.options).not.toHaveProperty('titleBarStyle');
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

describe('the floating button on Windows', () => {
  it('keeps its 72 pixels and follows the drag exactly, though Windows reads it a pixel off', async () => {
    const { host, openLecture } = await start({ platform: 'win32' });
    const control = await openLecture();
    const page = host.window('control')!;
    await host.send(page, 'minimizeToFloating');
    for (let step = 0; step < 10; step += 1) await host.send(page, 'moveFloating', -5, 3);
    await settle();
    expect(control.bounds).toEqual({ x: 1798, y: 30, width: 72, height: 72 });
    await host.send(page, 'restoreFromFloating');
    await settle();
    expect(control.bounds).toEqual({ x: 1450, y: 30, width: 420, height: 96 });
  });
});

describe('the windows over the control window', () => {
  async function openOverControl(platform: Platform) {
    const { host, openLecture } = await start({ platform });
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    fake.sources = [{ png: Buffer.from('png'), size: { width: 1920, height: 1080 } }];
    const control = await openLecture();
    const page = host.window('control')!;
    await host.send(page, 'captureScreen', 12, 7, FAKE_TOKEN, 0, 'task-1');
    await vi.waitFor(() => expect(nativeOfKind(host, 'screenshot').visible).toBe(true));
    const screenshot = nativeOfKind(host, 'screenshot');
    await host.send(host.window('screenshot')!, 'openNewQuestion', 7, 12, 1, FAKE_TOKEN, 'key');
    await host.send(page, 'openNewQuestion', 7, 12, 0, FAKE_TOKEN, null);
    const questions = fake.windows.filter((window) => window.options.title === '+ New Question');
    // a modal window holds its parent from when it shows, once its page has painted
    await vi.waitFor(() => expect(questions.map((window) => window.visible)).toEqual([true, true]));
    return { host, control, screenshot, questions };
  }

  it.each(['darwin', 'win32', 'linux'] as const)(
    'on %s open at the control window, above it and taking its input, never as sheets',
    async (platform) => {
      const { control, screenshot, questions } = await openOverControl(platform);
      expect(questions).toHaveLength(2);
      for (const window of [screenshot, ...questions]) {
        expect(window.sheet).toBe(false);
        expect(window.bounds).toMatchObject({ x: control.bounds.x, y: control.bounds.y });
      }
      expect(screenshot.options.parent).toBe(control);
      expect(questions.map((window) => window.options.parent)).toEqual([screenshot, control]);
      expect(control.enabled).toBe(false);
      expect(screenshot.enabled).toBe(false);
      // the editor page has no drag region: the system's title bar moves and closes them
      for (const window of [screenshot, ...questions]) expect(window.windowControls).toBe(true);
    },
  );

  it('gives the control window its input back when they close', async () => {
    const { control, screenshot, questions } = await openOverControl('darwin');
    questions[1]!.destroy();
    // the screenshot window still holds it
    expect(control.enabled).toBe(false);
    questions[0]!.destroy();
    screenshot.destroy();
    expect(control.enabled).toBe(true);
  });

  it.each(['darwin', 'win32'] as const)(
    'on %s the screenshot window holds its input only while it shows',
    async (platform) => {
      const { host, control, screenshot, questions } = await openOverControl(platform);
      for (const question of questions) question.destroy();
      expect(control.enabled).toBe(false);
      await host.send(host.window('screenshot')!, 'closeCapture');
      expect(screenshot).toMatchObject({ visible: false, destroyed: false });
      expect(control.enabled).toBe(true);
      await host.send(host.window('control')!, 'captureScreen', 12, 7, FAKE_TOKEN, 0, 'task-1');
      await vi.waitFor(() => expect(screenshot.visible).toBe(true));
      expect(control.enabled).toBe(false);
    },
  );
});

describe('the screen capture', () => {
  it.each(['denied', 'not-determined'] as const)(
    'on macOS with the Screen Recording permission %s tells the teacher how to grant it',
    async (access) => {
      const { host, openLecture } = await start({ platform: 'darwin' });
      fake.sources = [{ png: Buffer.from('png'), size: { width: 1920, height: 1080 } }];
      fake.mediaAccess.screen = access;
      const control = await openLecture();
      await host.send(host.window('control')!, 'captureScreen', 12, 7, FAKE_TOKEN, 0, 'task-1');
      await vi.waitFor(() => expect(host.messageBoxes()).toHaveLength(1));
      expect(host.messageBoxes()[0]).toMatchObject({
        type: 'warning',
        message: 'Quillet is not allowed to record the screen.',
        parent: host.window('control'),
      });
      expect(fake.messageBoxes[0]?.options.detail).toMatch(
        /Screen & System Audio Recording.*quit and opened again/,
      );
      expect(control.visible).toBe(true);
      // loaded ahead with the lecture, it stays hidden
      expect(nativeOfKind(host, 'screenshot').visible).toBe(false);
    },
  );
});

describe('the captured screen', () => {
  const LAPTOP = {
    id: 5,
    bounds: { x: 0, y: 0, width: 1440, height: 900 },
    workArea: { x: 0, y: 25, width: 1440, height: 875 },
    scaleFactor: 2,
    label: 'Built-in Retina Display',
    internal: true,
    primary: true,
  };
  const PROJECTOR = {
    id: 9,
    bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
    workArea: { x: 1440, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
    label: 'Projector',
    internal: false,
    primary: false,
  };

  it('is the primary display, whatever place the system lists it in, at its device pixels', async () => {
    const { host, openLecture } = await start({ displays: [LAPTOP, PROJECTOR] });
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    fake.sources = [
      { png: Buffer.from('projector'), size: { width: 1920, height: 1080 }, displayId: 9 },
      { png: Buffer.from('laptop'), size: { width: 2880, height: 1800 }, displayId: 5 },
    ];
    await openLecture();
    await host.send(host.window('control')!, 'captureScreen', 12, 7, FAKE_TOKEN, 0, 'task-1');
    await vi.waitFor(() => expect(nativeOfKind(host, 'screenshot').visible).toBe(true));
    expect(fake.sourceRequests).toEqual([
      { types: ['screen'], thumbnailSize: { width: 2880, height: 1800 } },
    ]);
    const preview = await host.invoke(host.window('screenshot'), 'getCapturePreview');
    expect(preview).toBe(`data:image/png;base64,${Buffer.from('laptop').toString('base64')}`);
    // the window follows the display's logical size
    expect(nativeOfKind(host, 'screenshot').options).toMatchObject({ width: 420, height: 383 });
  });
});

describe('the update boxes', () => {
  /** True when a bridge request is answered while a box shows. */
  async function bridgeAnswers(host: ElectronHarness): Promise<boolean> {
    const answered = host.invoke(host.window('navigation'), 'showReconnectBanner', false);
    const late = new Promise((resolve) => setTimeout(() => resolve('stalled'), 50));
    return (await Promise.race([answered, late])) !== 'stalled';
  }

  it.each(['darwin', 'win32'] as const)(
    'on %s attach to the loaded navigation window and leave the bridge running',
    async (platform) => {
      let answer: (response: number) => void = () => undefined;
      const { host } = await start({
        platform,
        before: () => {
          fake.packaged = true;
          libraries.availableVersion = '9.9.9';
          fake.answerMessageBox = () => new Promise((resolve) => (answer = resolve));
        },
      });
      await vi.waitFor(() => expect(host.messageBoxes()).toHaveLength(1));
      const navigation = host.window('navigation')!;
      expect(host.messageBoxes()[0]).toMatchObject({
        message: 'A new version of Quillet is now available for download.',
        parent: navigation,
      });
      expect(host.native(navigation).loads).not.toEqual([]);
      expect(await bridgeAnswers(host)).toBe(true);
      answer(1);
    },
  );

  it('put the latest-version box on the window that asked', async () => {
    const { host, navigation } = await start({ platform: 'darwin' });
    fake.packaged = true;
    await host.send(navigation, 'checkForUpdate');
    await settle();
    expect(host.messageBoxes().at(-1)).toMatchObject({ parent: navigation });
  });
});

describe('message boxes on Windows', () => {
  it('show their own buttons as buttons, not as command links', async () => {
    const { host, openLecture } = await start({ platform: 'win32' });
    fake.answerMessageBox = () => 2;
    await openLecture();
    await host.send(host.window('control')!, 'requestFinish');
    await vi.waitFor(() => expect(fake.messageBoxes).toHaveLength(1));
    expect(fake.messageBoxes.map(({ options }) => commandLinks(options))).toEqual([[]]);
  });
});

describe('a build run from its folder', () => {
  it('says that updates are checked only in installed builds, not that it is up to date', async () => {
    const { host, navigation } = await start();
    await host.send(navigation, 'checkForUpdate');
    await vi.waitFor(() => expect(host.messageBoxes()).toHaveLength(1));
    expect(host.messageBoxes()[0]).toMatchObject({
      type: 'info',
      message: 'Updates are checked only in installed builds of Quillet.',
      parent: navigation,
    });
    expect(host.warnings()).toEqual([]);
  });
});

describe('the application menu', () => {
  it.each(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'])(
    'on macOS gives text fields the %s key',
    async (role) => {
      await start({ platform: 'darwin' });
      expect(editKeyWorks(role)).toBe(true);
    },
  );

  it('quits from the system Quit item on Command+Q, which asks about a session first', async () => {
    await start({ platform: 'darwin' });
    const items = fake.menus.at(-1)!.template.flatMap((menu) => menu.submenu ?? []);
    expect(items.find((item) => item.label === 'Quit')).toMatchObject({
      role: 'quit',
      accelerator: 'Command+Q',
    });
  });
});

describe('quitting during a lecture', () => {
  const FINISH = 0;
  const DONT_FINISH = 1;
  const CANCEL = 2;

  async function quitDuringLecture(answer: number, platform: Platform = 'darwin') {
    const { host, openLecture } = await start({ platform });
    const control = await openLecture();
    fake.answerMessageBox = () => answer;
    const { app } = await import('./testing/fake-electron');
    // Command+Q, the Dock's Quit or logging out
    app.quit();
    await settle();
    await settle();
    return { host, control };
  }

  it.each(['darwin', 'win32'] as const)(
    'on %s asks the finish question first and stays on "Cancel"',
    async (platform) => {
      const { host, control } = await quitDuringLecture(CANCEL, platform);
      expect(host.messageBoxes()).toEqual([
        expect.objectContaining({ message: 'Close all questions and finish this session?' }),
      ]);
      expect(control.isDestroyed()).toBe(false);
      expect(nativeOfKind(host, 'navigation').isDestroyed()).toBe(false);
      expect(fake.quitted).toBe(false);
    },
  );

  it('quits on "Don\'t Finish" without finishing', async () => {
    const { host, control } = await quitDuringLecture(DONT_FINISH);
    await settle();
    expect(host.messageBoxes()).toHaveLength(1);
    expect(control.webContents.sent).not.toContainEqual([
      'quillet:host',
      expect.objectContaining({ name: 'onFinishRequested' }),
    ]);
    expect(fake.quitted).toBe(true);
  });

  it('on "Finish Session" lets the page finish, then quits', async () => {
    const { host } = await quitDuringLecture(FINISH);
    const control = host.window('control')!;
    expect(host.view(control).notifications).toEqual(['onFinishRequested']);
    expect(fake.quitted).toBe(false);
    await host.send(control, 'lectureFinished');
    await settle();
    await settle();
    expect(host.messageBoxes()).toHaveLength(1);
    expect(fake.quitted).toBe(true);
  });

  it('asks before the downloaded update quits to install', async () => {
    const { host, openLecture } = await start();
    await openLecture();
    fake.packaged = true;
    libraries.availableVersion = '9.9.9';
    fake.answerMessageBox = (options) => (options.cancelId === CANCEL ? CANCEL : 0);
    await host.send(host.window('navigation')!, 'checkForUpdate');
    await vi.waitFor(() => expect(libraries.updaterCalls).toContain('downloadUpdate'));
    libraries.finishDownload();
    await vi.waitFor(() => expect(host.messageBoxes()).toHaveLength(2));
    await settle();
    expect(libraries.updaterCalls).not.toContain('quitAndInstall');
    expect(host.window('control')?.isDestroyed()).toBe(false);
  });
});

describe('a second start', () => {
  it('hands over to the copy that runs and quits, opening nothing', async () => {
    const host = (harness = electronHarness());
    fake.otherInstance = true;
    const started = startHost(host.shell, {
      env: { QUILLET_HOST: SERVER_BASE },
      releaseName: 'Larkspur',
      parts: HOST_PARTS,
    });
    host.fireReady();
    expect(await started).toBeUndefined();
    expect(fake.windows).toEqual([]);
    expect(fake.quitCalls).toBe(1);
  });

  it('brings the running copy to the front: its navigation window, or the control window', async () => {
    const { navigation, openLecture } = await start();
    const { app } = await import('./testing/fake-electron');
    const window = nativeOfKind(harness!, 'navigation');
    window.minimize();
    app.emit('second-instance', {}, ['quillet'], '/', {});
    expect(fake.focused).toBe(harness!.native(navigation));
    expect(window.minimized).toBe(false);
    const control = await openLecture();
    app.emit('second-instance', {}, ['quillet'], '/', {});
    expect(fake.focused).toBe(control);
  });
});

describe('the engine and the system dialogs', () => {
  it.each([
    [{ ALLOW_INSECURE_CERTS: 'true' }, [['ignore-certificate-errors', undefined]]],
    [{}, []],
  ])('with %j sets the switches %j before the engine starts', async (env, switches) => {
    await start({ env });
    expect(fake.switches).toEqual(switches);
  });

  it('asks where to save a session in a save dialog of its own, a cancel saving nothing', async () => {
    const { host, navigation } = await start();
    const answer = await host.invoke(navigation, 'exportSessionCsv', 12, 7, 'Week 3: Review?', 't');
    expect(answer).toEqual({ canceled: true });
    expect(fake.saveDialogs).toEqual([
      { defaultPath: 'Week 3- Review-.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] },
    ]);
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
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(answer.body).not.toContain('not for pages');
    const bundle = `file://${host.folders.bundle}/`;
    expect(fake.netFetches.every((url) => url.startsWith(bundle))).toBe(true);
  });

  it('answers no other host of the scheme', async () => {
    await start();
    const response = await fake.request('app://elsewhere/index.html');
    expect(response.status).toBe(404);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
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

  it('follows overwrites and the clearing at sign-out in the header it adds', async () => {
    const { host, navigation } = await start();
    const cookieSent = async () => {
      await settle();
      const answer = await fake.session.sendHeaders({
        url: `${SERVER_BASE}/api/v1/groups`,
        initiatorOrigin: APP_ORIGIN,
        resourceType: 'xhr',
        requestHeaders: {},
      });
      return (answer.requestHeaders as Record<string, string>).Cookie;
    };
    await fake.session.cookies.set({ url: SERVER_BASE, name: 'jwt_cookie', value: 'first' });
    await fake.session.cookies.set({ url: SERVER_BASE, name: 'jwt_cookie', value: 'second' });
    expect(await cookieSent()).toBe('jwt_cookie=second');
    await host.send(navigation, 'signOut');
    expect(await cookieSent()).toBeUndefined();
  });

  it("sends the editor's first request with the token it was opened with", async () => {
    const { host, openLecture } = await start();
    await fake.session.cookies.set({ url: SERVER_BASE, name: 'k', value: 'sess' });
    await settle();
    await openLecture();
    await host.send(host.window('control')!, 'openNewQuestion', 7, 12, 0, FAKE_TOKEN, null);
    await vi.waitFor(() => expect(fake.session.pageLoads).toHaveLength(1));
    expect(fake.session.pageLoads[0]?.url).toMatch(/\/tasks\?new_task=true/);
    expect(fake.session.pageLoads[0]?.headers.Cookie).toContain(`jwt_cookie=${FAKE_TOKEN}`);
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

describe("the host's own processes", () => {
  // What a script of the build does in a utility process: hears the host on its parent port.
  const ECHO = `
    process.parentPort.on('message', ({ data }) => {
      if (data === 'fail') { console.error('asked to fail'); process.exit(3); }
      process.parentPort.postMessage({ echo: data, send: typeof process.send });
    });
  `;

  it('are utility processes, since the fuses keep Electron from running as plain Node', async () => {
    const { host } = await start();
    const script = join(host.folders.root, 'echo.mjs');
    writeFileSync(script, ECHO);
    const child = host.shell.startNodeProcess(script, {
      name: 'Quillet practice server',
      env: { ONLY: 'this' },
    });
    const heard: unknown[] = [];
    child.onMessage((message) => heard.push(message));
    child.postMessage('ping');
    await vi.waitFor(() => expect(heard).toEqual([{ echo: 'ping', send: 'undefined' }]));
    expect(child.pid).toBeGreaterThan(0);
    const [forked] = fake.utilityProcesses;
    expect(forked?.modulePath).toBe(script);
    expect(forked?.options).toMatchObject({
      env: { ONLY: 'this' },
      serviceName: 'Quillet practice server',
      stdio: ['ignore', 'ignore', 'pipe'],
    });

    const ended = new Promise<number | null>((resolve) => child.onExit(resolve));
    child.kill();
    expect(await ended).toBe(0);
    expect(child.exited).toBe(true);
    expect(child.pid).toBeUndefined();
  });

  it('report their error output and exit code', async () => {
    const { host } = await start();
    const script = join(host.folders.root, 'echo.mjs');
    writeFileSync(script, ECHO);
    const child = host.shell.startNodeProcess(script, { name: 'echo', env: {} });
    let errors = '';
    child.onErrorOutput((text) => (errors += text));
    const ended = new Promise<number | null>((resolve) => child.onExit(resolve));
    child.postMessage('fail');
    expect(await ended).toBe(3);
    await vi.waitFor(() => expect(errors).toContain('asked to fail'));
  });
});
