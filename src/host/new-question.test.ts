import { describe, expect, it } from 'vitest';
import { createBridge } from '../shared/bridge-client';
import type { HostContext } from './core/context';
import { newQuestionPart, newQuestionUrl, readEditorNavigation } from './new-question';
import { startHost } from './startup';
import { FAKE_TOKEN, FakeShell, type FakeWindow } from './testing/fake-shell';
import { settle } from './testing/start-fake';

const BASE = 'https://quillet.test';
const START = newQuestionUrl(BASE, 7, 31, 2, undefined);
const WATCH = { baseUrl: BASE, startUrl: START, groupId: 7, assignmentId: 31 };
const SESSION = `${BASE}/g/7/assignments/31`;

async function start(env: Record<string, string> = {}) {
  const shell = new FakeShell();
  const started = startHost(shell, {
    env: { QUILLET_HOST: BASE, ...env },
    releaseName: 'x',
    parts: [newQuestionPart],
  });
  shell.fireReady();
  const context = (await started) as HostContext;
  const control = shell.createWindow({
    kind: 'control',
    content: 'app',
    title: 'Quillet',
    width: 420,
    height: 96,
    x: 300,
    y: 40,
  });
  context.windows.set('control', control);
  await control.loadApp([['group_id', '7']]);
  const bridge = createBridge(shell.pageTransport(control));
  const editors = () => shell.windows.filter((window) => window.kind === 'newQuestion');
  return { shell, context, control, bridge, editors };
}

describe('the editor start address', () => {
  it('holds "undefined" when there is no image key', () => {
    expect(newQuestionUrl(BASE, 7, 31, 0, undefined)).toBe(
      `${SESSION}/tasks?new_task=true&new_task_index=0&image_key=undefined`,
    );
    expect(newQuestionUrl(BASE, 7, 31, 0, null)).toMatch(/&image_key=undefined$/);
  });

  it('percent-encodes an image address, so its own query cannot cut the editor query', () => {
    const key = `${BASE}/images/a.png?x=1&new_task_index=9`;
    const url = new URL(newQuestionUrl(BASE, 7, 31, 3, key));
    expect(url.searchParams.get('new_task_index')).toBe('3');
    expect(url.searchParams.get('image_key')).toBe(key);
  });
});

describe('the editor navigation watch', () => {
  it.each([
    [
      `${SESSION}/tasks/412?should_start=true`,
      { kind: 'created', taskId: '412', shouldStart: true },
    ],
    [`${SESSION}/tasks/412`, { kind: 'created', taskId: '412', shouldStart: false }],
    [`${SESSION}/tasks/412?should_start=`, { kind: 'created', taskId: '412', shouldStart: false }],
    [
      `${SESSION}/tasks/412?a=1&should_start=1`,
      { kind: 'created', taskId: '412', shouldStart: true },
    ],
    [`${SESSION}/tasks/`, { kind: 'close' }],
    [`${SESSION}/tasks/?should_start=true`, { kind: 'close' }],
    [`${SESSION}`, { kind: 'close' }],
    [`${BASE}/sign_in`, { kind: 'close' }],
    [`https://elsewhere.test/?next=/g/7/assignments/31/tasks/9`, { kind: 'close' }],
    [`${BASE}/g/7/assignments/32/tasks/412`, { kind: 'close' }],
    [START, { kind: 'stay' }],
  ])('%s', (url, step) => {
    expect(readEditorNavigation(url, WATCH)).toEqual(step);
  });
});

