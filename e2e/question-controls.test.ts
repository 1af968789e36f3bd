import { mergeTests, type Page } from '@playwright/test';
import { wcagViolations } from './fixtures/axe';
import { bridgeRequests, installTestBridge, test as appPageTest } from './fixtures/app-page';
import { expect, test as programTest } from './fixtures/program';
import type { LocalServer } from './fixtures/server';

// The question controls against the local server and its simulated class: the whole program on
// the chromium shell, and the control page alone under the recording test bridge.
const CLASS_SIZE = 6;
const PHYSICS = 101;

const test = mergeTests(programTest, appPageTest);

test.use({ localServerOptions: { students: { size: CLASS_SIZE } } });

async function requested(page: Page): Promise<string[]> {
  return (await bridgeRequests(page)).map((request) => request.name);
}

const timer = (page: Page) => page.getByRole('timer');
const bar = (page: Page, which: 'top' | 'bottom') => page.locator(`.clicker-${which}-bar`);

/** Moves the pointer off every control, as a hand does, so no tooltip is left over. */
async function rest(page: Page): Promise<void> {
  const point = await page.evaluate(() => {
    for (let y = 2; y < window.innerHeight; y += 6) {
      for (let x = 2; x < window.innerWidth; x += 6) {
        const under = document.elementFromPoint(x, y);
        if (under && !under.closest('button, a, [role="tooltip"], [role="timer"], [role="group"]'))
          return { x, y };
      }
    }
    return null;
  });
  if (point) await page.mouse.move(point.x, point.y);
}

