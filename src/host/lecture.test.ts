import { describe, expect, it } from 'vitest';
import { FINISH_PROMPT, lectureCourse, lecturePart } from './lecture';
import type { Bounds, Display, MessageBoxOptions } from './shell';
import { signInPart } from './sign-in';
import { startHost } from './startup';
import { FakeShell, type FakeWindow } from './testing/fake-shell';
import { settle } from './testing/start-fake';

const BASE = 'https://quillet.test';
const PHYSICS = { id: 12, parent: 3, name: 'Physics' };
const WORK_AREA: Bounds = { x: 0, y: 0, width: 1920, height: 1040 };

function display(workArea: Bounds, id = 1): Display {
  return {
    id,
    bounds: workArea,
    workArea,
    scaleFactor: 1,
    label: '',
    internal: false,
    primary: id === 1,
  };
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type Step = [name: string, ...args: unknown[]];

async function startLecture(
  options: {
    env?: Record<string, string>;
    displays?: Display[];
    platform?: 'darwin';
    hostStore?: Record<string, string>;
  } = {},
) {
  const shell = new FakeShell({
    displays: options.displays ?? [display(WORK_AREA)],
    ...(options.hostStore ? { hostStore: options.hostStore } : {}),
    ...(options.platform ? { platform: options.platform } : {}),
  });
  const started = startHost(shell, {
    env: { QUILLET_HOST: BASE, ...options.env },
    releaseName: 'Larkspur',
    parts: [signInPart, lecturePart],
  });
  shell.fireReady();
  const context = await started;
  if (!context) throw new Error('the host did not start');
  const navigation = shell.window('navigation')!;

  const open = async (group: unknown = PHYSICS, assignmentId: unknown = 7): Promise<FakeWindow> => {
    await shell.send(navigation, 'openLecture', group, assignmentId);
    await settle();
    return shell.window('control')!;
  };
  /** Requests from the control window's page, one after the other. */
  const run = async (...steps: Step[]) => {
    for (const [name, ...args] of steps) {
      const page = shell.window('control');
      if (name === 'showReconnectBanner') await shell.invoke(page, name, ...args);
      else await shell.send(page, name, ...args);
      await settle();
    }
  };
  return { shell, context, navigation, open, run };
}

/** A laptop, a projector to its right and a monitor above it, as a lecture hall has them. */
const LAPTOP: Display = {
  ...display({ x: 0, y: 0, width: 1440, height: 875 }, 1),
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  label: 'Built-in Display',
  internal: true,
};
const PROJECTOR: Display = {
  ...display({ x: 1440, y: 0, width: 1920, height: 1080 }, 2),
  label: 'Projector',
};
const MONITOR: Display = {
  ...display({ x: 0, y: -1200, width: 1920, height: 1200 }, 3),
  label: 'DELL U2412M',
};
const external = (one: Display): Display => ({ ...one, internal: false });
const primary = (one: Display): Display => ({ ...one, primary: true });
const secondary = (one: Display): Display => ({ ...one, primary: false });

describe('the display the control window opens on', () => {
  it.each<[string, Display[], Record<string, string>, Bounds['x'], Bounds['y']]>([
    ['one display', [LAPTOP], {}, 1020, 0],
    [
      'the laptop of two, though the projector is primary',
      [secondary(LAPTOP), primary(PROJECTOR)],
      {},
      1020,
      0,
    ],
    ['the laptop of three', [LAPTOP, PROJECTOR, MONITOR], {}, 1020, 0],
    [
      'the display picked in Settings',
      [LAPTOP, PROJECTOR, MONITOR],
      { control_display: 'DELL U2412M' },
      1500,
      -1200,
    ],
    [
      'the internal display when the picked one is unplugged',
      [LAPTOP, PROJECTOR],
      { control_display: 'DELL U2412M' },
      1020,
      0,
    ],
    [
      "the navigation window's display when none is internal",
      [external(LAPTOP), secondary(PROJECTOR)],
      {},
      1020,
      0,
    ],
    [
      'a picked display by its id when it has no name',
      [LAPTOP, { ...PROJECTOR, label: '' }],
      { control_display: '#2' },
      2940,
      0,
    ],
  ])('%s', async (_case, displays, hostStore, x, y) => {
    const { open } = await startLecture({ displays, hostStore });
    const control = await open();
    expect(control.getBounds()).toMatchObject({ x, y, width: 420, height: 96 });
  });

  it("follows the navigation window's display when no display is internal", async () => {
    const { open, navigation } = await startLecture({
      displays: [external(LAPTOP), secondary(PROJECTOR)],
    });
    await navigation.setBounds({ x: 1600, y: 100, width: 800, height: 800 });
    const control = await open();
    expect(control.getBounds()).toMatchObject({ x: 2940, y: 0 });
  });
});

describe('a display unplugged mid-lecture', () => {
  it('moves the control window from the lost display fully inside one left', async () => {
    const { shell, open } = await startLecture({
      displays: [LAPTOP, PROJECTOR],
      hostStore: { control_display: 'Projector' },
    });
    const control = await open();
    expect(control.getBounds()).toMatchObject({ x: 2940, y: 0 });
    shell.setDisplays([LAPTOP]);
    await settle();
    expect(control.getBounds()).toEqual({ x: 1020, y: 0, width: 420, height: 96 });
  });

  it('brings the floating button back fully inside, not just its 24 pixels', async () => {
    const { shell, open, run } = await startLecture({ displays: [LAPTOP, PROJECTOR] });
    const control = await open();
    await run(['minimizeToFloating']);
    await control.setBounds({ x: 3000, y: 500 });
    shell.setDisplays([LAPTOP]);
    await settle();
    expect(control.getBounds()).toEqual({ x: 1368, y: 500, width: 72, height: 72 });
  });

  it('leaves a window alone on a display that stays', async () => {
    const { shell, open } = await startLecture({ displays: [LAPTOP, PROJECTOR] });
    const control = await open();
    shell.setDisplays([LAPTOP, { ...PROJECTOR, bounds: { ...PROJECTOR.bounds, width: 1280 } }]);
    shell.setDisplays([LAPTOP]);
    await settle();
    expect(control.getBounds()).toEqual({ x: 1020, y: 0, width: 420, height: 96 });
    expect(control.boundsChanges).toHaveLength(1);
  });
});

describe('opening the control window', () => {
  it('hides the navigation and sign-in windows and opens the controls at the top right', async () => {
    const { shell, navigation, open } = await startLecture({ env: { DEV_MODE: 'true' } });
    await shell.send(navigation, 'openSignIn');
    const signIn = shell.window('signIn')!;
    expect(signIn.devToolsOpen).toBe(true);

    const control = await open();
    expect(navigation.isVisible()).toBe(false);
    expect(signIn.isVisible()).toBe(false);
    expect([navigation.devToolsOpen, signIn.devToolsOpen]).toEqual([false, false]);
    expect(control.options).toMatchObject({
      kind: 'control',
      content: 'app',
      title: 'Quillet',
      width: 420,
      height: 96,
      alwaysOnTop: true,
      resizable: false,
      maximizable: false,
      panel: true,
      frame: false,
      titleBarHidden: true,
      transparent: true,
      roundedCorners: false,
      backgroundThrottling: false,
    });
    expect(control.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    expect(control.menuRemoved).toBe(true);
    expect(control.devToolsOpen).toBe(true);
    expect(control.loads).toEqual([
      {
        query: [
          ['assignment_id', '7'],
          ['group_id', '12'],
        ],
      },
    ]);
    expect(control.getBounds()).toEqual({ x: 1500, y: 0, width: 420, height: 96 });
  });

  it('takes the top right of the work area, and stays below others when asked to', async () => {
    const { open } = await startLecture({
      env: { ALWAYS_ON_TOP: 'false' },
      displays: [display({ x: 0, y: 25, width: 1440, height: 875 })],
      platform: 'darwin',
    });
    const control = await open();
    expect(control.getBounds()).toEqual({ x: 1020, y: 25, width: 420, height: 96 });
    expect(control.options.alwaysOnTop).toBe(false);
    expect(control.alwaysOnTop).toEqual({ flag: false, level: 'screen-saver' });
    expect(control.menuRemoved).toBe(false);
  });

  it('reuses an open control window for the next session', async () => {
    const { shell, open } = await startLecture();
    const first = await open();
    first.hide();
    const second = await open({ id: 14 }, 'a9');
    expect(second).toBe(first);
    expect(second.isVisible()).toBe(true);
    expect(second.loads.at(-1)?.query).toEqual([
      ['assignment_id', 'a9'],
      ['group_id', '14'],
    ]);
    expect(shell.windows.filter((window) => window.kind === 'control')).toHaveLength(1);
  });

  it('refuses a course without an id, opening nothing', async () => {
    const { shell, navigation } = await startLecture();
    await expect(shell.send(navigation, 'openLecture', { name: 'x' }, 7)).rejects.toThrow(
      /Bad arguments for openLecture/,
    );
    expect(shell.window('control')).toBeUndefined();
  });
});

describe('the control window size and place', () => {
  // The work area is 1920 x 1040 at (0, 0): the window opens at (1500, 0).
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
      'the strips closed again',
      [['showJoinCodeArea'], ['showReconnectBanner', true], ['hideJoinCodeArea']],
      { x: 1500, y: 0, width: 420, height: 114 },
    ],
    ['expand', [['expandControls']], { x: 1500, y: 0, width: 420, height: 456 }],
    [
      'expand, expand, collapse: the second expand is dropped',
      [['expandControls'], ['expandControls'], ['collapseControls']],
      { x: 1500, y: 0, width: 420, height: 96 },
    ],
    [
      'expand, expand, collapse, expand: one collapse undoes one expand',
      [['expandControls'], ['expandControls'], ['collapseControls'], ['expandControls']],
      { x: 1500, y: 0, width: 420, height: 456 },
    ],
    [
      'a collapse before any expand is dropped, not kept for later',
      [['collapseControls'], ['expandControls']],
      { x: 1500, y: 0, width: 420, height: 456 },
    ],
    [
      'the button takes the top-right corner: (x + 348, y)',
      [['minimizeToFloating']],
      { x: 1848, y: 0, width: 72, height: 72 },
    ],
    [
      'minimise twice: the second does nothing',
      [['minimizeToFloating'], ['minimizeToFloating'], ['restoreFromFloating']],
      { x: 1500, y: 0, width: 420, height: 96 },
    ],
    [
      'dragged past the right edge: the left edge stops 24 px inside',
      [['minimizeToFloating'], ['moveFloating', 900, 0]],
      { x: 1896, y: 0, width: 72, height: 72 },
    ],
    [
      'dragged past the left edge: the right edge stops 24 px inside',
      [['minimizeToFloating'], ['moveFloating', -5000, 300]],
      { x: -48, y: 300, width: 72, height: 72 },
    ],
    [
      'dragged past the top and the bottom',
      [['minimizeToFloating'], ['moveFloating', 0, -500], ['moveFloating', -10, 5000]],
      { x: 1838, y: 1016, width: 72, height: 72 },
    ],
    [
      'restored from the bottom-left corner: fully inside, at its bottom and left edges',
      [['minimizeToFloating'], ['moveFloating', -5000, 5000], ['restoreFromFloating']],
      { x: 0, y: 944, width: 420, height: 96 },
    ],
    [
      'restored where the button was moved: the right edges meet',
      [['minimizeToFloating'], ['moveFloating', -1000, 200], ['restoreFromFloating']],
      { x: 500, y: 200, width: 420, height: 96 },
    ],
    [
      'join code opened while the button: it stays 72 x 72',
      [['minimizeToFloating'], ['showJoinCodeArea'], ['expandControls']],
      { x: 1848, y: 0, width: 72, height: 72 },
    ],
    [
      'join code opened while the button: +60 on restore',
      [['minimizeToFloating'], ['showJoinCodeArea'], ['restoreFromFloating']],
      { x: 1500, y: 0, width: 420, height: 156 },
    ],
    [
      'join code opened while the button at the bottom: restored whole, above the bottom',
      [
        ['minimizeToFloating'],
        ['moveFloating', -1000, 5000],
        ['showJoinCodeArea'],
        ['restoreFromFloating'],
      ],
      { x: 500, y: 884, width: 420, height: 156 },
    ],
    [
      'expanded while the button at the bottom: restored whole, above the bottom',
      [
        ['minimizeToFloating'],
        ['moveFloating', -1000, 5000],
        ['expandControls'],
        ['showReconnectBanner', true],
        ['restoreFromFloating'],
      ],
      { x: 500, y: 566, width: 420, height: 474 },
    ],
    [
      'move and restore while not the button do nothing',
      [['moveFloating', 50, 50], ['restoreFromFloating']],
      { x: 1500, y: 0, width: 420, height: 96 },
    ],
  ])('%s', async (_name, steps, expected) => {
    const { open, run } = await startLecture();
    const control = await open();
    await run(...steps);
    expect(control.getBounds()).toEqual(expected);
  });

  it('resizes only while it lifts the resizable flag, and shades only the full window', async () => {
    const { open, run } = await startLecture();
    const control = await open();
    await run(['expandControls'], ['minimizeToFloating']);
    expect(control.shadow).toBe(false);
    await run(['restoreFromFloating']);
    expect(control.shadow).toBe(true);
    const resizes = control.boundsChanges.filter((change) => change.bounds.width !== undefined);
    expect(resizes.map((change) => change.resizable)).toEqual([true, true, true, true]);
    expect(control.boundsChanges.every((change) => !change.animate)).toBe(true);
    expect(control.resizable).toBe(false);
    expect(control.getBounds()).toEqual({ x: 1500, y: 0, width: 420, height: 456 });
  });

  it('tells the page when it became the button and when it is back', async () => {
    const { open, run } = await startLecture();
    const control = await open();
    await run(['minimizeToFloating'], ['moveFloating', 4, 4], ['restoreFromFloating']);
    expect(control.notifications().map((note) => note.name)).toEqual(['onMinimized', 'onRestored']);
  });

  it('answers showReconnectBanner only once the window has its new height', async () => {
    const { shell, open } = await startLecture();
    const control = await open();
    const applied = deferred<void>();
    control.boundsApplied = () => applied.promise;
    let answered = false;
    const answer = shell.invoke(control, 'showReconnectBanner', true).then(() => (answered = true));
    await settle();
    expect(control.getBounds().height).toBe(114);
    expect(answered).toBe(false);
    applied.resolve();
    await answer;
    expect(answered).toBe(true);
    // nothing to change: answered at once
    await expect(shell.invoke(control, 'showReconnectBanner', true)).resolves.toBeUndefined();
  });

  it('does nothing for any of it while no control window is open', async () => {
    const { shell, navigation } = await startLecture();
    for (const name of ['expandControls', 'showJoinCodeArea', 'minimizeToFloating']) {
      await shell.send(navigation, name);
    }
    await expect(shell.invoke(navigation, 'showReconnectBanner', true)).resolves.toBeUndefined();
    await shell.send(navigation, 'lectureFinished');
    await shell.send(navigation, 'requestFinish');
    expect(shell.window('control')).toBeUndefined();
    expect(shell.messageBoxes).toEqual([]);
  });

  it('turns a reloaded button back into the full controls at 96, without a notification', async () => {
    const { open, run } = await startLecture();
    const control = await open();
    await run(['expandControls'], ['minimizeToFloating'], ['moveFloating', -1000, 5000]);
    control.loadListeners.fire();
    // its right edge stays where the button's was, fully inside
    expect(control.getBounds()).toEqual({ x: 500, y: 944, width: 420, height: 96 });
    expect(control.shadow).toBe(true);
    expect(control.notifications().map((note) => note.name)).toEqual(['onMinimized']);
    await run(['restoreFromFloating']);
    expect(control.getBounds()).toEqual({ x: 500, y: 944, width: 420, height: 96 });
    await run(['minimizeToFloating']);
    expect(control.getBounds()).toEqual({ x: 848, y: 944, width: 72, height: 72 });
  });

  it('starts a new control window from cleared strips and listening for an expand', async () => {
    const { shell, open, run } = await startLecture({});
    shell.answerMessageBox = () => 1;
    const first = await open();
    await run(['expandControls'], ['showJoinCodeArea'], ['showReconnectBanner', true]);
    expect(first.getBounds().height).toBe(534);
    await run(['requestFinish']);
    expect(first.isDestroyed()).toBe(true);

    const second = await open();
    await run(['showReconnectBanner', true]);
    expect(second.getBounds().height).toBe(114);
    await run(['expandControls']);
    expect(second.getBounds().height).toBe(474);
  });
});

