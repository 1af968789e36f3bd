import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import type * as Heatmap from '../src/shared/components/assignments/teacher/heatmap';

// The heat map's drawing in a real Chromium canvas (jsdom has none), on a display of ratio 2.
test.use({ deviceScaleFactor: 2 });

interface Drawn {
  width: number;
  height: number;
  cssWidth: string;
  cssHeight: string;
  pixels: Record<string, number[]>;
}

declare const heatmap: typeof Heatmap;

async function heatmapScript(): Promise<string> {
  const result = await build({
    entryPoints: [
      fileURLToPath(
        new URL('../src/shared/components/assignments/teacher/heatmap.ts', import.meta.url),
      ),
    ],
    bundle: true,
    format: 'iife',
    globalName: 'heatmap',
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

/** The canvas keeps colours premultiplied by their opacity, so a read-back may be 1 off. */
function expectColor(actual: number[] | undefined, expected: number[]): void {
  expect(actual).toHaveLength(4);
  actual!.forEach((value, index) =>
    expect(Math.abs(value - expected[index]!)).toBeLessThanOrEqual(1),
  );
}

test.beforeEach(async ({ page }) => {
  await page.setContent('<!doctype html><canvas id="surface"></canvas>');
  await page.addScriptTag({ content: await heatmapScript() });
});

function draw(
  page: Page,
  points: { x: number; y: number; count?: number }[],
  probes: Record<string, [number, number]>,
): Promise<Drawn> {
  return page.evaluate(
    ({ points, probes }) => {
      const canvas = document.getElementById('surface') as HTMLCanvasElement;
      heatmap.drawHeatmap(canvas, {
        width: 400,
        height: 300,
        ratio: window.devicePixelRatio,
        points,
        show: true,
        scratch: heatmap.createScratch(),
      });
      const context = canvas.getContext('2d')!;
      const pixels: Record<string, number[]> = {};
      for (const [name, [x, y]] of Object.entries(probes)) {
        pixels[name] = [...context.getImageData(x, y, 1, 1).data];
      }
      return {
        width: canvas.width,
        height: canvas.height,
        cssWidth: canvas.style.width,
        cssHeight: canvas.style.height,
        pixels,
      };
    },
    { points, probes },
  );
}

test('one point is densest at its centre and fades out by the spot radius', async ({ page }) => {
  // 400 x 300 at ratio 2: R = 36 layout pixels, the centre at device pixel (400, 300).
  const drawn = await draw(page, [{ x: 0.5, y: 0.5 }], {
    centre: [400, 300],
    inside: [400 + 36, 300],
    outside: [400 + 74, 300],
  });
  expect(drawn).toMatchObject({ width: 800, height: 600, cssWidth: '400px', cssHeight: '300px' });
  expectColor(drawn.pixels.centre, [240, 65, 36, 115]);
  expect(drawn.pixels.inside![3]).toBeGreaterThan(0);
  expect(drawn.pixels.inside![3]).toBeLessThan(115);
  expect(drawn.pixels.outside).toEqual([0, 0, 0, 0]);
});

test('counts 1 and 4: the spot of 4 is the densest, the other about a quarter', async ({
  page,
}) => {
  const drawn = await draw(
    page,
    [
      { x: 0.2, y: 0.5, count: 1 },
      { x: 0.8, y: 0.5, count: 4 },
    ],
    { one: [160, 300], four: [640, 300] },
  );
  expectColor(drawn.pixels.four, [240, 65, 36, 115]);
  expect(drawn.pixels.one![3]! / 115).toBeCloseTo(0.25, 1);
});

test('a point of count 20 draws like a point of count 13', async ({ page }) => {
  const probes = { centre: [400, 300], edge: [440, 300] } as Record<string, [number, number]>;
  const twenty = await draw(page, [{ x: 0.5, y: 0.5, count: 20 }], probes);
  const thirteen = await draw(page, [{ x: 0.5, y: 0.5, count: 13 }], probes);
  expect(twenty.pixels).toEqual(thirteen.pixels);
});

test('no points leave the surface clear', async ({ page }) => {
  const drawn = await draw(page, [], { centre: [400, 300] });
  expect(drawn.pixels.centre).toEqual([0, 0, 0, 0]);
});

test('malformed points are skipped and the rest drawn', async ({ page }) => {
  const points = [null, { x: 'left', y: 0.5 }, { x: 0.5, y: 0.5 }] as unknown as {
    x: number;
    y: number;
  }[];
  const drawn = await draw(page, points, { centre: [400, 300], left: [0, 300] });
  expectColor(drawn.pixels.centre, [240, 65, 36, 115]);
  expect(drawn.pixels.left).toEqual([0, 0, 0, 0]);
});
