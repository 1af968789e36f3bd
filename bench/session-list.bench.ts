// The session list with 2,000 sessions in Chromium: re-sort and redraw after a sort change, and
// redraw after one assignment_finished push, each as a fraction of a 16.7 ms frame (median).
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import postcss from 'postcss';
import { CHROMIUM_FLAGS, findChromium } from '../src/host/chromium-path';
import { dropLegendSiblingRule } from '../src/css/bootstrap-rules';

const SESSIONS = 2000;
const RUNS = 30;
const FRAME_MS = 1000 / 60;
const here = dirname(fileURLToPath(import.meta.url));

interface BenchPage {
  ready(): boolean;
  rows(): number;
  sortChange(label: string): Promise<number>;
  finishPush(id: number): Promise<number>;
  activeIds(): number[];
  rowsChangedByPush(id: number): number;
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

function report(name: string, times: number[], extra: Record<string, number> = {}) {
  const ms = median(times);
  const line = {
    bench: 'session-list',
    case: name,
    sessions: SESSIONS,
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

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/?count=${SESSIONS}`);
  await page.waitForFunction(() => bench.ready(), undefined, { timeout: 30_000 });

  const labels = ['A - Z', 'Newest First', 'Z - A', 'Oldest First'];
  const sortTimes: number[] = [];
  for (let run = -2; run < RUNS; run += 1) {
    const label = labels[(run + labels.length) % labels.length]!;
    const ms = await page.evaluate((l) => bench.sortChange(l), label);
    if (run >= 0) sortTimes.push(ms);
  }
  report('re-sort and redraw after a sort change', sortTimes);

  const active = await page.evaluate(() => bench.activeIds());
  if (active.length < RUNS + 3) throw new Error('not enough running sessions to finish');
  const finishTimes: number[] = [];
  for (let run = -2; run < RUNS; run += 1) {
    const ms = await page.evaluate((id) => bench.finishPush(id), active[run + 2]!);
    if (run >= 0) finishTimes.push(ms);
  }
  // A push must change one row's content; the others at most move.
  const rowsChanged = await page.evaluate((id) => bench.rowsChangedByPush(id), active[RUNS + 2]!);
  report('redraw after one assignment_finished push', finishTimes, { rows_changed: rowsChanged });
  const rows = await page.evaluate(() => bench.rows());
  if (rows !== SESSIONS) throw new Error(`expected ${SESSIONS} rows, found ${rows}`);
} finally {
  await browser.close();
  server.close();
}
