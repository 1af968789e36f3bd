import type { Page } from '@playwright/test';
import { wcagViolations } from './fixtures/axe';
import { expect, startLecture, test } from './fixtures/program';
import type { LocalServer } from './fixtures/server';

// The lecture as a keyboard-only teacher runs it: every bar of the results chart by Tab and
// Enter or Space, and the focus kept on a control whenever the one pressed goes away.
const PHYSICS = '101';
const MC = 304;
const CLASS_SIZE = 4;
const LETTERS = ['A', 'B', 'C', 'D'];

test.use({ localServerOptions: { students: { size: CLASS_SIZE, pace: 0.05 } } });
test.describe.configure({ timeout: 120_000 });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** What has the focus: a control's name, or "body" when it fell to the page. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    return active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName;
  });
}

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Every answer of the class is in: the chart's counts stay put from here on. */
async function allAnswered(page: Page, server: LocalServer) {
  await expect
    .poll(
      () =>
        server.server.store.responsesOf(MC).filter((response) => response.group === PHYSICS).length,
      { timeout: 20_000 },
    )
    .toBe(CLASS_SIZE);
  await expect(page.locator('[data-name="num_responses_text"]')).toHaveText(String(CLASS_SIZE));
}

test('the chart by keyboard: Tab reaches every bar, Enter and Space mark, unmark and reveal', async ({
  localServer,
  lecture: { page },
}) => {
  const stored = () => localServer.server.store.tasks.get(MC)!;
  await button(page, 'Start Question').focus();
  await page.keyboard.press('Enter');
  await expect(button(page, 'Finish Question')).toBeFocused();
  await allAnswered(page, localServer);

  // The question has a correct answer: Reveal Answer now stands where Finish did.
  await page.keyboard.press('Enter');
  await expect(button(page, 'Reveal Answer')).toBeFocused();
  await shoot(page, 'reveal-answer-focused');

  await button(page, 'Show/Hide Distribution').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.chart-box-interactive')).toBeVisible();
  const bars = page.getByRole('group', { name: 'Mark the correct answers' }).getByRole('button');
  await expect(bars).toHaveCount(LETTERS.length);

  // From the toggle, Tab goes through the rest of the bars and then down to each bar in turn.
  const presses: number[] = [];
  for (let press = 1; press <= 30 && presses.length < LETTERS.length; press++) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    expect(name).not.toBe('body');
    if (name.startsWith(`${LETTERS[presses.length]}: `)) presses.push(press);
  }
  expect(presses).toHaveLength(LETTERS.length);
  test.info().annotations.push({ type: 'Tab presses to each bar', description: presses.join() });

  const counts = await page
    .getByRole('table', { name: 'Response distribution' })
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((row) => Number(row.children[1]?.textContent)));
  const names = await bars.evaluateAll((all) => all.map((bar) => bar.getAttribute('aria-label')));
  expect(names).toEqual(
    counts.map((count, index) => {
      const words = `${LETTERS[index]}: ${count} ${count === 1 ? 'response' : 'responses'} \\(\\d+(\\.\\d+)?%\\)`;
      return expect.stringMatching(
        new RegExp(`^${words}${index === 1 ? ', marked correct, not revealed' : ''}$`),
      );
    }),
  );
  await expect(bars.nth(3)).toBeFocused();
  await expect(bars.nth(3)).toHaveAccessibleDescription(/^Pressing an answer marks it correct/);
  await shoot(page, 'chart-bar-focused');

  // B is marked but hidden: Enter reveals it, as a click would, and says so.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(bars.nth(1)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => stored().states_by_group[PHYSICS]).toBe(4);
  await expect(page.getByRole('status').filter({ hasText: 'Answer revealed' })).toHaveText(
    `Answer revealed. Correct answer ${names[1]!.replace(', marked correct, not revealed', '')}`,
  );
  await expect(bars.nth(1)).toHaveAccessibleName(/, correct answer$/);
  await expect(bars.nth(1)).toBeFocused();
  expect(await wcagViolations(page, { bestPractice: true })).toEqual([]);
  await shoot(page, 'chart-revealed-by-keyboard');

  // Space marks A as well; Enter on the revealed B unmarks it.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press(' ');
  await expect.poll(() => stored().mc_correct_answers).toEqual(['12', '11']);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => stored().mc_correct_answers).toEqual(['11']);
  await expect(bars.nth(0)).toHaveAccessibleName(/^A: .*, correct answer$/);
  await expect(bars.nth(1)).toHaveAccessibleName(/^B: \d+ responses? \([\d.]+%\)$/);

  // Reopened and finished again, Reveal Answer is pressed from the keyboard.
  await button(page, 'Reopen Question').focus();
  await page.keyboard.press('Enter');
  await expect(button(page, 'Finish Question')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(button(page, 'Reveal Answer')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => stored().states_by_group[PHYSICS]).toBe(4);
  await expect(button(page, 'Reopen Question')).toBeFocused();
  await shoot(page, 'reopen-after-reveal');
});

