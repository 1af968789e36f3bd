import { io, type Socket } from 'socket.io-client';
import type { Page } from '@playwright/test';
import { wcagViolations } from './fixtures/axe';
import { expect, startLecture, test as programTest, type RunningProgram } from './fixtures/program';
import type { LocalServer } from './fixtures/server';

const PHYSICS = '101';
const ENERGY = 203;
const MC = 304;
const NUMERIC = 305;
const HOTSPOT = 306;
const OPEN = 307;
const CLASS_SIZE = 8;

interface Lecture {
  program: RunningProgram;
  control: Page;
  /** A second teacher device in the same lecture, which starts and finishes questions. */
  device: Socket;
}

/**
 * `openLecture()`: signed in, "Week 3: Energy" started, the control window the host opened for
 * it, and the second device joined; the device goes on teardown.
 */
const test = programTest.extend<{ openLecture: () => Promise<Lecture> }>({
  openLecture: async ({ program, localServer: server }, use) => {
    const devices: Socket[] = [];
    await use(async () => {
      const { page: control } = await startLecture(program);
      // The controller has the session's questions once a question is on screen.
      await expect(control.getByRole('button', { name: 'Show/Hide Distribution' })).toBeVisible();
      const device = io(`${server.url}/assignments`, { transports: ['websocket'], forceNew: true });
      devices.push(device);
      const token = await server.token(1);
      const joined = new Promise((resolve) => device.once('receive_tasks', resolve));
      device.on('connect', () => device.emit('join_assignment', ENERGY, PHYSICS, token));
      await joined;
      await expect.poll(() => server.students?.connectedCount()).toBe(CLASS_SIZE);
      return { program, control, device };
    });
    for (const device of devices) device.disconnect();
  },
});

test.use({ localServerOptions: { students: { size: CLASS_SIZE, pace: 0.05 } } });
test.describe.configure({ timeout: 120_000 });

function responsesOf(server: LocalServer, taskId: number) {
  return server.server.store.responsesOf(taskId).filter((r) => r.group === PHYSICS);
}

