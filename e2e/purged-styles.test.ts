import type { Page } from '@playwright/test';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { build } from 'vite';
import type { ChromiumWindow } from '../src/host/chromium/window';
import { expect, sessionRow, signInAsTeacher, test } from './fixtures/program';

// The shipped styles have the rules dropped that match nothing the built code draws. Each
// screen is drawn with them and, in the same state, with the whole style sheets, pixel by pixel.

const root = fileURLToPath(new URL('..', import.meta.url));
const UNPURGED = 'unpurged-';

/** The page's style sheets built with every rule kept, by the name they ship under. */
let fullSheets: Map<string, string>;
let fullDir: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  fullDir = mkdtempSync(join(tmpdir(), 'quillet-full-css-'));
  process.env.QUILLET_KEEP_UNUSED_CSS = '1';
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: fullDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    delete process.env.QUILLET_KEEP_UNUSED_CSS;
  }
  fullSheets = new Map(
    readdirSync(join(fullDir, 'assets'))
      .filter((file) => file.endsWith('.css'))
      .map((file) => [sheetName(file), join(fullDir, 'assets', file)]),
  );
});

test.afterAll(() => rmSync(fullDir, { recursive: true, force: true }));

/** `Clicker-a1B2.css` is the sheet `Clicker`, whatever its content's hash. */
function sheetName(file: string): string {
  return file.replace(/-[\w-]{8}\.css$/, '');
}

async function shot(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
}

/** The page once two shots in a row agree: a part drawn late is in before the comparison. */
async function settledShot(page: Page): Promise<PNG> {
  let last = await shot(page);
  for (let tries = 0; tries < 20; tries += 1) {
    await page.waitForTimeout(100);
    const next = await shot(page);
    if (next.data.equals(last.data)) return next;
    last = next;
  }
  throw new Error('the page kept changing');
}

/**
 * Shoots the page as it is, then with each style sheet swapped for its whole build (put beside
 * it in the page's own folder, so that its addresses resolve alike), and counts the differing
 * pixels; the page gets its shipped sheets back.
 */
async function differingPixels(page: Page, bundleDir: string, name: string): Promise<number> {
  const shipped = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) =>
      new URL(link.href).pathname.split('/').pop()!,
    ),
  );
  expect(shipped.length).toBeGreaterThan(0);
  for (const file of shipped) {
    const full = fullSheets.get(sheetName(file));
    if (!full) throw new Error(`no whole build of ${file}`);
    copyFileSync(full, join(bundleDir, 'assets', `${UNPURGED}${file}`));
  }
  const purged = await settledShot(page);
  await page.evaluate(async (prefix) => {
    const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    await Promise.all(
      links.map((link) => {
        const whole = document.createElement('link');
        whole.rel = 'stylesheet';
        whole.href = link.href.replace(/[^/]+$/, (file) => `${prefix}${file}`);
        whole.dataset.whole = '';
        const loaded = new Promise((resolve, reject) => {
          whole.onload = resolve;
          whole.onerror = reject;
        });
        link.after(whole);
        return loaded.then(() => (link.disabled = true));
      }),
    );
  }, UNPURGED);
  // the swap restyles every element once more: its shot too waits until the page holds still
  const whole = await settledShot(page);
  await page.evaluate(() => {
    document.querySelectorAll('link[data-whole]').forEach((link) => link.remove());
    document
      .querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')
      .forEach((link) => (link.disabled = false));
  });
  expect([whole.width, whole.height]).toEqual([purged.width, purged.height]);
  const diff = new PNG({ width: purged.width, height: purged.height });
  // A lost rule changes a colour or a place outright; the faint edge of a rounded border can come
  // out a level apart between two paints of the same styles, with a menu open over the page.
  const count = pixelmatch(purged.data, whole.data, diff.data, purged.width, purged.height, {
    threshold: 0.1,
  });
  if (count > 0) {
    // What differs, in red, beside both pictures.
    writeFileSync(test.info().outputPath(`${name}-diff.png`), PNG.sync.write(diff));
    writeFileSync(test.info().outputPath(`${name}-purged.png`), PNG.sync.write(purged));
    writeFileSync(test.info().outputPath(`${name}-whole.png`), PNG.sync.write(whole));
  }
  return count;
}

