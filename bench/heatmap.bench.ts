// The hotspot heat map of 1,000 clicks on a 420 x 315 image at device-pixel ratio 2, in
// Chromium: median of 30 draws beside simpleheat and heatmap.js drawing the same points on the
// same surface size in the same run, as ratios, and as a fraction of a 16.7 ms frame; then ours
// alone with 10,000 clicks, and with its plain JavaScript kernel. Ours is timed from the call
// until its picture is on the canvas; `main_thread_ms` is the part of that time the page itself
// was busy, and `first_ms` the first draw of each, before the medians' warm-up.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Drawer, HeatmapBench, Timing } from './heatmap/page';
import { launchChromium } from './support/chromium-page';
import { FRAME_MS, median } from './support/stats';

const RUNS = 30;
const LARGE_RUNS = 15;
const WARM_UP = 3;
const COMPARED = ['quillet', 'simpleheat', 'heatmap.js'] as const;
const here = dirname(fileURLToPath(import.meta.url));
declare const bench: HeatmapBench;

async function bundle(entry: string): Promise<Uint8Array> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    minify: true,
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.contents;
}

const javascript = { 'Content-Type': 'text/javascript' };
const worker = await bundle(
  join(here, '..', 'src/shared/components/assignments/teacher/heatmap.worker.ts'),
);
const files = new Map<string, [Uint8Array, Record<string, string>]>([
  [
    '/',
    [
      new TextEncoder().encode(
        '<!doctype html><html lang="en"><head><script src="/heatmap.js"></script>' +
          '<script type="module" src="/page.js"></script></head><body></body></html>',
      ),
      { 'Content-Type': 'text/html' },
    ],
  ],
  ['/page.js', [await bundle(join(here, 'heatmap', 'page.ts')), javascript]],
  ['/heatmap-worker.js', [worker, javascript]],
  // A policy that forbids compiling WebAssembly: the worker falls back to plain JavaScript.
  [
    '/strict/heatmap-worker.js',
    [worker, { ...javascript, 'Content-Security-Policy': "script-src 'self'" }],
  ],
  ['/heatmap.js', [readFileSync(createRequire(import.meta.url).resolve('heatmap.js')), javascript]],
]);
const server = createServer((request, response) => {
  const file = files.get(request.url ?? '');
  if (file) response.writeHead(200, file[1]).end(file[0]);
  else response.writeHead(404).end();
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await launchChromium();
try {
  const page = await browser.newPage({
    viewport: { width: 1000, height: 800 },
    deviceScaleFactor: 2,
  });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => typeof bench !== 'undefined');
  const ratio = await page.evaluate(() => bench.ratio);
  if (ratio !== 2) throw new Error(`expected device-pixel ratio 2, found ${ratio}`);

  const times = new Map<Drawer, Timing[]>();
  const first = new Map<Drawer, number>();
  async function take(names: readonly Drawer[], runs: number): Promise<void> {
    // Turns alternate so that the drawers share whatever the machine is doing meanwhile.
    for (let run = -WARM_UP; run < runs; run += 1) {
      for (const name of names) {
        const timing = await page.evaluate((n) => bench.draw(n), name);
        if (run === -WARM_UP) first.set(name, timing.ms);
        if (run >= 0) times.set(name, [...(times.get(name) ?? []), timing]);
      }
    }
  }
  await take(COMPARED, RUNS);
  await take(['quillet 10,000'], LARGE_RUNS);
  await take(['quillet, JavaScript kernel'], LARGE_RUNS);

  const medians = new Map<Drawer, number>();
  for (const [name, timings] of times) {
    const painted = await page.evaluate((n) => bench.painted(n), name);
    if (painted === 0) throw new Error(`${name} drew nothing`);
    const ms = median(timings.map((timing) => timing.ms));
    medians.set(name, ms);
    const ours = name.startsWith('quillet');
    console.log(
      JSON.stringify({
        bench: 'heatmap',
        case: name === 'quillet 10,000' ? 'quillet' : name,
        points: name === 'quillet 10,000' ? 10000 : 1000,
        image: '420x315',
        device_pixel_ratio: 2,
        runs: timings.length,
        median_ms: Number(ms.toFixed(3)),
        frame_fraction: Number((ms / FRAME_MS).toFixed(3)),
        main_thread_ms: Number(median(timings.map((timing) => timing.mainThreadMs)).toFixed(3)),
        max_ms: Number(Math.max(...timings.map((timing) => timing.ms)).toFixed(3)),
        first_ms: Number(first.get(name)!.toFixed(3)),
        painted_pixels: painted,
        ...(ours ? { kernel: await page.evaluate((n) => bench.kernel(n), name) } : {}),
      }),
    );
  }
  const ours = medians.get('quillet')!;
  console.log(
    JSON.stringify({
      bench: 'heatmap',
      case: 'ratios (quillet time / peer time; below 1 is faster)',
      vs_simpleheat: Number((ours / medians.get('simpleheat')!).toFixed(3)),
      vs_heatmap_js: Number((ours / medians.get('heatmap.js')!).toFixed(3)),
      frame_fraction: Number((ours / FRAME_MS).toFixed(3)),
    }),
  );
} finally {
  await browser.close();
  server.close();
}
