import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { X11KeyGrab } from '../src/host/chromium/key-grab';
import { FakeLog } from '../src/host/testing/fake-shell';
import { TASK_STATES } from '../src/shared/constants';
import { wcagViolations } from './fixtures/axe';
import { expect, startLecture, test as programTest } from './fixtures/program';
import { onPath, startVirtualScreen, type VirtualScreen } from './fixtures/xvfb';

// The system-wide keys on the chromium shell under an X server of the test's own, while another
// X program has the focus, as the slides have it in a lecture.
const run = promisify(execFile);
const FIRST_QUESTION = 304;
const MISSING = ['Xvfb', 'xdotool', 'xclock'].filter((program) => !onPath(program));

/** The X window that has the keyboard focus now, by its id. */
async function focusedWindow(display: string): Promise<string> {
  const { stdout } = await run('xdotool', ['getwindowfocus'], {
    env: { ...process.env, DISPLAY: display },
  });
  return stdout.trim();
}

async function xdotool(display: string, ...args: string[]): Promise<string> {
  const { stdout } = await run('xdotool', args, { env: { ...process.env, DISPLAY: display } });
  return stdout.trim();
}

const test = programTest.extend<{
  /**
   * An X server of the test's own, without a window manager: openbox holds Ctrl+Alt+arrows for
   * its desktops, and the program would rightly be refused them.
   */
  xScreen: VirtualScreen;
  /** Starts xclock on the screen and gives it the focus; its window id. Stopped on teardown. */
  focusAnotherProgram: () => Promise<string>;
  /** Another X client holding a combination for the whole test. */
  holdKeys: (accelerator: string) => Promise<void>;
}>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from the pattern
  xScreen: async ({}, use) => {
    const xScreen = await startVirtualScreen(1600, 1000, { windowManager: false });
    await use(xScreen);
    await xScreen.stop();
  },
  focusAnotherProgram: async ({ xScreen }, use) => {
    const started: ChildProcess[] = [];
    await use(async () => {
      started.push(
        spawn('xclock', ['-geometry', '400x400+100+100'], {
          stdio: 'ignore',
          env: { ...process.env, DISPLAY: xScreen.display },
        }),
      );
      const found = await xdotool(xScreen.display, 'search', '--sync', '--class', 'XClock');
      const id = found.split('\n')[0] ?? '';
      await xdotool(xScreen.display, 'windowfocus', '--sync', id);
      await expect.poll(() => focusedWindow(xScreen.display)).toBe(id);
      return id;
    });
    for (const child of started) child.kill('SIGTERM');
  },
  holdKeys: async ({ xScreen }, use) => {
    const holder = new X11KeyGrab(new FakeLog(), 'linux', xScreen.display);
    await use(async (accelerator) => {
      expect(await holder.register(accelerator, () => undefined)).toBe(true);
    });
    await holder.close();
  },
});

test.skip(
  MISSING.length > 0,
  `${MISSING.join(', ')} not installed: no X xScreen of the test's own`,
);

/** Ends the lecture from its page, as the page itself would, so the navigation window returns. */
async function finishLecture(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { quillet: { lectureFinished(): void } }).quillet.lectureFinished(),
  );
}

