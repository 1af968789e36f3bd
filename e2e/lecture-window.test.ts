import type { Locator, Page } from '@playwright/test';
import type { ChromiumWindow } from '../src/host/chromium/window';
import type { Bounds } from '../src/host/shell';
import { wcagViolations } from './fixtures/axe';
import {
  prepareHostBuild,
  signInAsTeacher,
  startProgram,
  type HostBuild,
  type ProgramOptions,
  type RunningProgram,
} from './fixtures/program';
import { expect, test, type LocalServer } from './fixtures/server';

let hostBuild: HostBuild;
test.beforeAll(async () => {
  hostBuild = await prepareHostBuild();
});
test.afterAll(() => hostBuild.dispose());

const PHYSICS = 101;
const WEEK_3 = 203;

function sessionRow(page: Page, name: string): Locator {
  return page
    .getByRole('list', { name: 'Sessions' })
    .getByRole('listitem')
    .filter({ has: page.locator('.assignment-name').getByText(name, { exact: true }) });
}

interface Lecture {
  program: RunningProgram;
  navigation: Page;
  window: ChromiumWindow;
  page: Page;
  /** The work area of the screen the windows are on. */
  area: Bounds;
}

/** Signed in, "Week 3: Energy" started from the list and its control window open. */
async function startLecture(server: LocalServer, options: ProgramOptions = {}): Promise<Lecture> {
  const program = await startProgram(hostBuild, server, options);
  try {
    const navigation = await signInAsTeacher(program);
    await sessionRow(navigation, 'Week 3: Energy').getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => program.context.windows.get('control') !== undefined).toBe(true);
    const window = program.context.windows.get('control') as ChromiumWindow;
    const page = await window.page();
    if (!page) throw new Error('the control window has no page');
    return { program, navigation, window, page, area: program.shell.getPrimaryDisplay().workArea };
  } catch (error) {
    await program.stop();
    throw error;
  }
}

/** What the window has on screen, as the browser reports it. */
async function onScreen(window: ChromiumWindow): Promise<Bounds | undefined> {
  const seen = await window.screenBounds();
  return seen && { x: seen.x, y: seen.y, width: seen.width, height: seen.height };
}

/** A request from the control window's page, through its bridge. */
async function ask(page: Page, name: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([request, values]) =>
      (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>).quillet?.[
        request
      ]?.(...values),
    [name, args] as const,
  );
}

/**
 * Ends the lecture before the program stops: a control window closed by the quit would send the
 * program back to the navigation window while Chromium closes it.
 */
async function stop(lecture: Lecture): Promise<void> {
  if (!lecture.window.isDestroyed()) {
    await ask(lecture.page, 'lectureFinished').catch(() => undefined);
    await expect
      .poll(() => lecture.program.context.windows.get('navigation')?.isVisible())
      .toBe(true);
  }
  await lecture.program.stop();
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('the control window on the chromium shell', () => {
  test('opens at 420 x 96 at the top right, becomes the button and comes back fully visible', async ({
    localServer,
  }) => {
    const lecture = await startLecture(localServer);
    const { program, window, page, area } = lecture;
    try {
      const navigation = program.context.windows.get('navigation') as ChromiumWindow;
      const topRight = { x: area.x + area.width - 420, y: area.y, width: 420, height: 96 };
      await expect.poll(() => onScreen(window)).toEqual(topRight);
      await expect.poll(async () => (await navigation.screenBounds())?.state).toBe('minimized');
      expect(navigation.isVisible()).toBe(false);
      await expect.poll(() => page.url()).toContain(`?assignment_id=${WEEK_3}&group_id=${PHYSICS}`);

      await ask(page, 'minimizeToFloating');
      const button = { x: topRight.x + 348, y: topRight.y, width: 72, height: 72 };
      await expect.poll(() => onScreen(window)).toEqual(button);

      // dragged far past the right edge: 24 pixels stay on the screen
      await ask(page, 'moveFloating', 5000, 40);
      const atEdge = { x: area.x + area.width - 24, y: area.y + 40, width: 72, height: 72 };
      await expect.poll(() => onScreen(window)).toEqual(atEdge);

      await ask(page, 'restoreFromFloating');
      await expect
        .poll(() => onScreen(window))
        .toEqual({ x: area.x + area.width - 420, y: area.y + 40, width: 420, height: 96 });
      expect(window.refusals).toEqual([]);
    } finally {
      await stop(lecture);
    }
  });

  test('grows for the reconnecting strip before the answer, and for the expanded view', async ({
    localServer,
  }) => {
    const lecture = await startLecture(localServer);
    const { window, page } = lecture;
    try {
      await expect.poll(async () => (await onScreen(window))?.height).toBe(96);
      // the answer comes once the window really is 114 high
      const height = await page.evaluate(async () => {
        const bridge = (
          globalThis as unknown as { quillet: { showReconnectBanner(v: boolean): Promise<void> } }
        ).quillet;
        await bridge.showReconnectBanner(true);
        return globalThis.outerHeight;
      });
      expect(height).toBe(114);
      await ask(page, 'expandControls');
      await ask(page, 'showJoinCodeArea');
      await expect.poll(async () => (await onScreen(window))?.height).toBe(534);
      await expect.poll(() => page.evaluate(() => globalThis.innerHeight)).toBe(534);
    } finally {
      await stop(lecture);
    }
  });

  test('"Don\'t Finish" closes the window without finishing; the list shows the course', async ({
    localServer,
  }) => {
    const lecture = await startLecture(localServer, {
      answerMessageBox: (box) => box.buttons.indexOf("Don't Finish"),
    });
    const { program, window, page } = lecture;
    try {
      await ask(page, 'requestFinish');
      await expect.poll(() => window.isDestroyed()).toBe(true);
      expect(program.boxes).toMatchObject([
        {
          type: 'question',
          title: 'Confirm',
          message: 'Close all questions and finish this session?',
          buttons: ['Finish Session', "Don't Finish", 'Cancel'],
          cancelId: 2,
        },
      ]);
      const navigation = await program.page('navigation');
      await expect(sessionRow(navigation, 'Week 3: Energy')).toBeVisible();
      expect(navigation.url()).toContain(`group_id=${PHYSICS}`);
      expect(localServer.controls.sent({ event: 'finish_assignment' })).toEqual([]);
      expect(localServer.server.store.assignments.get(WEEK_3)?.states_by_group).toEqual({
        [PHYSICS]: 2,
      });
    } finally {
      await stop(lecture);
    }
  });
});
