import { describe, expect, it } from 'vitest';
import type { PresentedLecture } from '../shared/bridge';
import { lecturePart } from './lecture';
import { presenterPart, presenterWindowBounds } from './presenter';
import type { Bounds, Display } from './shell';
import { signInPart } from './sign-in';
import { startHost } from './startup';
import { FakeShell, type FakeWindow } from './testing/fake-shell';
import { settle } from './testing/start-fake';

function display(id: number, label: string, bounds: Bounds, extra: Partial<Display> = {}): Display {
  return {
    id,
    bounds,
    workArea: { ...bounds, height: bounds.height - 40 },
    scaleFactor: 1,
    label,
    internal: false,
    primary: id === 1,
    ...extra,
  };
}

const LAPTOP = display(1, 'Laptop', { x: 0, y: 0, width: 1920, height: 1080 }, { internal: true });
const PROJECTOR = display(2, 'Projector', { x: 1920, y: 0, width: 1280, height: 800 });
const WALL = display(3, 'Wall screen', { x: -3840, y: 0, width: 3840, height: 2160 });

const LECTURE: PresentedLecture = {
  version: 1,
  task: { id: 'q1', body: '<p>Which gas?</p>', state: 1 },
  position: { index: 0, count: 3 },
  timerOn: false,
  clockOffset: 0,
  responseCount: 4,
  joinCode: null,
  results: null,
};

async function startPresenting(displays: Display[], hostStore: Record<string, string> = {}) {
  const shell = new FakeShell({ displays, hostStore });
  const started = startHost(shell, {
    env: { QUILLET_HOST: 'https://quillet.test' },
    releaseName: 'Larkspur',
    parts: [signInPart, lecturePart, presenterPart],
  });
  shell.fireReady();
  if (!(await started)) throw new Error('the host did not start');
  const navigation = shell.window('navigation')!;
  await shell.send(navigation, 'openLecture', { id: 12 }, 7);
  await settle();
  const control = shell.window('control')!;
  const toggle = async () => {
    await shell.send(control, 'togglePresenter');
    await settle();
    return shell.window('presenter');
  };
  return { shell, control, toggle };
}

function placement(window: FakeWindow | undefined) {
  return window && { bounds: window.getBounds(), fullScreen: window.isFullScreen() };
}

describe('where the presenter view opens', () => {
  it.each<[string, Display[], Record<string, string>, ReturnType<typeof placement>]>([
    [
      'full screen on the projector beside the laptop',
      [LAPTOP, PROJECTOR],
      {},
      { bounds: PROJECTOR.bounds, fullScreen: true },
    ],
    [
      'on the largest display the controls are not on',
      [LAPTOP, PROJECTOR, WALL],
      {},
      { bounds: WALL.bounds, fullScreen: true },
    ],
    [
      'on the display picked in Settings',
      [LAPTOP, PROJECTOR, WALL],
      { presenter_display: 'Projector' },
      { bounds: PROJECTOR.bounds, fullScreen: true },
    ],
    [
      'off the controls when they were put on the projector',
      [LAPTOP, PROJECTOR],
      { control_display: 'Projector' },
      { bounds: LAPTOP.bounds, fullScreen: true },
    ],
    [
      'as a window the teacher can move, with one display',
      [LAPTOP],
      {},
      { bounds: { x: 320, y: 120, width: 1280, height: 800 }, fullScreen: false },
    ],
  ])('%s', async (_case, displays, hostStore, expected) => {
    const { toggle } = await startPresenting(displays, hostStore);
    const presenter = await toggle();
    expect(placement(presenter)).toEqual(expected);
    expect(presenter?.loads).toEqual([{ query: [['presenter', '1']] }]);
  });

  it.each<[string, Bounds, Bounds]>([
    [
      'a large screen',
      { x: 0, y: 0, width: 1920, height: 1040 },
      { x: 320, y: 120, width: 1280, height: 800 },
    ],
    [
      'a small one',
      { x: 0, y: 25, width: 1024, height: 743 },
      { x: 0, y: 25, width: 1024, height: 743 },
    ],
  ])('fits the window into %s', (_case, area, bounds) => {
    expect(presenterWindowBounds(area)).toEqual(bounds);
  });

  it('opens nothing without a lecture', async () => {
    const shell = new FakeShell({ displays: [LAPTOP, PROJECTOR] });
    const started = startHost(shell, {
      env: { QUILLET_HOST: 'https://quillet.test' },
      releaseName: 'Larkspur',
      parts: [signInPart, lecturePart, presenterPart],
    });
    shell.fireReady();
    await started;
    await expect(shell.send(shell.window('navigation'), 'togglePresenter')).rejects.toThrow(
      'The navigation window may not ask for togglePresenter.',
    );
    expect(shell.window('presenter')).toBeUndefined();
  });
});

