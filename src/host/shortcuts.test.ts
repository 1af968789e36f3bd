import { describe, expect, it } from 'vitest';
import { DEFAULT_SHORTCUTS, type ShortcutStatus } from '../shared/shortcuts';
import { lecturePart } from './lecture';
import { readChoices, shortcutsPart, SHORTCUTS_STORE_KEY } from './shortcuts';
import { signInPart } from './sign-in';
import { startHost } from './startup';
import { FakeShell, type FakeWindow } from './testing/fake-shell';
import { settle } from './testing/start-fake';

const PHYSICS = { id: 12, parent: 3, name: 'Physics' };
const DEFAULTS = [
  'CommandOrControl+Alt+Space',
  'CommandOrControl+Alt+Right',
  'CommandOrControl+Alt+Left',
  'CommandOrControl+Alt+R',
  'CommandOrControl+Alt+M',
  'CommandOrControl+Alt+P',
];

async function startKeys(hostStore: Record<string, string> = {}) {
  const shell = new FakeShell({ hostStore });
  const started = startHost(shell, {
    env: { QUILLET_HOST: 'https://quillet.test' },
    releaseName: 'Larkspur',
    parts: [signInPart, lecturePart, shortcutsPart],
  });
  shell.fireReady();
  if (!(await started)) throw new Error('the host did not start');
  const navigation = shell.window('navigation')!;
  const open = async (): Promise<FakeWindow> => {
    await shell.send(navigation, 'openLecture', PHYSICS, 7);
    await settle();
    return shell.window('control')!;
  };
  const statuses = async (from: FakeWindow = navigation) =>
    (await shell.invoke(from, 'getShortcuts')) as ShortcutStatus[];
  const stateOf = async (action: string) =>
    (await statuses()).find((status) => status.action === action)?.state;
  const shortcutNotes = (window: FakeWindow) =>
    window
      .notifications()
      .filter((note) => note.name === 'onShortcut')
      .map((note) => note.values);
  return { shell, navigation, open, statuses, stateOf, shortcutNotes };
}

describe('when the system-wide keys are registered', () => {
  it('holds nothing before a lecture, then every default while its window is open', async () => {
    const { shell, open, statuses } = await startKeys();
    await settle();
    expect(shell.shortcuts.registered()).toEqual([]);
    expect((await statuses()).map((status) => status.state)).toEqual([
      'waiting',
      'waiting',
      'waiting',
      'waiting',
      'waiting',
      'waiting',
    ]);

    await open();
    expect(shell.shortcuts.registered()).toEqual(DEFAULTS);
    expect((await statuses()).map((status) => [status.accelerator, status.state])).toEqual([
      ...DEFAULTS.map((accelerator) => [accelerator, 'registered']),
    ]);
  });

  it.each([
    [
      'the session is finished',
      (control: FakeWindow, shell: FakeShell) => shell.send(control, 'lectureFinished'),
    ],
    [
      'the program quits with every window',
      (_control: FakeWindow, shell: FakeShell) => {
        for (const window of shell.getAllWindows()) window.destroy();
      },
    ],
  ])('releases every key once %s', async (_case, close) => {
    const { shell, open } = await startKeys();
    const control = await open();
    await close(control, shell);
    await settle();
    expect(shell.shortcuts.registered()).toEqual([]);
    expect(shell.shortcuts.calls.filter((call) => call.startsWith('unregister:'))).toEqual(
      DEFAULTS.map((accelerator) => `unregister:${accelerator}`),
    );
  });

  it('registers again for the next lecture, and once only for a lecture opened twice', async () => {
    const { shell, open } = await startKeys();
    const first = await open();
    await open();
    expect(shell.shortcuts.calls).toHaveLength(DEFAULTS.length);
    await shell.send(first, 'lectureFinished');
    await settle();
    await open();
    expect(shell.shortcuts.registered()).toEqual(DEFAULTS);
  });

  it('hands a pressed key to the control window only, as the action it stands for', async () => {
    const { shell, navigation, open, shortcutNotes } = await startKeys();
    const control = await open();
    expect(shell.shortcuts.press('CommandOrControl+Alt+Right')).toBe(true);
    expect(shell.shortcuts.press('CommandOrControl+Alt+Space')).toBe(true);
    expect(shell.shortcuts.press('CommandOrControl+Alt+P')).toBe(true);
    expect(shortcutNotes(control)).toEqual([
      ['nextQuestion'],
      ['stateAction'],
      ['togglePresenter'],
    ]);
    expect(shortcutNotes(navigation)).toEqual([]);
  });
});