test('keys start the question and move on while another program keeps the focus', async ({
  // the screen first, so that it is stopped after the program
  xScreen,
  launch,
  localServer,
  focusAnotherProgram,
}) => {
  const program = await launch({ display: xScreen.display });
  const { page } = await startLecture(program);
  await expect(page.getByRole('button', { name: 'Start Question' })).toBeVisible();
  await expect
    .poll(() => program.logText())
    .toContain('System-wide keys of the lecture: 6 registered, 0 refused.');

  // opened after the control window, so that it has the focus over it
  const other = await focusAnotherProgram();

  await xdotool(xScreen.display, 'key', 'ctrl+alt+space');
  await expect
    .poll(() =>
      localServer.controls
        .sent({ event: 'update_task_state' })
        .map((sent) => sent.args.slice(0, 2)),
    )
    .toEqual([[FIRST_QUESTION, TASK_STATES.ACTIVE]]);
  await expect(page.getByRole('button', { name: 'Finish Question' })).toBeVisible();
  await expect(page.locator('body > [role="status"]')).toHaveText(/^Question 1 of \d+ started\.$/);
  expect(await focusedWindow(xScreen.display)).toBe(other);

  await xdotool(xScreen.display, 'key', 'ctrl+alt+Right');
  await expect(page.getByRole('button', { name: 'Show Question Content' })).toHaveText(
    'Question\u00a0#2',
  );
  await expect(page.locator('body > [role="status"]')).toHaveText(/^Question 2 of \d+\.$/);
  expect(await focusedWindow(xScreen.display)).toBe(other);

  await xdotool(xScreen.display, 'key', 'ctrl+alt+p');
  await expect.poll(() => program.context.windows.get('presenter')).toBeTruthy();
  await expect(page.locator('body > [role="status"]')).toHaveText('Presenter view opened.');
  await expect(page.getByRole('button', { name: 'Close the presenter view (F5)' })).toBeVisible();
  await xdotool(xScreen.display, 'key', 'ctrl+alt+p');
  await expect.poll(() => program.context.windows.get('presenter')).toBeUndefined();
  await expect(page.locator('body > [role="status"]')).toHaveText('Presenter view closed.');

  await finishLecture(page);
  await expect.poll(() => program.context.windows.get('control')).toBeUndefined();
  // released with the window: another client may take the combination now
  const after = new X11KeyGrab(new FakeLog(), 'linux', xScreen.display);
  expect(await after.register('CommandOrControl+Alt+Space', () => undefined)).toBe(true);
  await after.close();
});

test('Settings shows a combination another program holds, records one and switches one off', async ({
  xScreen,
  launch,
  holdKeys,
}) => {
  await holdKeys('CommandOrControl+Alt+R');
  const program = await launch({ display: xScreen.display });
  const { page, navigation } = await startLecture(program);
  await expect
    .poll(() => program.logText())
    .toContain('System-wide keys of the lecture: 5 registered, 1 refused.');
  await finishLecture(page);
  await expect(navigation.getByText('Courses', { exact: true })).toBeVisible();

  await navigation.getByRole('button', { name: 'Account menu' }).click();
  await navigation.getByRole('button', { name: 'System-wide keys' }).click();
  const dialog = navigation.getByRole('dialog', { name: 'System-wide keys' });
  const row = (name: string) => dialog.getByRole('row', { name: new RegExp(`^${name}`) });
  await expect(row('Show or hide the results')).toContainText('Refused: another program holds it');
  await expect(row('Next question')).toContainText('Works during a lecture');
  expect(await wcagViolations(navigation)).toEqual([]);

  await dialog.getByRole('button', { name: 'Record keys for Show or hide the results' }).click();
  await navigation.keyboard.press('Control+Alt+KeyN');
  await expect(row('Show or hide the results')).toContainText('Ctrl+Alt+N');
  await expect(row('Show or hide the results')).toContainText('Works during a lecture');
  await dialog.getByRole('button', { name: 'Switch off Previous question' }).click();
  await expect(row('Previous question')).toContainText('Switched off');
  // the pointer leaves the pressed button, whose colours then settle
  await navigation.mouse.move(1, 1);
  await expect.poll(() => wcagViolations(navigation)).toEqual([]);

  // the next lecture holds the recorded combination, and not the switched-off one
  await dialog.locator('.modal-footer').getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  const next = await startLecture(program, { navigation, session: 'Review session' });
  await expect
    .poll(() => program.logText())
    .toContain('System-wide keys of the lecture: 5 registered, 0 refused.');
  // a key pressed before the controls are drawn has nothing to act on
  await expect(next.page.getByRole('button', { name: 'Add a Question' })).toBeVisible();
  await xdotool(xScreen.display, 'key', 'ctrl+alt+n');
  await expect(next.page.locator('body > [role="status"]')).toHaveText(
    'There are no results to show.',
  );
  await holdKeys('CommandOrControl+Alt+Left');
  await finishLecture(next.page);
});
