// The host's start-up, control window and bridge checks, over the fake shell and over the
// electron adapter (on a recording stand-in for Electron): both adapters must give the same
// windows and answers.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { capturePart } from './capture';
import type { HostPart } from './core/context';
import { displaysPart } from './displays';
import { electronHarness } from './electron/testing/electron-harness';
import { lecturePart } from './lecture';
import { rehearsalPartWith } from './rehearsal';
import type { Bounds, Display } from './shell';
import { signInPart } from './sign-in';
import { startHost } from './startup';
import { FAKE_TOKEN } from './testing/fake-shell';
import { fakeShellHarness, type HarnessOptions, type HostHarness } from './testing/host-harness';
import { buildPracticeBundle, type PracticeBundle } from './testing/practice-bundle';
import { settle } from './testing/start-fake';

const BASE = 'https://quillet.test';
const PHYSICS = { id: 12, parent: 3, name: 'Physics' };
const WORK_AREA: Bounds = { x: 0, y: 0, width: 1920, height: 1040 };
const REFUSED = 'The bridge answers only the pages of this program.';

function display(workArea: Bounds): Display {
  return {
    id: 1,
    bounds: workArea,
    workArea,
    scaleFactor: 1,
    label: '',
    internal: false,
    primary: true,
  };
}

type Step = [name: string, ...args: unknown[]];

let bundle: PracticeBundle;
beforeAll(async () => {
  bundle = await buildPracticeBundle();
}, 60_000);
afterAll(() => bundle.remove());

async function refused(url: string): Promise<boolean> {
  return fetch(url).then(
    () => false,
    () => true,
  );
}

const ADAPTERS: [string, (options?: HarnessOptions) => HostHarness][] = [
  ['the fake shell', fakeShellHarness],
  ['the electron adapter', electronHarness],
];

