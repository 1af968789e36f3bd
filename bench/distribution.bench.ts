// Live results in Chromium: 1,000 students answering one multiple-choice question within 5 s.
// How many fetch pairs the view sends (the throttle allows one per 250 ms, plus one after the
// last answer), the script and paint time of each update_distribution against a 16.7 ms frame,
// and one drawing of a 200-word cloud at 420 x 320 against the cloud's 200 ms throttle.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../src/host/chromium-path';

const STUDENTS = 1000;
const WINDOW_MS = 5000;
const THROTTLE_MS = 250;
const CLOUD_THROTTLE_MS = 200;
const CLOUD_RUNS = 10;
const FRAME_MS = 1000 / 60;
const here = dirname(fileURLToPath(import.meta.url));

interface AnswerRun {
  fetches: number[];
  lastAnswer: number;
  updateWork: number[];
  scriptWork: number[];
  shownMatches: boolean;
}
interface BenchPage {
  ready(): boolean;
  answers(students: number, windowMs: number): Promise<AnswerRun>;
  cloud(width: number, height: number): Promise<number>;
}
declare const bench: BenchPage;

async function bundle(): Promise<Map<string, { type: string; body: Uint8Array }>> {
  const result = await build({
    entryPoints: [join(here, 'distribution', 'page.tsx')],
    bundle: true,
    splitting: true,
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
    files.set(`/${name}`, {
      type: name.endsWith('.css') ? 'text/css' : 'text/javascript',
      body: file.contents,
    });
  }
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quillet</title>' +
    '<link rel="stylesheet" href="/page.css"></head><body><div id="root"></div>' +
    '<script type="module" src="/page.js"></script></body></html>';
  files.set('/', { type: 'text/html', body: new TextEncoder().encode(html) });
  return files;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
}

const round = (value: number) => Number(value.toFixed(3));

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
  const page = await browser.newPage({ viewport: { width: 420, height: 640 } });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => bench.ready(), undefined, { timeout: 30_000 });

  const run = await page.evaluate(({ students, windowMs }) => bench.answers(students, windowMs), {
    students: STUDENTS,
    windowMs: WINDOW_MS,
  });
  if (!run.shownMatches) throw new Error('the chart does not show the final counts');
  // The first pair is the view's own, sent when it opened.
  const pairs = run.fetches.slice(1);
  const gaps = pairs.slice(1).map((at, i) => at - pairs[i]!);
  const after = pairs.filter((at) => at >= run.lastAnswer).length;
  console.log(
    JSON.stringify({
      bench: 'distribution',
      case: 'fetch pairs while 1,000 students answer within 5 s',
      students: STUDENTS,
      window_ms: WINDOW_MS,
      fetch_pairs: pairs.length,
      allowed: Math.ceil(run.lastAnswer / THROTTLE_MS) + 1,
      min_gap_ms: round(Math.min(...gaps)),
      pairs_after_last_answer: after,
    }),
  );
  const median = quantile(run.updateWork, 0.5);
  const p95 = quantile(run.updateWork, 0.95);
  console.log(
    JSON.stringify({
      bench: 'distribution',
      case: 'script and paint per update_distribution (multiple-choice chart)',
      updates: run.updateWork.length,
      median_ms: round(median),
      p95_ms: round(p95),
      script_median_ms: round(quantile(run.scriptWork, 0.5)),
      frame_fraction: round(median / FRAME_MS),
      p95_frame_fraction: round(p95 / FRAME_MS),
    }),
  );

  const clouds: number[] = [];
  for (let i = -1; i < CLOUD_RUNS; i += 1) {
    const ms = await page.evaluate(() => bench.cloud(420, 320));
    if (i >= 0) clouds.push(ms);
  }
  const cloudMedian = quantile(clouds, 0.5);
  console.log(
    JSON.stringify({
      bench: 'distribution',
      case: 'word cloud of 200 weighted words at 420 x 320',
      runs: clouds.length,
      median_ms: round(cloudMedian),
      max_ms: round(Math.max(...clouds)),
      throttle_fraction: round(cloudMedian / CLOUD_THROTTLE_MS),
    }),
  );
} finally {
  await browser.close();
  server.close();
}