describe('closing and finishing', () => {
  it('asks the finish question in a box attached to the control window', async () => {
    const { shell, open, run } = await startLecture();
    shell.answerMessageBox = () => 2;
    const control = await open();
    await run(['requestFinish']);
    expect(shell.messageBoxes).toEqual<MessageBoxOptions[]>([
      {
        type: 'question',
        title: 'Confirm',
        message: 'Close all questions and finish this session?',
        buttons: ['Finish Session', "Don't Finish", 'Cancel'],
        cancelId: 2,
        parent: control,
      },
    ]);
    expect(FINISH_PROMPT.buttons[FINISH_PROMPT.cancelId]).toBe('Cancel');
  });

  it.each<[string, number, { open: boolean; finishRequested: number; asksAgain: boolean }]>([
    [
      '"Finish Session": the page finishes, the window stays',
      0,
      {
        open: true,
        finishRequested: 1,
        asksAgain: false,
      },
    ],
    [
      '"Don\'t Finish": closed without finishing',
      1,
      {
        open: false,
        finishRequested: 0,
        asksAgain: false,
      },
    ],
    ['"Cancel": stays open and asks again', 2, { open: true, finishRequested: 0, asksAgain: true }],
  ])('%s', async (_name, answer, expected) => {
    const { shell, navigation, open, run } = await startLecture();
    shell.answerMessageBox = () => answer;
    const control = await open();
    await run(['requestFinish']);
    expect(control.isDestroyed()).toBe(!expected.open);
    expect(control.notifications().filter((n) => n.name === 'onFinishRequested')).toHaveLength(
      expected.finishRequested,
    );
    expect(navigation.isVisible()).toBe(!expected.open);
    if (!expected.open) return;

    shell.answerMessageBox = () => 2;
    await run(['requestFinish']);
    expect(shell.messageBoxes).toHaveLength(expected.asksAgain ? 2 : 1);
    expect(control.isDestroyed()).toBe(!expected.asksAgain);
  });

  it('closes after "Finish Session" when a second close comes before the server answered', async () => {
    const { shell, navigation, open, run } = await startLecture();
    const control = await open();
    await run(['requestFinish']);
    expect(control.notifications().map((n) => n.name)).toEqual(['onFinishRequested']);
    control.close();
    expect(control.isDestroyed()).toBe(true);
    expect(shell.messageBoxes).toHaveLength(1);
    expect(navigation.isVisible()).toBe(true);
  });

  it('asks when the shell closes the window too', async () => {
    const { shell, open } = await startLecture();
    shell.answerMessageBox = () => 2;
    const control = await open();
    control.close();
    await settle();
    expect(shell.messageBoxes).toHaveLength(1);
    expect(control.isDestroyed()).toBe(false);
  });

  it('closes at once on lectureFinished, without asking', async () => {
    const { shell, navigation, open, run } = await startLecture();
    const control = await open();
    await run(['lectureFinished']);
    expect(control.isDestroyed()).toBe(true);
    expect(shell.messageBoxes).toEqual([]);
    expect(navigation.isVisible()).toBe(true);
  });

  it.each([0, 1, 2])(
    'closes on a lectureFinished while the box shows; the late answer %i does nothing',
    async (answer) => {
      const { shell, navigation, open, run } = await startLecture();
      const box = deferred<number>();
      shell.answerMessageBox = () => box.promise;
      const control = await open();
      await run(['requestFinish']);
      expect(shell.messageBoxes).toHaveLength(1);
      await run(['lectureFinished']);
      expect(control.isDestroyed()).toBe(true);
      const loads = navigation.loads.length;

      box.resolve(answer);
      await settle();
      expect(navigation.loads).toHaveLength(loads);
      expect(control.notifications().map((n) => n.name)).toEqual([]);
      expect(shell.log.messages('warn')).toEqual([]);
    },
  );

  it('asks again when the box could not be shown', async () => {
    const { shell, open, run } = await startLecture();
    shell.answerMessageBox = () => Promise.reject(new Error('no dialogs here'));
    const control = await open();
    await run(['requestFinish']);
    expect(control.isDestroyed()).toBe(false);
    expect(shell.log.messages('warn')).toEqual([
      'The finish question could not be shown: no dialogs here',
    ]);
    shell.answerMessageBox = () => 1;
    await run(['requestFinish']);
    expect(control.isDestroyed()).toBe(true);
  });

  it.each<[string, unknown, [string, string][]]>([
    [
      'a course with a parent: both',
      { id: 12, parent: 3 },
      [
        ['group_id', '12'],
        ['parent_id', '3'],
      ],
    ],
    [
      'a course without a parent: its id',
      { id: 12 },
      [
        ['group_id', '12'],
        ['parent_id', 'undefined'],
      ],
    ],
    [
      'a null parent: its id',
      { id: 'c1', parent: null },
      [
        ['group_id', 'c1'],
        ['parent_id', 'undefined'],
      ],
    ],
  ])('shows the navigation window on the course when closed: %s', async (_name, group, query) => {
    const { navigation, open, run } = await startLecture();
    await open(group);
    await run(['lectureFinished']);
    expect(navigation.isVisible()).toBe(true);
    expect(navigation.loads.at(-1)?.query).toEqual(query);
  });

  it.each<[string, { id?: number | null; parent?: number | null }, unknown[]]>([
    ['id and parent', { id: 12, parent: 3 }, [12, 3]],
    ['id alone', { id: 12, parent: null }, [12]],
    ['no id', { parent: 3 }, []],
  ])('the course to return to: %s', (_name, group, expected) => {
    expect(lectureCourse(group)).toEqual(expected);
  });

  it('closed with the navigation window, brings no navigation window back', async () => {
    const { shell, navigation, open } = await startLecture();
    shell.answerMessageBox = () => 1;
    const control = await open();
    navigation.close();
    await settle();
    expect(control.isDestroyed()).toBe(true);
    expect(shell.getAllWindows()).toEqual([]);
    expect(shell.quitCalls).toBe(1);
  });
});