describe.each(ADAPTERS)('the host over %s', (_adapter, makeHarness) => {
  let harness: HostHarness | undefined;
  afterEach(() => {
    vi.restoreAllMocks();
    harness?.dispose();
  });

  async function start(
    options: HarnessOptions & {
      env?: Record<string, string>;
      parts?: HostPart[];
      capture?: boolean;
    } = {},
  ) {
    harness = makeHarness({ displays: [display(WORK_AREA)], ...options });
    const host = harness;
    const started = startHost(host.shell, {
      env: { QUILLET_HOST: BASE, ...options.env },
      releaseName: 'Larkspur',
      parts: options.parts ?? [
        displaysPart,
        signInPart,
        lecturePart,
        ...(options.capture ? [capturePart] : []),
      ],
    });
    await settle();
    const before = host.shell.getAllWindows().length;
    host.fireReady();
    if (!(await started)) throw new Error('the host did not start');
    await settle();
    const navigation = host.window('navigation')!;
    const open = async (group: unknown = PHYSICS, assignmentId: unknown = 7) => {
      await host.send(navigation, 'openLecture', group, assignmentId);
      await settle();
      return host.window('control')!;
    };
    /** Requests from the control window's page, one after the other. */
    const run = async (...steps: Step[]) => {
      for (const [name, ...args] of steps) {
        const page = host.window('control');
        if (name === 'showReconnectBanner') await host.invoke(page, name, ...args);
        else await host.send(page, name, ...args);
        await settle();
      }
    };
    return { host, navigation, open, run, before };
  }

  describe('start-up and the navigation window', () => {
    it('opens nothing before the shell is ready, then the navigation page with no course', async () => {
      const { host, navigation, before } = await start();
      expect(before).toBe(0);
      expect(host.view(navigation)).toMatchObject({
        visible: true,
        devToolsOpen: false,
        alwaysOnTop: { flag: false },
        menuRemoved: true,
        appLoads: [
          [
            ['group_id', 'undefined'],
            ['parent_id', 'undefined'],
          ],
        ],
      });
      expect(host.view(navigation).bounds).toMatchObject({ width: 800, height: 800 });
    });

    it('keeps the window menu on macOS and opens developer tools in developer mode', async () => {
      const { host, navigation } = await start({ platform: 'darwin', env: { DEV_MODE: 'true' } });
      expect(host.view(navigation)).toMatchObject({ menuRemoved: false, devToolsOpen: true });
    });
  });

  describe('displays', () => {
    const laptop: Display = {
      ...display({ x: 0, y: 0, width: 1920, height: 1040 }),
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      label: 'Laptop',
      internal: true,
    };
    const projector: Display = {
      ...display({ x: 1920, y: 0, width: 1280, height: 800 }),
      id: 2,
      label: 'Projector',
      primary: false,
    };

    it('reports each screen with its name, and the host hears a projector plugged in', async () => {
      const { host } = await start({ displays: [laptop] });
      expect(host.shell.getAllDisplays()).toEqual([laptop]);
      host.setDisplays([laptop, projector]);
      await settle();
      expect(host.shell.getAllDisplays()).toEqual([laptop, projector]);
      expect(host.shell.getPrimaryDisplay()).toEqual(laptop);
      expect(host.infos().filter((line) => line.startsWith('Displays:'))).toEqual([
        'Displays: Laptop 1920x1080 at (0, 0) (internal, primary).',
        'Displays: Laptop 1920x1080 at (0, 0) (internal, primary); Projector 1280x800 at (1920, 0).',
      ]);
    });

    it('opens the controls on the laptop, and brings them back when the projector is unplugged', async () => {
      const { host, open } = await start({ displays: [projector, laptop] });
      const control = await open();
      expect(host.view(control).bounds).toEqual({ x: 1500, y: 0, width: 420, height: 96 });
      await control.setBounds({ x: 2600, y: 300 });
      host.setDisplays([laptop]);
      await settle();
      expect(host.view(control).bounds).toEqual({ x: 1500, y: 300, width: 420, height: 96 });
    });
  });

  describe('the control window', () => {
    it('hides the navigation window and opens 420 x 96 at the top right, above everything', async () => {
      const { host, navigation, open } = await start();
      const control = await open();
      expect(host.view(navigation).visible).toBe(false);
      expect(host.view(control)).toMatchObject({
        bounds: { x: 1500, y: 0, width: 420, height: 96 },
        visible: true,
        resizable: false,
        alwaysOnTop: { flag: true, level: 'screen-saver' },
        menuRemoved: true,
        appLoads: [
          [
            ['assignment_id', '7'],
            ['group_id', '12'],
          ],
        ],
      });
    });

    it('stays below other windows when ALWAYS_ON_TOP is off', async () => {
      const { host, open } = await start({
        env: { ALWAYS_ON_TOP: 'false' },
        displays: [display({ x: 0, y: 25, width: 1440, height: 875 })],
        platform: 'darwin',
      });
      const control = await open();
      expect(host.view(control)).toMatchObject({
        bounds: { x: 1020, y: 25, width: 420, height: 96 },
        alwaysOnTop: { flag: false, level: 'screen-saver' },
        menuRemoved: false,
      });
    });

    it.each<[string, Step[], Bounds]>([
      [
        'expanded with the join code and reconnecting strips',
        [['expandControls'], ['showJoinCodeArea'], ['showReconnectBanner', true]],
        { x: 1500, y: 0, width: 420, height: 534 },
      ],
      [
        'collapsed with the reconnecting strip alone',
        [['showReconnectBanner', true]],
        { x: 1500, y: 0, width: 420, height: 114 },
      ],
      [
        'expand, expand, collapse: the second expand is dropped',
        [['expandControls'], ['expandControls'], ['collapseControls']],
        { x: 1500, y: 0, width: 420, height: 96 },
      ],
      [
        'the floating button takes the top-right corner',
        [['minimizeToFloating']],
        { x: 1848, y: 0, width: 72, height: 72 },
      ],
      [
        'the button dragged past the right edge keeps 24 px inside',
        [['minimizeToFloating'], ['moveFloating', 900, 0]],
        { x: 1896, y: 0, width: 72, height: 72 },
      ],
      [
        'restored from the bottom-left corner, fully inside',
        [['minimizeToFloating'], ['moveFloating', -5000, 5000], ['restoreFromFloating']],
        { x: 0, y: 944, width: 420, height: 96 },
      ],
      [
        'the join code opened while the button adds its 60 px on restore',
        [['minimizeToFloating'], ['showJoinCodeArea'], ['restoreFromFloating']],
        { x: 1500, y: 0, width: 420, height: 156 },
      ],
    ])('%s', async (_name, steps, expected) => {
      const { host, open, run } = await start();
      const control = await open();
      await run(...steps);
      expect(host.view(control).bounds).toEqual(expected);
    });

    it('resizes only while it lifts the resizable flag, never animated, shadowless as the button', async () => {
      const { host, open, run } = await start();
      const control = await open();
      await run(['expandControls'], ['minimizeToFloating']);
      expect(host.view(control).shadow).toBe(false);
      await run(['restoreFromFloating']);
      const view = host.view(control);
      expect(view.shadow).toBe(true);
      const resizes = view.boundsChanges.filter((change) => change.bounds.width !== undefined);
      expect(resizes.map((change) => change.resizable)).toEqual([true, true, true, true]);
      expect(view.boundsChanges.every((change) => !change.animate)).toBe(true);
      expect(view.resizable).toBe(false);
      expect(view.notifications).toEqual(['onMinimized', 'onRestored']);
    });

    it('turns a reloaded button back into the full controls, without a notification', async () => {
      const { host, open, run } = await start();
      const control = await open();
      await run(['expandControls'], ['minimizeToFloating'], ['moveFloating', -1000, 5000]);
      host.finishLoad(control);
      expect(host.view(control).bounds).toEqual({ x: 500, y: 944, width: 420, height: 96 });
      expect(host.view(control).notifications).toEqual(['onMinimized']);
    });
  });

  describe('the screen capture', () => {
    const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    it('pictures the screen only once the control window has left it, then shows the kept window', async () => {
      const { host, open } = await start({ capture: true });
      vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
      host.setScreen(PNG, { width: 1920, height: 1080 });
      const control = await open();
      const screenshot = host.window('screenshot')!;
      expect(host.view(screenshot)).toMatchObject({
        visible: false,
        appLoads: [
          [
            ['assignment_id', '7'],
            ['group_id', '12'],
            ['screenshot', 'true'],
          ],
        ],
      });
      await host.send(screenshot, 'awaitCaptures');

      const release = host.holdHides();
      await host.send(control, 'captureScreen', 12, 7, FAKE_TOKEN, 0, 'task-1');
      await settle();
      expect(host.pictures()).toEqual([]);
      release();
      await vi.waitFor(() => expect(host.view(screenshot).visible).toBe(true));
      // nothing of the program's was on the screen
      expect(host.pictures()).toEqual([[]]);
      expect(host.view(control).visible).toBe(true);
      expect(host.view(screenshot).notifications).toEqual(['onCapture']);

      await host.send(screenshot, 'closeCapture');
      expect(host.view(screenshot)).toMatchObject({ visible: false, destroyed: false });
      await host.send(control, 'captureScreen', 12, 7, FAKE_TOKEN, 0, 'task-1');
      await vi.waitFor(() => expect(host.view(screenshot).visible).toBe(true));
      expect(host.pictures()).toEqual([[], []]);
      expect(host.window('screenshot')).toBe(screenshot);
      expect(host.view(screenshot).appLoads).toHaveLength(1);
      expect(host.view(screenshot).notifications).toEqual(['onCapture', 'onCapture']);
    });
  });

  describe('finishing', () => {
    it('asks in a box attached to the control window', async () => {
      const { host, open, run } = await start();
      host.answerMessageBoxes(() => 2);
      const control = await open();
      await run(['requestFinish']);
      expect(host.messageBoxes()).toEqual([
        {
          type: 'question',
          title: 'Confirm',
          message: 'Close all questions and finish this session?',
          buttons: ['Finish Session', "Don't Finish", 'Cancel'],
          cancelId: 2,
          parent: control,
        },
      ]);
      expect(host.view(control).destroyed).toBe(false);
    });

    it.each<[string, number, { open: boolean; finishRequested: boolean }]>([
      [
        '"Finish Session": the page finishes, the window stays',
        0,
        { open: true, finishRequested: true },
      ],
      ['"Don\'t Finish": closed without finishing', 1, { open: false, finishRequested: false }],
      ['"Cancel": stays open', 2, { open: true, finishRequested: false }],
    ])('%s', async (_name, answer, expected) => {
      const { host, navigation, open, run } = await start();
      host.answerMessageBoxes(() => answer);
      const control = await open();
      await run(['requestFinish']);
      await settle();
      expect(host.view(control).destroyed).toBe(!expected.open);
      expect(host.view(control).notifications.includes('onFinishRequested')).toBe(
        expected.finishRequested,
      );
      expect(host.view(navigation).visible).toBe(!expected.open);
    });

    it('asks when the shell closes the window, and closes after "Finish Session" at the next close', async () => {
      const { host, navigation, open } = await start();
      const control = await open();
      host.closeByShell(control);
      await settle();
      expect(host.messageBoxes()).toHaveLength(1);
      expect(host.view(control).notifications).toEqual(['onFinishRequested']);
      host.closeByShell(control);
      await settle();
      expect(host.view(control).destroyed).toBe(true);
      expect(host.messageBoxes()).toHaveLength(1);
      expect(host.view(navigation).visible).toBe(true);
    });

    it('closes at once on lectureFinished and shows the navigation window on the course', async () => {
      const { host, navigation, open, run } = await start();
      const control = await open();
      await run(['lectureFinished']);
      await settle();
      expect(host.view(control).destroyed).toBe(true);
      expect(host.messageBoxes()).toEqual([]);
      expect(host.view(navigation).visible).toBe(true);
      expect(host.view(navigation).appLoads.at(-1)).toEqual([
        ['group_id', '12'],
        ['parent_id', '3'],
      ]);
    });

    it('closing the navigation window closes the control window and quits', async () => {
      const { host, navigation, open } = await start();
      host.answerMessageBoxes(() => 1);
      const control = await open();
      host.closeByShell(navigation);
      await settle();
      await settle();
      expect(host.view(control).destroyed).toBe(true);
      expect(host.shell.getAllWindows()).toEqual([]);
      expect(host.quitCalls()).toBe(1);
    });
  });

  describe('sign-out and stop', () => {
    it("clears the pages' store and shows the start screen without a query", async () => {
      const { host, navigation } = await start();
      await host.writeStore(navigation, { op: 'set', key: 'id_token', value: 't' });
      expect(await host.pageStore()).toEqual({ id_token: 't' });
      await host.send(navigation, 'signOut');
      await settle();
      expect(await host.pageStore()).toEqual({});
      expect(host.view(navigation).appLoads.at(-1)).toEqual([]);
    });

    it('keeps running while the control window holds its close back, and quits after it', async () => {
      const { host, navigation, open, run } = await start();
      host.answerMessageBoxes(() => 2);
      const control = await open();
      host.closeByShell(navigation);
      await settle();
      await settle();
      expect(host.view(navigation).destroyed).toBe(true);
      expect(host.view(control).destroyed).toBe(false);
      expect(host.messageBoxes()).toHaveLength(1);
      expect(host.quitCalls()).toBe(0);
      await run(['lectureFinished']);
      await settle();
      expect(host.view(control).destroyed).toBe(true);
      expect(host.quitCalls()).toBe(1);
    });
  });

  describe('the bridge sender check', () => {
    it('answers the main frame of an app page', async () => {
      const { host, navigation } = await start();
      await expect(host.invoke(navigation, 'showReconnectBanner', true)).resolves.toBeUndefined();
    });

    it.each([
      ['a frame inside the app page, even of the app origin', 'app://quillet/index.html'],
      ['a frame of the server inside the app page', `${BASE}/embed`],
    ])('refuses %s', async (_name, frameUrl) => {
      const { host, navigation } = await start();
      await expect(
        host.invokeFromSubframe(navigation, frameUrl, 'showReconnectBanner', true),
      ).rejects.toThrow(REFUSED);
    });

    it('refuses the server page in the sign-in window', async () => {
      const { host, navigation } = await start();
      await host.send(navigation, 'openSignIn');
      await settle();
      const signIn = host.window('signIn')!;
      await expect(host.invoke(signIn, 'showReconnectBanner', true)).rejects.toThrow(REFUSED);
    });

    it('refuses a page the host has no window of, though it claims the app address', async () => {
      const { host } = await start();
      await expect(
        host.invokeFromStranger('app://quillet/index.html', 'showReconnectBanner', true),
      ).rejects.toThrow(REFUSED);
    });
  });

  describe('a practice lecture', () => {
    it("runs its practice server as the shell's own process, reached by the pages served meanwhile, and ends it", async () => {
      const { host, navigation } = await start({
        parts: [lecturePart, rehearsalPartWith({ script: bundle.script })],
      });
      await host.invoke(navigation, 'practiceLecture', { size: 5, pace: 'quick' });
      const control = host.window('control')!;
      const { host: practice } = (await host.invoke(control, 'windowServer')) as { host: string };
      const { hostname, port } = new URL(practice);
      expect(hostname).toBe('localhost');
      expect((await fetch(`http://127.0.0.1:${port}/desktop/releases/latest.json`)).status).toBe(
        200,
      );
      const policy = await host.pagePolicy();
      expect(policy).toContain(`connect-src 'self' ${BASE} wss://quillet.test ${practice}`);
      expect(policy).not.toContain('localhost:*');

      await host.send(control, 'lectureFinished');
      await vi.waitFor(async () => expect(await refused(practice)).toBe(true), { timeout: 5_000 });
      expect(await host.pagePolicy()).not.toContain(practice);
    });
  });
});