/** Shows the question in the control window and lets the whole class answer it. */
async function runQuestion(server: LocalServer, lecture: Lecture, taskId: number) {
  server.controls.push('/assignments', 'go_to_task', [taskId]);
  await expect(lecture.control.locator('[name="distribution_button"]')).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  lecture.device.emit('update_task_state', taskId, 2, Date.now());
  await expect.poll(() => responsesOf(server, taskId).length, { timeout: 20_000 }).toBe(CLASS_SIZE);
}

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('multiple choice: live bars, then a click on the right bar saves and reveals it', async ({
  localServer,
  openLecture,
}) => {
  localServer.server.store.tasks.get(MC)!.mc_correct_answers = [];
  const lecture = await openLecture();
  const { control } = lecture;
  await runQuestion(localServer, lecture, MC);
  await control.getByRole('button', { name: 'Show/Hide Distribution' }).click();
  await expect(control.getByRole('button', { name: 'Show/Hide Distribution' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  const counts = [0, 0, 0, 0];
  for (const { answer } of responsesOf(localServer, MC)) {
    for (const id of answer as string[]) counts[['11', '12', '13', '14'].indexOf(id)]! += 1;
  }
  const table = control.getByRole('table', { name: 'Response distribution' });
  await expect(table.getByRole('row')).toHaveCount(5);
  await expect
    .poll(() =>
      table
        .locator('tbody tr')
        .evaluateAll((rows) => rows.map((row) => row.children[1]?.textContent)),
    )
    .toEqual(counts.map(String));
  await expect(control.locator('.mc-chart .chart-bar')).toHaveCount(4);
  expect(await control.locator('.mc-chart .chart-bar-labels text').allTextContents()).toEqual(
    counts.map(String),
  );
  expect(await wcagViolations(control)).toEqual([]);
  await shoot(control, 'mc-open');

  await control.getByRole('button', { name: 'Finish Question', exact: true }).click();
  await expect(control.locator('.chart-box-interactive')).toBeVisible();
  // The area's top, above the bar: the hover area lies behind the bars.
  await control.locator('.chart-hover-area[data-index="1"]').hover({ position: { x: 8, y: 8 } });
  await expect(control.locator('.chart-tooltip')).toHaveText(
    new RegExp(`^${counts[1]} students? \\(`),
  );
  await shoot(control, 'mc-hover');
  await control.locator('.chart-hover-area[data-index="1"]').click({ position: { x: 8, y: 8 } });

  const stored = () => localServer.server.store.tasks.get(MC)!;
  await expect.poll(() => stored().mc_correct_answers).toEqual(['12']);
  await expect.poll(() => stored().states_by_group[PHYSICS]).toBe(4);
  await expect(control.getByRole('status').filter({ hasText: 'Answer revealed' })).toHaveText(
    new RegExp(`^Answer revealed\\. Correct answer B: ${counts[1]} responses? \\(\\d`),
  );
  await expect(control.getByRole('cell', { name: 'B, correct answer' })).toBeVisible();
  expect(localServer.controls.sent({ event: 'task_updated' }).map((r) => r.args)).toEqual([
    [MC, false, null],
  ]);
  expect(await wcagViolations(control)).toEqual([]);
  await shoot(control, 'mc-revealed');
});

test('numeric, open-response and hotspot questions show their own pictures', async ({
  localServer,
  openLecture,
}) => {
  const lecture = await openLecture();
  const { control } = lecture;
  await runQuestion(localServer, lecture, NUMERIC);
  await control.getByRole('button', { name: 'Show/Hide Distribution' }).click();
  const rows = control.locator('.numeric-table tbody tr');
  const distinct = new Set(
    responsesOf(localServer, NUMERIC).map(({ answer }) => Number(String(answer).replace(/,/g, ''))),
  );
  await expect(rows).toHaveCount(distinct.size);
  await expect(control.locator('.numeric-summary strong').first()).toHaveText(/^-?\d+\.\d\d$/);
  expect(await wcagViolations(control)).toEqual([]);
  await shoot(control, 'numeric-table');
  await control.getByRole('button', { name: 'Show distribution chart' }).click();
  await expect(control.getByRole('button', { name: 'Show distribution chart' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(control.locator('.numeric-chart .recharts-bar-rectangle').first()).toBeAttached();
  await control
    .locator('.numeric-chart .chart-hover-area')
    .first()
    .hover({ position: { x: 4, y: 4 } });
  await expect(control.locator('.chart-tooltip')).toHaveText(/^.+–.+ — \d+ students?$/);
  const ranges = control.getByRole('table', { name: 'Response distribution by range' });
  const total = await ranges
    .locator('tbody tr')
    .evaluateAll((trs) => trs.reduce((sum, tr) => sum + Number(tr.children[1]?.textContent), 0));
  expect(total).toBe(CLASS_SIZE);
  expect(await wcagViolations(control)).toEqual([]);
  await shoot(control, 'numeric-histogram');

  await runQuestion(localServer, lecture, OPEN);
  await control.getByRole('button', { name: 'Show/Hide Word Cloud' }).click();
  const expected = new Map<string, number>();
  for (const { answer } of responsesOf(localServer, OPEN)) {
    const text = String(answer).trim().toLowerCase();
    expected.set(text, (expected.get(text) ?? 0) + 1);
  }
  const items = control.getByRole('list', { name: 'Responses' }).getByRole('listitem');
  await expect(items).toHaveCount(expected.size);
  const shown = await items.evaluateAll((lis) =>
    lis.map((li) => [li.querySelector('.open-response-text')?.textContent, li.textContent]),
  );
  for (const [text, line] of shown) expect(line).toBe(`${text} x ${expected.get(text!)}`);
  await expect
    .poll(() =>
      control.evaluate((id) => {
        const canvas = document.getElementById(`word_cloud-${id}`) as HTMLCanvasElement;
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        return pixels.data.some((value, i) => i % 4 === 3 && value > 0);
      }, OPEN),
    )
    .toBe(true);
  expect(await wcagViolations(control)).toEqual([]);
  await shoot(control, 'open-response');
  await control.getByRole('checkbox', { name: 'Combine similar responses' }).uncheck();
  await expect(items).toHaveCount(CLASS_SIZE);

  await runQuestion(localServer, lecture, HOTSPOT);
  await control.getByRole('button', { name: 'Show/Hide Heatmap' }).click();
  await expect(control.locator('.hotspot-display p')).toHaveText(
    `Heatmap of ${CLASS_SIZE} student responses plotted on the question image.`,
  );
  await expect
    .poll(() =>
      control.locator('.hotspot-image-heatmap').evaluate((canvas: HTMLCanvasElement) => {
        if (canvas.width === 0 || canvas.height === 0) return false;
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        return pixels.data.some((value, i) => i % 4 === 3 && value > 0);
      }),
    )
    .toBe(true);
  // The heat map was drawn in its worker, which the page's policy lets compile its kernel.
  const worker = control.workers().find((each) => each.url().includes('heatmap.worker'));
  expect(worker).toBeDefined();
  const compiles = await worker!.evaluate(() =>
    WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
      () => true,
      () => false,
    ),
  );
  expect(compiles).toBe(true);
  expect(await wcagViolations(control)).toEqual([]);
  await shoot(control, 'hotspot');
});
