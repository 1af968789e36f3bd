// The hotspot heat map of 1,000 clicks on a 420 x 315 image at device-pixel ratio 2, in
// Chromium: median of 30 draws beside simpleheat and heatmap.js drawing the same points on the
// same surface size in the same run, as ratios, and as a fraction of a 16.7 ms frame.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HeatmapBench } from './heatmap/page';
import { launchChromium } from './support/chromium-page';
import { FRAME_MS, median } from './support/stats';

const RUNS = 30;
const WARM_UP = 3;
const NAMES = ['quillet', 'simpleheat', 'heatmap.js'] as const;
const here = dirname(fileURLToPath(import.meta.url));
declare const bench: HeatmapBench;

const script = await build({
  entryPoints: [join(here, 'heatmap', 'page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  minify: true,
  logLevel: 'warning',
});

const browser = await launchChromium();
try {
  const page = await browser.newPage({
    viewport: { width: 1000, height: 800 },
    deviceScaleFactor: 2,
  });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.setContent('<!doctype html><html lang="en"><body></body></html>');
  const heatmapJs = createRequire(import.meta.url).resolve('heatmap.js');
  await page.addScriptTag({ content: readFileSync(heatmapJs, 'utf8') });
  await page.addScriptTag({ content: script.outputFiles[0]!.text });
  const ratio = await page.evaluate(() => bench.ratio);
  if (ratio !== 2) throw new Error(`expected device-pixel ratio 2, found ${ratio}`);

  const times = new Map<string, number[]>(NAMES.map((name) => [name, []]));
  // Turns alternate so that the three share whatever the machine is doing meanwhile.
  for (let run = -WARM_UP; run < RUNS; run += 1) {
    for (const name of NAMES) {
      const ms = await page.evaluate((n) => bench.draw(n), name);
      if (run >= 0) times.get(name)!.push(ms);
    }
  }
  const medians = Object.fromEntries(NAMES.map((name) => [name, median(times.get(name)!)]));
  for (const name of NAMES) {
    const painted = await page.evaluate((n) => bench.painted(n), name);
    if (painted === 0) throw new Error(`${name} drew nothing`);
    const ms = medians[name]!;
    console.log(
      JSON.stringify({
        bench: 'heatmap',
        case: name,
        points: 1000,
        image: '420x315',
        device_pixel_ratio: 2,
        runs: RUNS,
        median_ms: Number(ms.toFixed(3)),
        frame_fraction: Number((ms / FRAME_MS).toFixed(3)),
        max_ms: Number(Math.max(...times.get(name)!).toFixed(3)),
        painted_pixels: painted,
      }),
    );
  }
  console.log(
    JSON.stringify({
      bench: 'heatmap',
      case: 'ratios (quillet time / peer time; below 1 is faster)',
      vs_simpleheat: Number((medians.quillet! / medians.simpleheat!).toFixed(3)),
      vs_heatmap_js: Number((medians.quillet! / medians['heatmap.js']!).toFixed(3)),
      frame_fraction: Number((medians.quillet! / FRAME_MS).toFixed(3)),
    }),
  );
} finally {
  await browser.close();
}
