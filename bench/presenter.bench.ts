// The presenter view beside the control window, in Chromium over a real Socket.IO connection:
// from the server's push to the paint that shows it in each window, in the same run, with the
// bare Socket.IO round trip of the control window's connection as the yardstick. Two pushes:
// receive_tasks with one changed question of a 200-question session, and update_distribution
// at 1,000 answers while the results show.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { Server } from 'socket.io';
import {
  bundlePage,
  launchChromium,
  loadBenchPage,
  newBenchPage,
  serveFiles,
} from './support/chromium-page';
import { answerTimesync, runningSession } from './support/lecture-fixture';
import { FRAME_MS, percentile, printLine, round } from './support/stats';

const QUESTIONS = 200;
const ANSWERS = 1000;
const PUSHES = 100;
const WARM_UP = 10;
const here = dirname(fileURLToPath(import.meta.url));

interface ControlBench {
  ready(): boolean;
  openPresenter(): void;
  push(
    event: string,
    n: number,
    selector?: string,
    text?: string,
  ): Promise<{ start: number; painted: number }>;
  ping(): Promise<number>;
  relayPing(): Promise<number>;
}
interface PresenterBench {
  ready(): boolean;
  receive(lecture: unknown): void;
  watch(selector: string, text: string): void;
  painted(): Promise<number>;
}
declare const bench: ControlBench & PresenterBench;

const { tasks, ordering, current } = runningSession(QUESTIONS);

/** 1,000 answers over four choices; the first and last bars move by `n` each push. */
const counts = (n: number) => [ANSWERS / 4 + n, ANSWERS / 4, ANSWERS / 4, ANSWERS / 4 - n];

const { server: httpServer, origin } = await serveFiles(
  await bundlePage(join(here, 'presenter', 'page.tsx'), { splitting: true }),
);
const io = new Server(httpServer);
io.of('/groups');
io.of('/assignments').on('connection', (socket) => {
  answerTimesync(socket);
  socket.on('join_assignment', () => socket.emit('receive_tasks', tasks, ordering));
  socket.on('fetch_distribution', () => socket.emit('update_distribution', current, counts(0)));
  socket.on('fetch_response_count', () => socket.emit('update_response_count', current, ANSWERS));
  socket.on('bench_task', (n: number) =>
    socket.emit('receive_tasks', { [current]: { body: `<p>Push ${n}</p>` } }),
  );
  socket.on('bench_distribution', (n: number) =>
    socket.emit('update_distribution', current, counts(n)),
  );
  socket.on('bench_ping', () => socket.emit('bench_pong'));
});

interface Measured {
  control: number[];
  presenter: number[];
  roundTrips: number[];
}

/** One push after another: when each window painted it, less the leg to the server. */
async function measure(
  control: Page,
  presenter: Page,
  event: string,
  watched: (n: number) => { control?: [string, string]; presenter: [string, string] },
): Promise<Measured> {
  const measured: Measured = { control: [], presenter: [], roundTrips: [] };
  for (let n = -WARM_UP; n < PUSHES; n += 1) {
    const i = n + WARM_UP + 1;
    const roundTrip = await control.evaluate(() => bench.ping());
    const seen = watched(i);
    await presenter.evaluate(([selector, text]) => bench.watch(selector, text), seen.presenter);
    const { start, painted } = await control.evaluate(
      ([name, k, selector, text]) => bench.push(name, k, selector, text),
      [event, i, ...(seen.control ?? [])] as [string, number, string?, string?],
    );
    const presenterPainted = await presenter.evaluate(() => bench.painted());
    if (n < 0) continue;
    measured.roundTrips.push(roundTrip);
    measured.control.push(painted - start - roundTrip / 2);
    measured.presenter.push(presenterPainted - start - roundTrip / 2);
  }
  return measured;
}

let relay = Number.NaN;

function print(name: string, extra: Record<string, unknown>, measured: Measured): void {
  const roundTrip = percentile(measured.roundTrips, 0.5);
  for (const window of ['presenter', 'control'] as const) {
    const values = measured[window];
    const median = percentile(values, 0.5);
    printLine({
      bench: 'presenter',
      case: `${name} push to paint in the ${window === 'presenter' ? 'presenter view' : 'control window'}`,
      ...extra,
      pushes: PUSHES,
      median_ms: round(median),
      p95_ms: round(percentile(values, 0.95)),
      round_trip_median_ms: round(roundTrip),
      ...(window === 'presenter' ? { relay_round_trip_median_ms: round(relay) } : {}),
      ratio: round(median / roundTrip),
      over_round_trip_ms: round(median - roundTrip),
      frame_fraction: round((median - roundTrip) / FRAME_MS),
      p95_frame_fraction: round((percentile(values, 0.95) - roundTrip) / FRAME_MS),
    });
  }
}

const browser = await launchChromium();
try {
  const control = await newBenchPage(browser, { width: 420, height: 96 });
  const presenter = await newBenchPage(browser, { width: 1920, height: 1080 });
  await control.exposeFunction('relayToPresenter', (lecture: unknown) =>
    presenter.evaluate((held: unknown) => bench.receive(held), lecture),
  );
  await control.exposeFunction('pingPresenter', () => presenter.evaluate(() => undefined));
  // another host name on loopback, so that the view renders in a process of its own
  await loadBenchPage(
    presenter,
    `${origin.replace('127.0.0.1', 'localhost')}/?role=presenter`,
    30_000,
  );
  await loadBenchPage(control, `${origin}/`, 30_000);
  await control.evaluate(() => bench.openPresenter());
  const relays: number[] = [];
  for (let i = 0; i < 50; i += 1) relays.push(await control.evaluate(() => bench.relayPing()));
  relay = percentile(relays.slice(10), 0.5);

  const tasks = await measure(control, presenter, 'bench_task', (n) => ({
    presenter: ['.presenter-question .task-body', `Push ${n}`],
  }));
  print('receive_tasks, one changed question of 200,', { questions: QUESTIONS }, tasks);

  await control.setViewportSize({ width: 420, height: 456 });
  await control.getByRole('button', { name: 'Show/Hide Distribution' }).click();
  await presenter.waitForSelector('.presenter-results .chart-bar-labels');
  const distribution = await measure(control, presenter, 'bench_distribution', (n) => {
    const label: [string, string] = ['.chart-bar-labels text', String(ANSWERS / 4 + n)];
    return {
      control: ['.clicker-expanded .chart-bar-labels text', label[1]],
      presenter: ['.presenter-results .chart-bar-labels text', label[1]],
    };
  });
  print('update_distribution at 1,000 answers,', { answers: ANSWERS }, distribution);
} finally {
  await browser.close();
  await io.close();
}
