import type { Page } from '@playwright/test';
import type { ChromiumWindow } from '../src/host/chromium/window';
import { wcagViolations } from './fixtures/axe';
import { expect, test } from './fixtures/program';

// The presenter view on a second screen: the whole program on the chromium shell, headless with
// a laptop and a projector emulated, the local server's class answering.
const CLASS_SIZE = 6;
const LAPTOP = { x: 0, y: 0, width: 1920, height: 1080 };
const PROJECTOR = { x: 1920, y: 0, width: 1280, height: 800 };

test.use({
  programOptions: {
    headlessScreens:
      '{0,0 1920x1080 label=Laptop isInternal=true}{1920,0 1280x800 label=Projector}',
  },
  localServerOptions: { students: { size: CLASS_SIZE } },
});
test.describe.configure({ timeout: 120_000 });

function inside(outer: typeof LAPTOP, inner: typeof LAPTOP | undefined): boolean {
  return (
    inner !== undefined &&
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

async function press(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  // a tooltip left by the pointer would cover the other bar
  await page.mouse.move(200, 40);
}

/** Checks the view with axe and keeps its picture, as the projector shows it. */
async function look(presenter: Page, name: string): Promise<void> {
  expect(await wcagViolations(presenter, { bestPractice: true })).toEqual([]);
  await presenter.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('the presenter view follows the lecture on the projector, the controls stay on the laptop', async ({
  lecture: { program, window, page: control },
}) => {
  await expect.poll(async () => inside(LAPTOP, await window.screenBounds())).toBe(true);

  await press(control, 'Presenter view (F5)');
  await expect.poll(() => program.context.windows.get('presenter')).toBeTruthy();
  const view = program.context.windows.get('presenter') as ChromiumWindow;
  const presenter = (await view.page())!;
  await expect
    .poll(async () => {
      const { x, y, width, height } = (await view.screenBounds()) ?? LAPTOP;
      return { x, y, width, height };
    })
    .toEqual(PROJECTOR);
  expect(await presenter.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 800]);
  const question = presenter.getByRole('region', { name: 'Question' });
  await expect(question).toContainText('Doubling the speed multiplies it by');
  await expect(
    control.getByRole('button', { name: 'Close the presenter view (F5)' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await look(presenter, 'presenter-question');
  await control.screenshot({ path: test.info().outputPath('control-presenting.png') });

  await press(control, 'Start Question');
  await expect(presenter.locator('.presenter-count')).toHaveText(`${CLASS_SIZE} responses`, {
    timeout: 20_000,
  });
  await expect(presenter.getByRole('region', { name: 'Results' })).toHaveCount(0);
  await look(presenter, 'presenter-answered');

  await press(control, 'Show/Hide Distribution');
  const results = presenter.getByRole('region', { name: 'Results' });
  await expect(results.locator('.chart-bar')).toHaveCount(4);
  await expect(results.locator('.chart-check')).toHaveCount(0);
  await look(presenter, 'presenter-results');

  await press(control, 'Finish Question');
  await control.locator('.chart-hover-area[data-index="1"]').click({ position: { x: 8, y: 8 } });
  await expect(results.locator('.chart-check')).toHaveCount(1);
  await look(presenter, 'presenter-revealed');

  await press(control, 'Take Attendance');
  const code = presenter.getByRole('region', { name: 'Attendance join code' });
  await expect(code).toContainText(/^Join code[A-Z0-9]{6}$/);
  await look(presenter, 'presenter-join-code');

  // the view closes on the key going down: a key-up would reach a page already gone
  await presenter.keyboard.down('Escape');
  await expect.poll(() => view.isDestroyed()).toBe(true);
  await expect(control.getByRole('button', { name: 'Presenter view (F5)' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  expect(program.pageErrors()).toEqual([]);
});

test('unplugging the projector turns the view into a window on the laptop', async ({
  lecture: { program, page: control },
}) => {
  await expect(control.getByRole('button', { name: 'Presenter view (F5)' })).toBeVisible();
  await control.keyboard.press('F5');
  await expect.poll(() => program.context.windows.get('presenter')).toBeTruthy();
  const view = program.context.windows.get('presenter') as ChromiumWindow;
  const presenter = (await view.page())!;
  await expect.poll(async () => (await view.screenBounds())?.x).toBe(PROJECTOR.x);

  const session = await presenter.context().newCDPSession(presenter);
  const { screenInfos } = await session.send('Emulation.getScreenInfos');
  const projector = screenInfos.find((screen) => screen.label === 'Projector');
  await session.send('Emulation.removeScreen', { screenId: projector!.id });
  await expect
    .poll(async () => {
      const bounds = await view.screenBounds();
      return bounds && { state: bounds.state, inside: inside(LAPTOP, bounds) };
    })
    .toEqual({ state: 'normal', inside: true });
  expect(view.isFullScreen()).toBe(false);
  await expect(presenter.getByRole('region', { name: 'Question' })).toBeVisible();
  await look(presenter, 'presenter-window');
});