describe('the presenter view during the lecture', () => {
  it('draws what the control window sends, and what it sent last when it starts', async () => {
    const { shell, control, toggle } = await startPresenting([LAPTOP, PROJECTOR]);
    await shell.send(control, 'presentLecture', LECTURE);
    const presenter = (await toggle())!;
    await expect(shell.invoke(presenter, 'getPresentedLecture')).resolves.toEqual(LECTURE);
    const next = { ...LECTURE, version: 2, responseCount: 5 };
    await shell.send(control, 'presentLecture', next);
    expect(presenter.notifications()).toEqual([{ name: 'onPresented', values: [next] }]);
    expect(control.notifications().map((note) => note.values)).toEqual([[true]]);
  });

  it.each<[string, string, unknown[]]>([
    ['a lecture of its own', 'presentLecture', [LECTURE]],
    ['a session started', 'openLecture', [{ id: 12 }, 7]],
    ['the screens', 'getDisplayChoices', []],
    ['a link opened', 'openExternalLink', ['https://quillet.test/']],
  ])('refuses the view %s', async (_case, name, args) => {
    const { shell, toggle } = await startPresenting([LAPTOP, PROJECTOR]);
    const presenter = await toggle();
    await expect(shell.invoke(presenter, name, ...args)).rejects.toThrow(
      `The presenter window may not ask for ${name}.`,
    );
  });

  it("refuses the view a write to the pages' store", async () => {
    const { shell, toggle } = await startPresenting([LAPTOP, PROJECTOR]);
    const presenter = await toggle();
    await expect(
      shell.request(presenter, { kind: 'store', write: { op: 'clear' } }),
    ).rejects.toThrow('The presenter window may not ask for store.');
  });

  it.each<[string, unknown]>([
    ['a question without an id', { ...LECTURE, task: { body: 'x' } }],
    ['a field of its own', { ...LECTURE, script: 'x' }],
    ['a negative count', { ...LECTURE, responseCount: -1 }],
    ['a lecture beyond any size', { ...LECTURE, task: { id: 1, body: 'x'.repeat(4_000_001) } }],
  ])('refuses %s from the control window and keeps the last lecture', async (_case, lecture) => {
    const { shell, control, toggle } = await startPresenting([LAPTOP, PROJECTOR]);
    await shell.send(control, 'presentLecture', LECTURE);
    await expect(shell.send(control, 'presentLecture', lecture)).rejects.toThrow(
      'Bad arguments for presentLecture',
    );
    const presenter = await toggle();
    await expect(shell.invoke(presenter, 'getPresentedLecture')).resolves.toEqual(LECTURE);
  });

  it('toggles full screen on the teacher’s request, with one display', async () => {
    const { shell, toggle } = await startPresenting([LAPTOP]);
    const presenter = (await toggle())!;
    await shell.send(presenter, 'togglePresenterFullScreen');
    expect(presenter.isFullScreen()).toBe(true);
    await shell.send(presenter, 'togglePresenterFullScreen');
    expect(presenter.isFullScreen()).toBe(false);
  });
});

describe('closing the presenter view', () => {
  it.each<[string, (run: Awaited<ReturnType<typeof startPresenting>>) => Promise<unknown>]>([
    ['Escape in the view', ({ shell }) => shell.send(shell.window('presenter'), 'closePresenter')],
    ['the same control again', ({ shell, control }) => shell.send(control, 'togglePresenter')],
    ['finishing the lecture', ({ shell, control }) => shell.send(control, 'lectureFinished')],
    ['the control window closing', async ({ control }) => control.destroy()],
  ])('closes on %s and tells the control window', async (_case, act) => {
    const run = await startPresenting([LAPTOP, PROJECTOR]);
    const presenter = (await run.toggle())!;
    await act(run);
    await settle();
    expect(presenter.destroyed).toBe(true);
    expect(run.shell.window('presenter')).toBeUndefined();
    if (!run.control.destroyed) {
      expect(run.control.notifications().map((note) => note.values)).toEqual([[true], [false]]);
    }
  });
});

describe('screens changing under the presenter view', () => {
  it('becomes a window on the laptop when the projector is unplugged', async () => {
    const { shell, toggle } = await startPresenting([LAPTOP, PROJECTOR]);
    const presenter = (await toggle())!;
    shell.setDisplays([LAPTOP]);
    await settle();
    expect(placement(presenter)).toEqual({
      bounds: { x: 320, y: 120, width: 1280, height: 800 },
      fullScreen: false,
    });
  });

  it('goes full screen on a projector plugged in', async () => {
    const { shell, toggle } = await startPresenting([LAPTOP]);
    const presenter = (await toggle())!;
    shell.setDisplays([LAPTOP, PROJECTOR]);
    await settle();
    expect(placement(presenter)).toEqual({ bounds: PROJECTOR.bounds, fullScreen: true });
  });

  it('stays where it is when a display it is not on changes', async () => {
    const { shell, toggle } = await startPresenting([LAPTOP, PROJECTOR, WALL]);
    const presenter = (await toggle())!;
    shell.setDisplays([LAPTOP, WALL]);
    await settle();
    expect(placement(presenter)).toEqual({ bounds: WALL.bounds, fullScreen: true });
    expect(presenter.boundsChanges).toEqual([]);
  });
});
