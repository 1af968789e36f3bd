// The session list with 2,000 and with 20,000 sessions in Chromium: re-sort and redraw after a
// sort change, and redraw after one assignment_finished push, each as a fraction of a 16.7 ms frame
// (median). The list draws only the rows in view, so the larger list must cost about the same.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import postcss from 'postcss';
import { CHROMIUM_FLAGS, findChromium } from '../src/host/chromium-path';
import { dropLegendSiblingRule } from '../src/css/bootstrap-rules';

const SIZES = [2000, 20_000];
const RUNS = 30;
const FRAME_MS = 1000 / 60;
const here = dirname(fileURLToPath(import.meta.url));

interface BenchPage {
  ready(): boolean;
  rows(): number;
  drawn(): number;
  sortChange(label: string): Promise<number>;
  finishPush(): Promise<number>;
  rowsChangedByPush(): { changed: number; entered: number; left: number };
  prepareOrders(): { total: number; longest: number };
}
declare const bench: BenchPage;

async function bundle(): Promise<Map<string, { type: string; body: Uint8Array }>> {
  const result = await build({
    entryPoints: [join(here, 'session-list', 'page.tsx')],
    bundle: true,
    write: false,
    outdir: '/bundle',
    format: 'esm',
    minify: true,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.svg': 'dataurl', '.woff': 'dataurl', '.woff2': 'dataurl' },
    logLevel: 'warning',
  });
  const files = new Map<string, { type: string; body: Uint8Array }>();
  for (const file of result.outputFiles) {
    const name = file.path.slice('/bundle/'.length);
    const css = name.endsWith('.css');
    // The page's build runs the same CSS step, so the bench measures the styles that ship.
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function report(
  name: string,
  sessions: number,
  times: number[],
  extra: Record<string, number> = {},
) {
  const ms = median(times);
  const line = {
    bench: 'session-list',
    case: name,
    sessions,
    runs: times.length,
    median_ms: Number(ms.toFixed(3)),
    frame_fraction: Number((ms / FRAME_MS).toFixed(3)),
    max_ms: Number(Math.max(...times).toFixed(3)),
    ...extra,
  };
  console.log(JSON.stringify(line));
}

const files = await bundle();
const server = createServer((request, response) => {
  const file = files.get((request.url ?? '/').split('?')[0]!);
  if (!file) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': file.type }).end(file.body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;

async function measure(page: Page, sessions: number): Promise<void> {
  await page.goto(`http://127.0.0.1:${port}/?count=${sessions}`);
  await page.waitForFunction(() => bench.ready(), undefined, { timeout: 60_000 });

  const labels = ['A - Z', 'Newest First', 'Z - A', 'Oldest First'];
  const sortTimes: number[] = [];
  for (let run = -2; run < RUNS; run += 1) {
    const label = labels[(run + labels.length) % labels.length]!;
    const ms = await page.evaluate((l) => bench.sortChange(l), label);
    if (run >= 0) sortTimes.push(ms);
  }
  const drawn = await page.evaluate(() => bench.drawn());
  report('re-sort and redraw after a sort change', sessions, sortTimes, { rows_drawn: drawn });

  // Each push finishes a session in view, which then moves down to the finished ones.
  const finishTimes: number[] = [];
  for (let run = -2; run < RUNS; run += 1) {
    const ms = await page.evaluate(() => bench.finishPush());
    if (run >= 0) finishTimes.push(ms);
  }
  // The finished row leaves the window for the finished ones below and the next row comes in;
  // the rows that stay only move.
  const touched = await page.evaluate(() => bench.rowsChangedByPush());
  report('redraw after one assignment_finished push', sessions, finishTimes, {
    rows_changed: touched.changed,
    rows_entered: touched.entered,
    rows_left: touched.left,
  });
  // Once per read, in idle time: the list's own sorts of every order, so that no sort change sorts.
  // Each order is one idle slot: the longest slot is how long an input may wait behind it.
  const slots: number[] = [];
  const totals: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const { total, longest } = await page.evaluate(() => bench.prepareOrders());
    slots.push(longest);
    totals.push(total);
  }
  report('longest idle slot sorting the orders after a read', sessions, slots, {
    all_slots_ms: Number(median(totals).toFixed(3)),
  });

  const rows = await page.evaluate(() => bench.rows());
  if (rows !== sessions) throw new Error(`expected ${sessions} sessions listed, found ${rows}`);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  for (const sessions of SIZES) await measure(page, sessions);
} finally {
  await browser.close();
  server.close();
}
