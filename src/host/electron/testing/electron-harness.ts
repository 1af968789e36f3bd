// The electron adapter on the fake `electron` module, behind the same harness as the fake shell.
// The test file must substitute the modules first (see `fake-electron.ts`).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostMessage } from '../../../shared/bridge';
import type { Display, ShellWindow } from '../../shell';
import type { HarnessOptions, HostHarness } from '../../testing/host-harness';
import { APP_ORIGIN, BRIDGE_CHANNEL, HOST_CHANNEL, STORE_PATH } from '../channels';
import { ElectronShell } from '../shell';
import type { FakeBrowserWindow } from './fake-electron';
import { fake, FakeWebContents, screen } from './fake-electron';
import { libraries } from './fake-electron-libraries';

export const SERVER_BASE = 'https://quillet.test';
export const PRELOAD = '/opt/quillet/preload.cjs';

export interface ElectronHarness extends HostHarness {
  readonly shell: ElectronShell;
  /** The user-data folder and, beside it, the bundle folder and a file outside the bundle. */
  readonly folders: { root: string; userData: string; bundle: string; outside: string };
  native(window: ShellWindow): FakeBrowserWindow;
}

/** A built app page in a temporary folder, with a file beside it that must never be served. */
function makeFolders(): ElectronHarness['folders'] {
  const root = mkdtempSync(join(tmpdir(), 'quillet-electron-'));
  const userData = join(root, 'user-data');
  const bundle = join(root, 'app');
  mkdirSync(userData);
  mkdirSync(join(bundle, 'assets'), { recursive: true });
  writeFileSync(join(bundle, 'index.html'), '<!doctype html><title>Quillet</title>');
  writeFileSync(join(bundle, 'assets', 'index.js'), 'console.log("page");');
  const outside = join(root, 'secret.txt');
  writeFileSync(outside, 'not for pages');
  return { root, userData, bundle, outside };
}

/** Electron's platform is the process's; a test of another one sets it for the harness' life. */
function setPlatform(platform: NodeJS.Platform): () => void {
  const real = Object.getOwnPropertyDescriptor(process, 'platform');
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  return () => {
    if (real) Object.defineProperty(process, 'platform', real);
  };
}

/** Electron's stand-in reports its first display as the primary one. */
function primaryFirst(displays: readonly Display[]): Display[] {
  return structuredClone([...displays].sort((a, b) => Number(b.primary) - Number(a.primary)));
}

export function electronHarness(options: HarnessOptions = {}): ElectronHarness {
  fake.reset();
  libraries.reset();
  if (options.displays) fake.displays = primaryFirst(options.displays);
  const restorePlatform = options.platform ? setPlatform(options.platform) : () => undefined;
  const folders = makeFolders();
  fake.userData = folders.userData;
  const shell = new ElectronShell({
    serverBase: SERVER_BASE,
    bundleDir: folders.bundle,
    preload: PRELOAD,
    icon: undefined,
  });

  const native = (window: ShellWindow): FakeBrowserWindow =>
    (window as unknown as { window: FakeBrowserWindow }).window;
  const shellWindowOf = (browserWindow: FakeBrowserWindow | undefined): ShellWindow | undefined =>
    shell.getAllWindows().find((window) => native(window) === browserWindow);
  const request = (
    contents: FakeWebContents,
    frame: ReturnType<FakeWebContents['subframe']> | null,
    kind: 'send' | 'invoke',
    name: string,
    args: unknown[],
  ): Promise<unknown> => fake.invoke(BRIDGE_CHANNEL, contents, frame, { kind, name, args });

  return {
    shell,
    folders,
    native,
    fireReady: () => fake.fireReady(),
    window: (kind) => shell.getAllWindows().find((window) => window.kind === kind),
    view(window) {
      const browserWindow = native(window);
      const contents = browserWindow.webContents;
      return {
        bounds: { ...browserWindow.bounds },
        visible: browserWindow.visible,
        destroyed: browserWindow.destroyed,
        devToolsOpen: contents.isDevToolsOpened(),
        alwaysOnTop: { ...browserWindow.alwaysOnTop },
        resizable: browserWindow.resizable,
        shadow: browserWindow.shadow,
        menuRemoved: browserWindow.menuRemoved && !browserWindow.menuBarVisible,
        appLoads: browserWindow.loads
          .filter((url) => url.startsWith(`${APP_ORIGIN}/`))
          .map((url) => [...new URL(url).searchParams]),
        notifications: contents.sent.flatMap(([channel, message]) => {
          const sent = message as HostMessage;
          return channel === HOST_CHANNEL && sent.kind === 'notify' ? [sent.name] : [];
        }),
        boundsChanges: browserWindow.boundsChanges,
      };
    },
    send: (window, name, ...args) =>
      window
        ? request(
            native(window).webContents,
            native(window).webContents.mainFrame,
            'send',
            name,
            args,
          )
        : Promise.reject(new Error('no window')),
    invoke: (window, name, ...args) =>
      window
        ? request(
            native(window).webContents,
            native(window).webContents.mainFrame,
            'invoke',
            name,
            args,
          )
        : Promise.reject(new Error('no window')),
    writeStore(window, write) {
      const contents = native(window).webContents;
      return fake.invoke(BRIDGE_CHANNEL, contents, contents.mainFrame, { kind: 'store', write });
    },
    pageStore: async () =>
      (await (await fake.request(STORE_PATH)).json()) as Record<string, string>,
    pagePolicy: async () =>
      (await fake.request(`${APP_ORIGIN}/index.html`)).headers.get('content-security-policy') ?? '',
    invokeFromSubframe(window, frameUrl, name, ...args) {
      const contents = native(window).webContents;
      return request(contents, contents.subframe(frameUrl), 'invoke', name, args);
    },
    invokeFromStranger(url, name, ...args) {
      const contents = new FakeWebContents();
      contents.url = url;
      return request(contents, contents.mainFrame, 'invoke', name, args);
    },
    finishLoad: (window) => native(window).webContents.finishLoad(),
    closeByShell: (window) => native(window).close(),
    setDisplays: (displays) => screen.setDisplays(primaryFirst(displays)),
    answerMessageBoxes(answer) {
      fake.answerMessageBox = answer;
    },
    setScreen(png, size) {
      fake.sources = [{ png: Buffer.from(png), size }];
    },
    pictures: () => fake.pictures.map((titles) => [...titles]),
    holdHides() {
      let release: () => void = () => undefined;
      fake.hideHeld = new Promise((resolve) => (release = resolve));
      return release;
    },
    // what the teacher reads and answers; how Windows draws the buttons is the adapter's own
    messageBoxes: () =>
      fake.messageBoxes.map(({ parent, options: { noLink: _noLink, ...options } }) => ({
        ...(options as { type: string; message: string; buttons: string[] }),
        parent: shellWindowOf(parent),
      })),
    warnings: () =>
      libraries.logLines.filter((line) => line.level === 'warn').map((line) => line.text),
    infos: () =>
      libraries.logLines.filter((line) => line.level === 'info').map((line) => line.text),
    quitCalls: () => fake.quitCalls,
    dispose() {
      restorePlatform();
      fake.reset();
      rmSync(folders.root, { recursive: true, force: true });
    },
  };
}