test.describe('the shipped styles, with the unused rules dropped', () => {
  test('draw the start and navigation screens as the whole style sheets do', async ({
    program,
    hostBuild,
  }) => {
    const start = await program.page('navigation');
    await expect(start.getByRole('button', { name: 'Sign In' })).toBeVisible();
    expect(await differingPixels(start, hostBuild.bundleDir, 'start')).toBe(0);

    const page = await signInAsTeacher(program);
    await expect(page.getByText('Courses', { exact: true })).toBeVisible();
    await expect(
      page.getByRole('list', { name: 'Sessions' }).getByRole('listitem').first(),
    ).toBeVisible();
    expect(await differingPixels(page, hostBuild.bundleDir, 'navigation')).toBe(0);

    await page.getByRole('button', { name: 'More ▾' }).click();
    await page.getByRole('button', { name: 'Account menu' }).click();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    expect(await differingPixels(page, hostBuild.bundleDir, 'menus')).toBe(0);
    await page.keyboard.press('Escape');

    const row = sessionRow(page, 'Week 1: Kinematics');
    await row.getByRole('button', { name: 'More ›' }).click();
    await row.getByRole('button', { name: 'Duplicate' }).click();
    await expect(page.getByRole('dialog').getByRole('heading')).toBeVisible();
    await page.getByRole('dialog').getByRole('checkbox', { name: 'Chemistry 210' }).check();
    expect(await differingPixels(page, hostBuild.bundleDir, 'dialog')).toBe(0);
  });

  test('draw the control window, Ask & Vote and the results as the whole style sheets do', async ({
    lecture,
    hostBuild,
  }) => {
    const { page } = lecture;
    await expect(page.getByRole('button', { name: 'Show/Hide Distribution' })).toBeVisible();
    expect(await differingPixels(page, hostBuild.bundleDir, 'control')).toBe(0);

    await page.locator('button[name="comments_button"]').click();
    await expect(page.getByRole('region', { name: 'Ask & Vote' })).toBeVisible();
    expect(await differingPixels(page, hostBuild.bundleDir, 'ask-and-vote')).toBe(0);

    await page.getByRole('button', { name: 'Show/Hide Distribution' }).click();
    // The chart comes with its own chunk, after the view around it.
    await expect(page.locator('.mc-chart .chart-bar')).toHaveCount(4);
    expect(await differingPixels(page, hostBuild.bundleDir, 'results')).toBe(0);

    await page.getByRole('button', { name: 'Take Screenshot' }).click();
    await expect.poll(() => lecture.program.context.windows.get('screenshot')).toBeDefined();
    const screenshot = await (
      lecture.program.context.windows.get('screenshot') as ChromiumWindow
    ).page();
    if (!screenshot) throw new Error('the screenshot window has no page');
    await expect(screenshot.getByRole('img', { name: 'The captured screen' })).toHaveAttribute(
      'src',
      /^data:image\/png;base64,/,
    );
    expect(await differingPixels(screenshot, hostBuild.bundleDir, 'screenshot')).toBe(0);
    await screenshot.getByRole('button', { name: 'Discard' }).click();
  });
  test('draw the presenter view and its results as the whole style sheets do', async ({
    lecture: { program, page: control },
    localServer,
    hostBuild,
  }) => {
    await control.getByRole('button', { name: 'Presenter view (F5)' }).click();
    await expect.poll(() => program.context.windows.get('presenter')).toBeDefined();
    const presenter = await (program.context.windows.get('presenter') as ChromiumWindow).page();
    if (!presenter) throw new Error('the presenter view has no page');
    await control.getByRole('button', { name: 'Show/Hide Distribution' }).click();
    await expect(presenter.locator('.mc-chart .chart-bar')).toHaveCount(4);
    expect(await differingPixels(presenter, hostBuild.bundleDir, 'presenter-chart')).toBe(0);

    // a numeric question's ranges, drawn from a distribution the server sends
    localServer.controls.push('/assignments', 'go_to_task', [305]);
    await expect(presenter.getByRole('region', { name: 'Question' })).toContainText('joules');
    const shown = control.getByRole('button', { name: 'Show/Hide Distribution' });
    await expect(shown).toHaveAttribute('aria-pressed', 'false');
    await shown.click();
    localServer.controls.push('/assignments', 'update_distribution', [
      305,
      {
        responses: {
          1900: { response: '1900', count: 3, percentage: 60 },
          2100: { response: '2100', count: 2, percentage: 40 },
        },
        average: 1980,
        highest: 2100,
        lowest: 1900,
      },
    ]);
    await expect(presenter.locator('.numeric-chart .recharts-bar-rectangle').first()).toBeVisible();
    expect(await differingPixels(presenter, hostBuild.bundleDir, 'presenter-histogram')).toBe(0);
  });
});
