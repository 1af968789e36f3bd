// The Ask & Vote list in Chromium with 2,000 questions of 5 replies each: from one incoming batch
// of 10 changed questions, and from a change of order, to the next paint that shows it (median
// and p95 of 30), as a fraction of a 16.7 ms frame. The list draws only the rows in view; drawn
// whole (6,000 rows) the same cases took about 1.3 s and 1.7 s.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import postcss from 'postcss';
import { CHROMIUM_FLAGS, findChromium } from '../src/host/chromium-path';
import { dropLegendSiblingRule } from '../src/css/bootstrap-rules';

const RUNS = 30;
const WARM_UP = 3;
const FRAME_MS = 1000 / 60;
const here = dirname(fileURLToPath(import.meta.url));

interface BenchPage {
  ready(): boolean;
  rows(): number;
  batch(): Promise<number>;
  sort(key: string): Promise<number>;
}
declare const bench: BenchPage;

async function bundle(): Promise<Map<string, { type: string; body: Uint8Array }>> {
  const result = await build({
    entryPoints: [join(here, 'comments', 'page.tsx')],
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

const round = (ms: number) => Number(ms.toFixed(3));

function report(name: string, times: number[], rows: number) {
  const median = percentile(times, 0.5);
  console.log(
    JSON.stringify({
      bench: 'comments',
      case: name,
      questions: 2000,
      replies_each: 5,
      rows_drawn: rows,
      runs: times.length,
      median_ms: round(median),
      p95_ms: round(percentile(times, 0.95)),
      frame_fraction: round(median / FRAME_MS),
      p95_frame_fraction: round(percentile(times, 0.95) / FRAME_MS),
    }),
  );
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
  const page = await browser.newPage({ viewport: { width: 420, height: 534 } });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => bench.ready(), undefined, { timeout: 60_000 });
  const rows = await page.evaluate(() => bench.rows());

  const batches: number[] = [];
  for (let run = -WARM_UP; run < RUNS; run += 1) {
    const ms = await page.evaluate(() => bench.batch());
    if (run >= 0) batches.push(ms);
  }
  report('one receive_comments batch of 10 changed questions to paint', batches, rows);

  const keys = ['newest', 'oldest', 'votes'];
  const sorts: number[] = [];
  for (let run = -WARM_UP; run < RUNS; run += 1) {
    const key = keys[(run + WARM_UP) % keys.length]!;
    const ms = await page.evaluate((k) => bench.sort(k), key);
    if (run >= 0) sorts.push(ms);
  }
  report('a change of order to paint', sorts, rows);
} finally {
  await browser.close();
  server.close();
}
