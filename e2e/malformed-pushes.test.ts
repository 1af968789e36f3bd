import type { Page } from '@playwright/test';
import { pushProblem, type PushEvent } from '../src/shared/event-schemas';
import {
  GROUPS_SAMPLES,
  LECTURE_SAMPLES,
  samplePushes,
} from '../src/shared/testing/malformed-pushes';
import { expect, sessionRow, startLecture, test } from './fixtures/program';
import type { LocalServer } from './fixtures/server';

// Every push the pages hear, 1,000 malformed ones each, sent by the local server into the
// running program: no page fails, each dropped push is logged once, and the page still works.
const PER_EVENT = 1_000;
const SEED = 20_261_230;

/**
 * Sound pushes of these work the windows (a finish closes the lecture, a join code opens its
 * area): the host's part, tested on its own, and slow by the thousand.
 */
const WINDOW_EVENTS = new Set<PushEvent>([
  'finish_assignment',
  'receive_join_code',
  'attendance_closed',
]);

/** The first question of "Week 3: Energy", which no malformed push names. */
const FIRST_QUESTION = 304;

const RESULTS_EVENTS = new Set<PushEvent>(['update_distribution', 'update_users_by_assignment']);

/**
 * What a page fails on, and which pushes it logged as dropped, by event. The drop lines are
 * counted in the page itself and go no further: thousands of them through the browser's
 * protocol would slow the page down for reasons of the test's own.
 */
async function watch(page: Page) {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(String(error.stack ?? error)));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(`console: ${message.text()}`);
  });
  await page.evaluate(() => {
    const counts: Record<string, number> = {};
    const warn = console.warn.bind(console);
    Object.assign(window, { droppedPushes: counts });
    console.warn = (...values: unknown[]) => {
      const line = String(values[0]);
      const event = /^ignored a malformed (\S+) push: \S/.exec(line)?.[1];
      if (event && values.length === 1) counts[event] = (counts[event] ?? 0) + 1;
      // parts of a push left out, the rest handed over: not a drop
      else if (!(values.length === 1 && /^skipped parts of a \S+ push: \S/.test(line))) {
        warn(...values);
      }
    };
  });
  const dropped = () =>
    page.evaluate(() => ({
      ...(window as unknown as { droppedPushes: Record<string, number> }).droppedPushes,
    }));
  return { failures, dropped };
}

/** The values as the page receives them: socket.io sends JSON. */
function overTheWire(values: unknown[]): unknown[] {
  return JSON.parse(JSON.stringify(values)) as unknown[];
}

interface Batch {
  event: PushEvent;
  pushes: unknown[][];
  refused: number;
}

/**
 * The malformed pushes of each event, with how many of them the page must drop. `keep` leaves
 * out sound pushes whose effect would end the flow under test (a finish ends the lecture).
 */
function batches(events: PushEvent[], keep: (event: PushEvent, sound: boolean) => boolean) {
  return events.map((event, index): Batch => {
    const pushes = samplePushes(event, PER_EVENT, SEED + index)
      .map(overTheWire)
      .filter((values) => keep(event, pushProblem(event, values) === null));
    const refused = pushes.filter((values) => pushProblem(event, values) !== null).length;
    return { event, pushes, refused };
  });
}

async function pushAll(
  server: LocalServer,
  namespace: '/assignments' | '/groups',
  list: Batch[],
  dropped: () => Promise<Record<string, number>>,
): Promise<void> {
  for (const { event, pushes, refused } of list) {
    const started = Date.now();
    for (const values of pushes) server.controls.push(namespace, event, values);
    // pushes of one connection arrive in order, so the count settles once the last arrived
    await expect
      .poll(async () => (await dropped())[event] ?? 0, {
        message: `dropped ${event} pushes`,
        timeout: 30_000,
      })
      .toBe(refused);
    console.log(
      `${event}: ${pushes.length} pushes, ${refused} dropped, ${Date.now() - started} ms`,
    );
  }
}

const LECTURE_EVENTS = Object.keys(LECTURE_SAMPLES) as PushEvent[];
/** Events per program: a page slows down as it takes in thousands of pushes, so a few each. */
const EVENTS_PER_RUN = 3;
const LECTURE_RUNS = Array.from(
  { length: Math.ceil(LECTURE_EVENTS.length / EVENTS_PER_RUN) },
  (_, run) => LECTURE_EVENTS.slice(run * EVENTS_PER_RUN, (run + 1) * EVENTS_PER_RUN),
);

for (const events of LECTURE_RUNS) {
  test(`the control window survives malformed ${events.join(', ')} pushes and still runs a question`, async ({
    localServer,
    lecture: { page: control, program },
  }) => {
    test.setTimeout(120_000);
    await expect(control.getByRole('button', { name: 'Start Question' })).toBeVisible();
    const { failures, dropped } = await watch(control);
    // the results view hears its pushes only while it is open
    if (events.some((event) => RESULTS_EVENTS.has(event))) {
      const results = control.getByRole('button', { name: 'Show/Hide Distribution' });
      await results.click();
      await expect(results).toHaveAttribute('aria-pressed', 'true');
    }

    const list = batches(events, (event, sound) => !(sound && WINDOW_EVENTS.has(event)));
    await pushAll(localServer, '/assignments', list, dropped);

    expect(failures).toEqual([]);
    const expected = Object.fromEntries(list.map(({ event, refused }) => [event, refused]));
    expect(await dropped()).toEqual(expected);
    // still usable: a question the pushes left alone starts and the server's echo shows (a
    // question they did change may now be in a state no control knows)
    localServer.controls.push('/assignments', 'go_to_task', [FIRST_QUESTION]);
    await control.getByRole('button', { name: 'Start Question', exact: true }).click();
    await expect(control.getByRole('button', { name: 'Finish Question' })).toBeVisible();
    // the server's own pushes of the start all came through
    expect(await dropped()).toEqual(expected);
    await control.screenshot({ path: test.info().outputPath('control-after-pushes.png') });
    expect(failures).toEqual([]);
    expect(program.pageErrors()).toEqual([]);
  });
}

test('the session list survives malformed course pushes and still starts a session', async ({
  localServer,
  program,
  signedIn: navigation,
}) => {
  test.setTimeout(120_000);
  await expect(sessionRow(navigation, 'Week 3: Energy')).toBeVisible();
  const { failures, dropped } = await watch(navigation);

  const events = Object.keys(GROUPS_SAMPLES) as PushEvent[];
  const list = batches(events, () => true);
  await pushAll(localServer, '/groups', list, dropped);

  expect(failures).toEqual([]);
  expect(await dropped()).toEqual(
    Object.fromEntries(list.map(({ event, refused }) => [event, refused])),
  );
  await navigation.screenshot({ path: test.info().outputPath('sessions-after-pushes.png') });
  const { page: control } = await startLecture(program, { navigation });
  await expect(control.getByRole('button', { name: 'Start Question' })).toBeVisible();
  expect(failures).toEqual([]);
  expect(program.pageErrors()).toEqual([]);
});
