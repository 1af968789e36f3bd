// The control window in Chromium over a real Socket.IO connection: from the server's
// receive_tasks (one changed question of a 200-question session) to the paint of the redraw
// that shows it, beside the bare Socket.IO round trip of the same connection.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
const PUSHES = 100;
const WARM_UP = 10;
const here = dirname(fileURLToPath(import.meta.url));

interface BenchPage {
  ready(): boolean;
  push(n: number): Promise<number>;
  ping(): Promise<number>;
}
declare const bench: BenchPage;

const median = (values: number[]) => percentile(values, 0.5);

const { server: httpServer, origin } = await serveFiles(
  await bundlePage(join(here, 'clicker', 'page.tsx')),
);
const io = new Server(httpServer);
io.of('/groups');
io.of('/assignments').on('connection', (socket) => {
  const { tasks, ordering, current } = runningSession(QUESTIONS);
  answerTimesync(socket);
  socket.on('join_assignment', () => socket.emit('receive_tasks', tasks, ordering));
  socket.on('bench_push', (n: number) =>
    socket.emit('receive_tasks', { [current]: { body: `<p>Push ${n}</p>`, end_time: n } }),
  );
  socket.on('bench_ping', () => socket.emit('bench_pong'));
});

const browser = await launchChromium();
try {
  const page = await newBenchPage(browser, { width: 420, height: 96 });
  await loadBenchPage(page, `${origin}/`, 30_000);

  const toPaint: number[] = [];
  const roundTrips: number[] = [];
  for (let n = -WARM_UP; n < PUSHES; n += 1) {
    const roundTrip = await page.evaluate(() => bench.ping());
    const requestToPaint = await page.evaluate((i) => bench.push(i), n + WARM_UP + 1);
    if (n < 0) continue;
    roundTrips.push(roundTrip);
    // The page times from its own request, so the leg to the server is taken off.
    toPaint.push(requestToPaint - roundTrip / 2);
  }
  const pushToPaint = median(toPaint);
  const roundTrip = median(roundTrips);
  printLine({
    bench: 'clicker',
    case: 'receive_tasks push to paint, one changed question of 200',
    questions: QUESTIONS,
    pushes: PUSHES,
    median_ms: round(pushToPaint),
    p95_ms: round(percentile(toPaint, 0.95)),
    round_trip_median_ms: round(roundTrip),
    round_trip_p95_ms: round(percentile(roundTrips, 0.95)),
    ratio: round(pushToPaint / roundTrip),
    over_round_trip_ms: round(pushToPaint - roundTrip),
    frame_fraction: round((pushToPaint - roundTrip) / FRAME_MS),
  });
} finally {
  await browser.close();
  await io.close();
}