describe('openNewQuestion', () => {
  it('opens the editor over the control window and sets the token cookie', async () => {
    const { shell, bridge, editors } = await start();
    bridge.openNewQuestion(31, 7, 2, FAKE_TOKEN, null);
    await settle();

    const [editor] = editors();
    expect(editor?.options).toMatchObject({
      title: '+ New Question',
      width: 420,
      height: 600,
      x: 300,
      y: 40,
      content: 'remote',
      modal: true,
      parent: shell.window('control'),
      maximizable: false,
      resizable: true,
    });
    expect(editor?.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    expect(editor?.loads).toEqual([{ url: START }]);
    expect(shell.profile.cookies.cookies).toContainEqual(
      expect.objectContaining({ url: `${BASE}/*`, name: 'jwt_cookie', value: FAKE_TOKEN }),
    );
  });

  it('is a child of the screenshot window when it holds an image', async () => {
    const { shell, context, bridge, editors } = await start({ ALWAYS_ON_TOP: 'false' });
    const screenshot = shell.createWindow({
      kind: 'screenshot',
      content: 'app',
      title: 's',
      width: 420,
      height: 357,
    });
    context.windows.set('screenshot', screenshot);
    bridge.openNewQuestion(31, 7, 1, FAKE_TOKEN, `${BASE}/images/a.png`);
    await settle();
    expect(editors()[0]?.options.parent).toBe(screenshot);
    expect(editors()[0]?.alwaysOnTop).toEqual({ flag: false });
  });

  it('tells only the asking page about the saved question, and the control window that it runs', async () => {
    const { shell, control, bridge, editors } = await start();
    const other = shell.createWindow({
      kind: 'navigation',
      content: 'app',
      title: 'n',
      width: 1,
      height: 1,
    });
    const created: unknown[] = [];
    bridge.onQuestionCreated((...values) => created.push(values));
    bridge.openNewQuestion(31, 7, 2, FAKE_TOKEN);
    await settle();
    const editor = editors()[0] as FakeWindow;

    editor.navigateListeners.fire(START);
    expect(editor.destroyed).toBe(false);
    editor.navigateListeners.fire(`${SESSION}/tasks/412?should_start=true`);

    expect(editor.destroyed).toBe(true);
    expect(created).toEqual([['412', true]]);
    expect(control.notifications().map((n) => n.name)).toEqual([
      'onQuestionCreated',
      'onQuestionStarted',
    ]);
    expect(other.notifications()).toEqual([]);
  });

  it.each([
    ['with the start flag', '?should_start=true', [{ name: 'onQuestionStarted', values: ['77'] }]],
    ['without it', '', []],
  ])(
    'a question saved from the screenshot window %s: the control window hears',
    async (_, query, heard) => {
      const { shell, context, control, editors } = await start();
      const screenshot = shell.createWindow({
        kind: 'screenshot',
        content: 'app',
        title: 's',
        width: 420,
        height: 357,
      });
      context.windows.set('screenshot', screenshot);
      await screenshot.loadApp([]);
      createBridge(shell.pageTransport(screenshot)).openNewQuestion(
        31,
        7,
        1,
        FAKE_TOKEN,
        `${BASE}/a.png`,
      );
      await settle();
      (editors()[0] as FakeWindow).navigateListeners.fire(`${SESSION}/tasks/77${query}`);
      expect(screenshot.notifications().map((n) => n.name)).toEqual(['onQuestionCreated']);
      expect(control.notifications()).toEqual(heard);
    },
  );

  it('closes silently when the editor goes elsewhere', async () => {
    const { control, bridge, editors } = await start();
    bridge.openNewQuestion(31, 7, 2, FAKE_TOKEN);
    await settle();
    const editor = editors()[0] as FakeWindow;
    editor.navigateListeners.fire(`${SESSION}/tasks/`);
    expect(editor.destroyed).toBe(true);
    expect(control.notifications()).toEqual([]);
  });

  it('a wait left by an editor closed unsaved completes with the next saved question', async () => {
    const { bridge, editors } = await start();
    const first = new Promise((resolve) => bridge.onQuestionCreated((...v) => resolve(v)));
    bridge.openNewQuestion(31, 7, 2, FAKE_TOKEN);
    await settle();
    (editors()[0] as FakeWindow).close();

    const second = new Promise((resolve) => bridge.onQuestionCreated((...v) => resolve(v)));
    bridge.openNewQuestion(31, 7, 2, FAKE_TOKEN);
    await settle();
    const editor = editors()[1] as FakeWindow;
    editor.navigateListeners.fire(`${SESSION}/tasks/500`);

    await expect(first).resolves.toEqual(['500', false]);
    await expect(second).resolves.toEqual(['500', false]);
  });
});