async function press(page: Page, name: string): Promise<void> {
  await rest(page);
  await page.getByRole('button', { name, exact: true }).click();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await rest(page);
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The control window's page alone, on the seed's running session, with the test bridge. */
async function openRunningSession(
  page: Page,
  server: LocalServer,
  appUrl: string,
  height: number,
): Promise<void> {
  await installTestBridge(page, { host: server.url, store: { id_token: await server.token(1) } });
  await page.setViewportSize({ width: 420, height });
  await page.goto(`${appUrl}?assignment_id=204&group_id=${PHYSICS}`);
}

test('a question run from the control window, with the class answering', async ({
  localServer,
  // The session starts from the navigation screen, as a teacher starts it.
  lecture: { window, page: control },
}) => {
  const height = async () => (await window.screenBounds())?.height;
  await expect.poll(height).toBe(96);
  const counts = control.locator('[data-name="num_responses_text"]');
  const connected = control.locator('[data-name="num_connected_text"]');
  await expect(control.getByRole('button', { name: 'Show Question Content' })).toHaveText(
    'Question\u00a0#1',
  );
  await expect(connected).toHaveText(String(CLASS_SIZE));
  await expect(counts).toHaveText('0');

  await press(control, 'Start Question');
  await expect(control.getByRole('button', { name: 'Finish Question' })).toBeVisible();
  await expect(timer(control)).toHaveAccessibleName('03 minutes 00 seconds remaining');
  await expect(counts).toHaveText(String(CLASS_SIZE), { timeout: 15_000 });
  await expect(control.getByRole('status').filter({ hasText: 'responses' })).toHaveText(
    /^\d+ of 6 responses$/,
  );

  await timer(control).hover();
  await press(control, 'Add one minute');
  await expect(timer(control)).toHaveAccessibleName('04 minutes 00 seconds remaining');
  expect(localServer.controls.sent({ event: 'go_to_time' }).map((message) => message.args)).toEqual(
    [[304, 60000]],
  );

  await press(control, 'Start Timer');
  await expect(control.getByRole('button', { name: 'Pause Timer' })).toBeVisible();
  await expect(timer(control)).toHaveAccessibleName(/^03 minutes 5\d seconds remaining$/);

  // Attendance: nothing changes until the server sends the code.
  await press(control, 'Take Attendance');
  const strip = control.getByRole('region', { name: 'Attendance join code' });
  await expect(strip).toContainText(/Join Code:[A-Z0-9]{6}/);
  await expect.poll(height).toBe(156);
  expect(await strip.evaluate((el) => el.getBoundingClientRect().height)).toBe(60);
  await shot(control, 'bars-running-join-code');
  await timer(control).hover();
  await bar(control, 'top').screenshot({ path: test.info().outputPath('top-bar-hovered.png') });
  await bar(control, 'bottom').screenshot({ path: test.info().outputPath('bottom-bar.png') });
  expect(await wcagViolations(control)).toEqual([]);

  await press(control, 'Close Join Code');
  await expect(strip).toBeHidden();
  await expect.poll(height).toBe(96);
  await expect(control.getByRole('button', { name: 'Take Attendance' })).toBeVisible();

  await press(control, 'Finish Question');
  await expect(timer(control)).toBeHidden();
  await expect(control.getByRole('button', { name: 'Reopen Question' })).toBeVisible();
  await shot(control, 'bars-finished');
  await press(control, 'Reveal Answer');
  await expect(control.getByRole('button', { name: 'Reopen Question' })).toBeVisible();
  await expect(control.getByRole('button', { name: 'Reveal Answer' })).toBeHidden();
  expect(
    localServer.controls.sent({ event: 'update_task_state' }).map((message) => message.args[1]),
  ).toEqual([2, 3, 4]);

  await press(control, 'Next Question');
  await expect(control.getByRole('button', { name: 'Show Question Content' })).toHaveText(
    'Question\u00a0#2',
  );
  await expect(control.getByRole('button', { name: 'Previous Question' })).toBeVisible();
  await expect(control.getByRole('button', { name: 'Start Question' })).toBeVisible();
});

test('a hotspot question shows its image with the correct zone once revealed', async ({
  page,
  localServer,
  appPage: app,
}) => {
  // The running session of the seed: its second question is a hotspot question.
  await openRunningSession(page, localServer, app.url, 96);
  await press(page, 'Next Question');
  await expect(page.getByRole('button', { name: 'Show Question Content' })).toHaveText(
    'Question\u00a0#2',
  );
  await press(page, 'Show Question Content');
  await expect(page.getByRole('button', { name: 'Show Question Content' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  expect(await requested(page)).toContain('expandControls');
  await page.setViewportSize({ width: 420, height: 534 });
  const image = page.locator('.task-view img');
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((el: HTMLImageElement) => el.naturalWidth))
    .toBeGreaterThan(0);
  const zones = page.locator('.hotspot-image-zone');
  await expect(zones).toHaveCount(0);

  // A hotspot question with a valid zone has an answer to reveal once it is finished.
  await press(page, 'Start Question');
  await press(page, 'Finish Question');
  await press(page, 'Reveal Answer');
  await expect(zones).toHaveCount(1);
  const frame = await image.boundingBox();
  const zone = await zones.first().boundingBox();
  expect(frame && zone).toBeTruthy();
  // The zone (0.25, 0.3, radius 0.1) is centred at a quarter of the width, 30 % of the height.
  const shorter = Math.min(frame!.width, frame!.height);
  expect(zone!.width).toBeCloseTo(0.2 * shorter, 0);
  expect(zone!.x + zone!.width / 2 - frame!.x).toBeCloseTo(0.25 * frame!.width, 0);
  expect(zone!.y + zone!.height / 2 - frame!.y).toBeCloseTo(0.3 * frame!.height, 0);
  await page.screenshot({ path: test.info().outputPath('hotspot-revealed.png') });
});

test('the timer takes a press on play or pause right after any other timer control', async ({
  page,
  localServer,
  appPage: app,
}) => {
  await openRunningSession(page, localServer, app.url, 96);
  await expect(timer(page)).toHaveAccessibleName('03 minutes 00 seconds remaining');
  const toggles = () =>
    localServer.controls
      .sent()
      .filter((message) => message.event === 'start_timer' || message.event === 'pause_timer')
      .map((message) => message.event);

  /** A hand's press: the pointer travels to the control and presses at once, waiting for nothing. */
  async function handPress(name: string): Promise<void> {
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    if (!box) throw new Error(`no ${name} on screen`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await page.mouse.down();
    await page.mouse.up();
  }

  const expected: string[] = [];
  const toggleName = async () =>
    (await page.getByRole('button', { name: 'Start Timer' }).count()) > 0
      ? 'Start Timer'
      : 'Pause Timer';
  const pressToggle = async (after: string) => {
    const name = await toggleName();
    await handPress(name);
    expected.push(name === 'Start Timer' ? 'start_timer' : 'pause_timer');
    await expect.poll(toggles, { message: `${name} right after ${after}` }).toEqual(expected);
    await expect(
      page.getByRole('button', { name: name === 'Start Timer' ? 'Pause Timer' : 'Start Timer' }),
    ).toBeVisible();
  };
  // Each arrow while paused and while running, then the toggle right after the toggle.
  for (const running of [false, true]) {
    for (const arrow of [
      'Add ten seconds',
      'Subtract ten seconds',
      'Add one minute',
      'Subtract one minute',
    ]) {
      if ((await toggleName()) === (running ? 'Start Timer' : 'Pause Timer')) {
        await pressToggle('the toggle');
      }
      await timer(page).hover();
      await handPress(arrow);
      await pressToggle(arrow);
    }
  }
});

test('every tooltip of the two bars is whole and clear of the bar it describes', async ({
  page,
  localServer,
  appPage: app,
}) => {
  await openRunningSession(page, localServer, app.url, 96);
  await expect(timer(page)).toBeVisible();
  // The question has a next one: every control of both bars is drawn.
  const seen: string[] = [];
  for (const which of ['top', 'bottom'] as const) {
    const barBox = (await bar(page, which).boundingBox())!;
    const controls = bar(page, which).locator('.control-button[aria-label], .counter[aria-label]');
    for (let i = 0; i < (await controls.count()); i++) {
      const control = controls.nth(i);
      const label = (await control.getAttribute('aria-label'))!;
      await rest(page);
      await expect(page.getByRole('tooltip')).toHaveCount(0);
      await control.hover();
      const tooltip = page.getByRole('tooltip');
      await expect(tooltip).toHaveText(label);
      // Placed once its size is known: read it after it has settled.
      await page.waitForTimeout(100);
      const box = (await tooltip.boundingBox())!;
      seen.push(label);
      expect(box.x, label).toBeGreaterThanOrEqual(0);
      expect(box.y, label).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, label).toBeLessThanOrEqual(420);
      expect(box.y + box.height, label).toBeLessThanOrEqual(96);
      const overlaps = box.y < barBox.y + barBox.height && box.y + box.height > barBox.y;
      expect(overlaps, `${label} covers its own bar`).toBe(false);
      if (label === 'Subtract ten seconds') {
        await page.screenshot({ path: test.info().outputPath('tooltip-subtract-ten.png') });
      }
    }
  }
  expect(seen).toEqual(
    expect.arrayContaining([
      'Finish Question',
      'Add one minute',
      'Subtract ten seconds',
      'Start Timer',
      'Responses',
      'Take Screenshot',
      'Next Question',
      'Finish Session',
    ]),
  );
});

test('bodies pushed one after another show only the math of the last one', async ({
  page,
  localServer,
  appPage: app,
}) => {
  await openRunningSession(page, localServer, app.url, 534);
  await press(page, 'Show Question Content');
  await expect(page.locator('.task-view')).toContainText('Momentum is measured in');
  const math = page.locator('.task-body mjx-container');
  const push = (tex: string) =>
    localServer.controls.push('/assignments', 'receive_tasks', [
      { 309: { body: `<p>${tex}</p>` } },
    ]);
  push('\\(x\\)');
  await expect(math).toHaveCount(1, { timeout: 15_000 });
  // The typesetter is loaded; these need parts of its font it loads on demand, so each body
  // arrives while it still works on the one before.
  for (const tex of ['\\mathbb{R}', '\\mathfrak{g}', '\\mathcal{L}', '\\mathscr{H}', '\\oint']) {
    push(`\\(${tex}\\)`);
    await page.waitForTimeout(10);
  }
  push('\\(d^5 + e\\)');
  await expect(math).toHaveCount(1, { timeout: 15_000 });
  await expect(page.locator('.task-body mjx-math')).toHaveAttribute('data-latex', 'd^5 + e');
  await page.waitForTimeout(1_000);
  await expect(math).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('last-body-typeset.png') });
});

test('revealing again after a reopen keeps the correct answer', async ({
  page,
  localServer,
  appPage: app,
}) => {
  const held = localServer.server.store.tasks.get(309)!;
  await openRunningSession(page, localServer, app.url, 534);
  await press(page, 'Show/Hide Distribution');
  const correct = page.getByRole('cell', { name: 'A, correct answer' });
  const barA = page.locator('.chart-hover-area[data-index="0"]');
  await expect(barA).toBeAttached();

  await press(page, 'Finish Question');
  await barA.click({ position: { x: 8, y: 8 } });
  await expect(correct).toBeAttached();
  await expect.poll(() => held.states_by_group[PHYSICS]).toBe(4);
  await press(page, 'Reopen Question');
  await press(page, 'Finish Question');
  await expect(page.getByRole('button', { name: 'Reveal Answer' })).toBeVisible();
  await expect(correct).toHaveCount(0);
  await rest(page);
  await page.screenshot({ path: test.info().outputPath('finished-again.png') });

  await barA.click({ position: { x: 8, y: 8 } });
  await expect(correct).toBeAttached();
  await expect.poll(() => held.states_by_group[PHYSICS]).toBe(4);
  expect(held.mc_correct_answers).toEqual(['31']);
  expect(localServer.controls.sent({ event: 'task_updated' })).toEqual([]);
});
