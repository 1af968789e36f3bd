// The control window in Chromium over a real Socket.IO connection: from the server's
// receive_tasks (one changed question of a 200-question session) to the paint of the redraw
// that shows it, beside the bare Socket.IO round trip of the same connection.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import postcss from 'postcss';
import { Server } from 'socket.io';
import { CHROMIUM_FLAGS, findChromium } from '../src/host/chromium-path';
import { dropLegendSiblingRule } from '../src/css/bootstrap-rules';

const QUESTIONS = 200;
const PUSHES = 100;
const WARM_UP = 10;
const FRAME_MS = 1000 / 60;
const here = dirname(fileURLToPath(import.meta.url));

interface BenchPage {
  ready(): boolean;
  push(n: number): Promise<number>;
  ping(): Promise<number>;
}
declare const bench: BenchPage;

async function bundle(): Promise<Map<string, { type: string; body: Uint8Array }>> {
  const result = await build({
    entryPoints: [join(here, 'clicker', 'page.tsx')],
    bundle: true,
    write: false,
    outdir: '/bundle',
    format: 'esm',
    minify: true,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.svg': 'dataurl', '.png': 'dataurl', '.woff': 'dataurl', '.woff2': 'dataurl' },
    logLevel: 'warning',
  });
  const files = new Map<string, { type: string; body: Uint8Array }>();
  for (const file of result.outputFiles) {
    const name = file.path.slice('/bundle/'.length);
    const css = name.endsWith('.css');
    const body = css
      ? new TextEncoder().encode(
          (await postcss([dropLegendSiblingRule]).process(file.text, { from: undefined })).css,
        )
      : file.contents;
    files.set(`/${name}`, { type: css ? 'text/css' : 'text/javascript', body });
  }
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quillet</title>' +
    '<link rel="stylesheet" href="/page.css"></head><body><div id="root"></div>' +
    '<script type="module" src="/page.js"></script></body></html>';
  files.set('/', { type: 'text/html', body: new TextEncoder().encode(html) });
  return files;
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

const median = (values: number[]) => percentile(values, 0.5);
const round = (ms: number) => Number(ms.toFixed(3));

/** A session of 200 questions; the middle one is running and so becomes current. */
function session(): { tasks: Record<string, unknown>; ordering: number[] } {
  const ordering = Array.from({ length: QUESTIONS }, (_, i) => 5000 + i);
  const tasks = Object.fromEntries(
    ordering.map((id, i) => [
      id,
      {
        id,
        task_type: 1,
        state: i === QUESTIONS / 2 ? 2 : i < QUESTIONS / 2 ? 3 : 1,
        group_id: 7,
        assignment_id: 9,
        body: `<p>Question ${i + 1}</p>`,
        mc_answer_choices: { a: 'One', b: 'Two', c: 'Three', d: 'Four' },
        mc_answer_order: ['a', 'b', 'c', 'd'],
        mc_correct_answers: ['b'],
        states_by_group: { '7': 1 },
      },
    ]),
  );
  return { tasks, ordering };
}

const files = await bundle();
const httpServer = createServer((request, response) => {
  const file = files.get((request.url ?? '/').split('?')[0]!);
  if (!file) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': file.type }).end(file.body);
});
const io = new Server(httpServer);
io.of('/groups');
io.of('/assignments').on('connection', (socket) => {
  const { tasks, ordering } = session();
  const current = ordering[QUESTIONS / 2]!;
  socket.on('timesync', (request: { id: number }) =>
    socket.emit('timesync', { id: request.id, result: Date.now() }),
  );
  socket.on('join_assignment', () => socket.emit('receive_tasks', tasks, ordering));
  socket.on('bench_push', (n: number) =>
    socket.emit('receive_tasks', { [current]: { body: `<p>Push ${n}</p>`, end_time: n } }),
  );
  socket.on('bench_ping', () => socket.emit('bench_pong'));
});
await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
const { port } = httpServer.address() as AddressInfo;

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 96 } });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => bench.ready(), undefined, { timeout: 30_000 });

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
  console.log(
    JSON.stringify({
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
    }),
  );
} finally {
  await browser.close();
  await io.close();
}