test('the focus stays on a control: a finish without an answer, Minimize and restore by Enter', async ({
  localServer,
  program,
}) => {
  localServer.server.store.tasks.get(MC)!.mc_correct_answers = [];
  const { page, window } = await startLecture(program);
  await button(page, 'Start Question').focus();
  await page.keyboard.press('Enter');
  await expect(button(page, 'Finish Question')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(button(page, 'Reopen Question')).toBeFocused();
  await expect(button(page, 'Reveal Answer')).toHaveCount(0);

  await button(page, 'Minimize').focus();
  await page.keyboard.press('Enter');
  const floating = page.getByRole('button', { name: 'Quillet' });
  await expect(floating).toBeFocused();
  await expect.poll(() => window.getBounds().width).toBe(72);
  // The tooltip the focus left on Reopen fades out; it lies outside the landmarks.
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  expect(await wcagViolations(page, { bestPractice: true })).toEqual([]);
  await page.screenshot({
    path: test.info().outputPath('floating-focused.png'),
    omitBackground: true,
  });

  await page.keyboard.press('Enter');
  await expect(button(page, 'Minimize')).toBeFocused();
  await expect.poll(() => window.getBounds().height).toBe(96);
  await shoot(page, 'restored-minimize-focused');
});

test('with text at 200 %, Tab brings every control of the window into view', async ({
  lecture: { page },
}) => {
  await button(page, 'Start Question').click();
  await expect(page.getByRole('timer')).toBeVisible();
  const controls = () =>
    page
      .locator('.clicker-controls')
      .evaluate((box) =>
        [...box.querySelectorAll('button:not([disabled]), [tabindex="0"]')].map((el) =>
          el.getAttribute('aria-label'),
        ),
      );
  const all = await controls();
  expect(all.length).toBeGreaterThan(12);

  // Zoomed to 200 %, the window of 420 × 96 pixels holds 210 × 48 of the page's pixels.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 210,
    height: 48,
    deviceScaleFactor: 2,
    mobile: false,
  });
  await expect.poll(() => page.evaluate(() => [innerWidth, innerHeight])).toEqual([210, 48]);
  const reached: string[] = [];
  for (let press = 0; press < all.length; press++) {
    if (press === 0) {
      await page.locator('.clicker-controls button').first().focus();
    } else {
      await page.keyboard.press('Tab');
    }
    const place = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      const box = active.getBoundingClientRect();
      const inView =
        box.left >= -0.5 &&
        box.top >= -0.5 &&
        box.right <= innerWidth + 0.5 &&
        box.bottom <= innerHeight + 0.5;
      return { name: active.getAttribute('aria-label'), inView };
    });
    expect(place, `control ${press + 1}`).toEqual({ name: all[press], inView: true });
    reached.push(place.name ?? '');
    if (place.name === 'Close') await shoot(page, 'zoomed-close');
    if (place.name === 'Finish Session') await shoot(page, 'zoomed-finish-session');
  }
  expect(reached).toEqual(all);
  await cdp.send('Emulation.clearDeviceMetricsOverride');
});
