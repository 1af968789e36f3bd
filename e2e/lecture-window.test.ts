import type { Page } from '@playwright/test';
import type { ChromiumWindow } from '../src/host/chromium/window';
import type { Bounds } from '../src/host/shell';
import { wcagViolations } from './fixtures/axe';
import { expect, sessionRow, startLecture, test } from './fixtures/program';

const PHYSICS = 101;
const WEEK_3 = 203;
const MATHEMATICS = 104;
const CALCULUS = 232;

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

/** From now on, the window's height whenever the reconnecting strip's text shows. */
async function watchBanner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = globalThis as unknown as { bannerHeights: number[] };
    seen.bannerHeights = [];
    new MutationObserver(() => {
      if (document.querySelector('.connecting-banner')?.textContent?.includes('Connecting')) {
        seen.bannerHeights.push(globalThis.outerHeight);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

function bannerHeights(page: Page): Promise<number[]> {
  return page.evaluate(() => (globalThis as unknown as { bannerHeights: number[] }).bannerHeights);
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('the control window on the chromium shell', () => {
  test('a teacher runs a session from the control window and finishes it', async ({
    localServer,
    launch,
  }) => {
    // the session's first three questions as the server sends them when the page joins
    for (const [id, state] of [
      [304, 3],
      [305, 2],
      [306, 1],
    ] as const) {
      const task = localServer.server.store.tasks.get(id);
      if (task) task.states_by_group[String(PHYSICS)] = state;
    }
    const program = await launch({
      answerMessageBox: (box) => box.buttons.indexOf('Finish Session'),
    });
    const { window, page } = await startLecture(program);
    const area = program.shell.getPrimaryDisplay().workArea;
    const navigation = program.context.windows.get('navigation') as ChromiumWindow;
    const topRight = { x: area.x + area.width - 420, y: area.y, width: 420, height: 96 };
    await expect.poll(() => onScreen(window)).toEqual(topRight);
    await expect.poll(async () => (await navigation.screenBounds())?.state).toBe('minimized');
    expect(navigation.isVisible()).toBe(false);
    expect(page.url()).toContain(`?assignment_id=${WEEK_3}&group_id=${PHYSICS}`);
    await expect(page.getByRole('button', { name: 'Finish Session' })).toBeVisible();
    await expect.poll(() => localServer.controls.sent({ event: 'join_assignment' }).length).toBe(1);
    expect(await wcagViolations(page)).toEqual([]);
    await screenshot(page, 'collapsed');

    // The strip's text may show only once the window has room for it.
    await watchBanner(page);
    localServer.controls.dropConnections();
    await expect.poll(() => bannerHeights(page)).toContain(114);
    expect(new Set(await bannerHeights(page))).toEqual(new Set([114]));
    await expect.poll(() => localServer.controls.sent({ event: 'join_assignment' }).length).toBe(2);
    await expect(page.locator('.connecting-banner')).toHaveText('');
    await expect.poll(() => onScreen(window)).toEqual(topRight);

    await page.getByRole('button', { name: 'Minimize' }).click();
    const floating = page.getByRole('button', { name: 'Quillet' });
    await expect(floating).toBeVisible();
    await expect
      .poll(() => onScreen(window))
      .toEqual({ x: topRight.x + 348, y: topRight.y, width: 72, height: 72 });
    expect(await wcagViolations(page)).toEqual([]);
    await screenshot(page, 'minimised');

    // dragged far to the right: 24 pixels of it stay on the screen
    await page.mouse.move(36, 36);
    await page.mouse.down();
    await page.mouse.move(236, 56, { steps: 10 });
    await page.mouse.up();
    await expect.poll(async () => (await onScreen(window))?.x).toBe(area.x + area.width - 24);
    const dropped = await onScreen(window);
    await floating.click();
    await expect
      .poll(() => onScreen(window))
      .toEqual({ x: area.x + area.width - 420, y: dropped?.y, width: 420, height: 96 });
    await expect(page.getByRole('button', { name: 'Finish Session' })).toBeVisible();
    expect(window.refusals).toEqual([]);

    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(program.boxes.map((box) => box.title)).toEqual(['Confirm']);
    expect(localServer.controls.sent({ event: 'finish_assignment' })).toHaveLength(1);
    expect(localServer.server.store.assignments.get(WEEK_3)?.states_by_group).toEqual({
      [PHYSICS]: 3,
    });
    // the course has a learning system: the grades were asked for before the window closed
    expect(
      program.sent.filter(
        (request) =>
          request.method === 'POST' && request.url.endsWith(`/api/v1/assignments/${WEEK_3}`),
      ),
    ).toHaveLength(1);
    const list = await program.page('navigation');
    expect(list.url()).toContain(`group_id=${PHYSICS}`);
    await expect(
      sessionRow(list, 'Week 3: Energy').getByText('Completed', { exact: true }),
    ).toBeVisible();
  });

  test('a session finished elsewhere closes the window without asking', async ({
    localServer,
    program,
  }) => {
    const { window, page } = await startLecture(program, {
      course: 'Mathematics Department',
      session: 'Calculus check-in',
    });
    await expect(page.getByRole('button', { name: 'Finish Session' })).toBeVisible();
    await expect.poll(() => localServer.controls.sent({ event: 'join_assignment' }).length).toBe(1);
    const session = localServer.server.store.assignments.get(CALCULUS);
    if (!session) throw new Error('no such session');
    localServer.server.live.finishSession(session, String(MATHEMATICS));

    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(program.boxes).toEqual([]);
    // a course without a learning system: no grade upload
    expect(program.sent.filter((request) => request.url.includes('/api/v1/assignments/'))).toEqual(
      [],
    );
    const list = await program.page('navigation');
    expect(list.url()).toContain(`group_id=${MATHEMATICS}`);
    await expect(
      sessionRow(list, 'Calculus check-in').getByText('Completed', { exact: true }),
    ).toBeVisible();
  });

  test('expanded, with the join code and the reconnecting strip, the window is 534 high', async ({
    localServer,
    lecture: { window, page },
  }) => {
    await expect(page.getByRole('button', { name: 'Finish Session' })).toBeVisible();
    await expect.poll(() => localServer.controls.sent({ event: 'join_assignment' }).length).toBe(1);
    // no control opens the expanded view yet: the page's request is sent by hand
    await ask(page, 'expandControls');
    await expect.poll(async () => (await onScreen(window))?.height).toBe(456);
    localServer.controls.push('/assignments', 'receive_join_code', ['K7Q2ZD']);
    await expect.poll(async () => (await onScreen(window))?.height).toBe(516);
    await watchBanner(page);
    localServer.controls.dropConnections();
    await expect.poll(() => bannerHeights(page)).toContain(534);
    expect(new Set(await bannerHeights(page))).toEqual(new Set([534]));
    await expect.poll(() => page.evaluate(() => globalThis.innerHeight)).toBe(516);
  });

  test('"Don\'t Finish" closes the window without finishing; the list shows the course', async ({
    localServer,
    launch,
  }) => {
    const program = await launch({
      answerMessageBox: (box) => box.buttons.indexOf("Don't Finish"),
    });
    const { window, page } = await startLecture(program);
    await page.getByRole('button', { name: 'Finish Session' }).click();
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
  });
});