describe('a combination the system refuses', () => {
  it('is reported to Settings, logged, and still shown after the lecture', async () => {
    const { shell, navigation, open, stateOf } = await startKeys();
    shell.shortcuts.taken.add('CommandOrControl+Alt+R');
    const control = await open();
    expect(await stateOf('toggleResults')).toBe('refused');
    expect(await stateOf('nextQuestion')).toBe('registered');
    expect(shell.log.messages('warn')).toContainEqual(
      expect.stringContaining('refused the key CommandOrControl+Alt+R'),
    );
    const changes = navigation.notifications().filter((note) => note.name === 'onShortcutsChanged');
    expect(changes.at(-1)?.values[0]).toContainEqual({
      action: 'toggleResults',
      accelerator: 'CommandOrControl+Alt+R',
      state: 'refused',
    });

    await shell.send(control, 'lectureFinished');
    await settle();
    expect(await stateOf('toggleResults')).toBe('refused');
    expect(await stateOf('nextQuestion')).toBe('waiting');
  });

  it('is tried again at the next lecture, once the other program let it go', async () => {
    const { shell, open, stateOf } = await startKeys();
    shell.shortcuts.taken.add('CommandOrControl+Alt+R');
    const control = await open();
    await shell.send(control, 'lectureFinished');
    await settle();
    shell.shortcuts.taken.clear();
    await open();
    expect(await stateOf('toggleResults')).toBe('registered');
  });
});

describe('the teacher changes a key', () => {
  it('re-registers a changed combination during a lecture and keeps it across runs', async () => {
    const { shell, open, navigation, shortcutNotes } = await startKeys();
    const control = await open();
    shell.shortcuts.calls.length = 0;
    const answer = (await shell.invoke(
      navigation,
      'setShortcut',
      'nextQuestion',
      'Alt+Control+N',
    )) as ShortcutStatus[];
    expect(answer[1]).toEqual({
      action: 'nextQuestion',
      accelerator: 'Control+Alt+N',
      state: 'registered',
    });
    expect(shell.shortcuts.calls).toEqual([
      'unregister:CommandOrControl+Alt+Right',
      'register:Control+Alt+N',
    ]);
    shell.shortcuts.press('Control+Alt+N');
    expect(shortcutNotes(control)).toEqual([['nextQuestion']]);
    expect(JSON.parse(shell.store.get(SHORTCUTS_STORE_KEY)!)).toEqual({
      nextQuestion: 'Control+Alt+N',
    });

    const again = await startKeys(shell.store.values);
    await again.open();
    expect(again.shell.shortcuts.registered()).toContain('Control+Alt+N');
    expect(again.shell.shortcuts.registered()).not.toContain('CommandOrControl+Alt+Right');
  });

  it('switches a key off: released at once, never registered, back on with its default', async () => {
    const { shell, open, navigation, stateOf } = await startKeys();
    await open();
    await shell.invoke(navigation, 'setShortcut', 'toggleMinimized', null);
    expect(shell.shortcuts.registered()).not.toContain('CommandOrControl+Alt+M');
    expect(await stateOf('toggleMinimized')).toBe('off');

    await shell.invoke(
      navigation,
      'setShortcut',
      'toggleMinimized',
      DEFAULT_SHORTCUTS.toggleMinimized,
    );
    expect(await stateOf('toggleMinimized')).toBe('registered');
    expect(JSON.parse(shell.store.get(SHORTCUTS_STORE_KEY)!)).toEqual({});
  });

  it('registers nothing for a change made outside a lecture', async () => {
    const { shell, navigation, stateOf } = await startKeys();
    await shell.invoke(navigation, 'setShortcut', 'stateAction', 'Control+Shift+F9');
    expect(shell.shortcuts.calls).toEqual([]);
    expect(await stateOf('stateAction')).toBe('waiting');
  });

  it.each([
    ['a combination another action has', ['nextQuestion', 'CommandOrControl+Alt+R'], /already/],
    ['a key without Control, Command or Alt', ['nextQuestion', 'Shift+N'], /Bad arguments/],
    ['an unknown key', ['nextQuestion', 'Control+Alt+Wobble'], /Bad arguments/],
    ['an unknown action', ['openTheDoor', 'Control+Alt+N'], /Bad arguments/],
  ])('refuses %s and changes nothing', async (_case, args, message) => {
    const { shell, navigation, statuses } = await startKeys();
    const before = await statuses();
    await expect(shell.invoke(navigation, 'setShortcut', ...args)).rejects.toThrow(message);
    expect(await statuses()).toEqual(before);
    expect(shell.store.get(SHORTCUTS_STORE_KEY)).toBeUndefined();
  });
});

describe('readChoices', () => {
  it.each([
    ['nothing stored', undefined, DEFAULT_SHORTCUTS, undefined],
    [
      'a change and a switched-off key',
      '{"nextQuestion":"Alt+Control+N","toggleResults":null}',
      { ...DEFAULT_SHORTCUTS, nextQuestion: 'Control+Alt+N', toggleResults: null },
      undefined,
    ],
    ['a broken text', '{', DEFAULT_SHORTCUTS, expect.any(String)],
    ['a list', '[]', DEFAULT_SHORTCUTS, 'not a record'],
    [
      'one unreadable entry beside a good one',
      '{"nextQuestion":"N","stateAction":"Control+Alt+S"}',
      { ...DEFAULT_SHORTCUTS, stateAction: 'Control+Alt+S' },
      'unreadable: nextQuestion',
    ],
  ])('reads %s', (_case, stored, choices, problem) => {
    expect(readChoices(stored)).toEqual(problem === undefined ? { choices } : { choices, problem });
  });
});
