import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import type { HeatmapPage, Layout } from './fixtures/heatmap-page';

// The heat map in a real Chromium canvas (jsdom has none): drawn by its worker as the app does,
// and held to the drawing service's own gradients.

interface Point {
  x: number;
  y: number;
  count?: number;
}

declare const heatmapPage: HeatmapPage;

const WORKER = '/heatmap-worker.js';
// Served with a policy that forbids compiling WebAssembly, so the worker falls back.
const STRICT_WORKER = '/strict/heatmap-worker.js';

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

let server: Server;
let origin: string;

test.beforeAll(async () => {
  const worker = await bundle('../src/shared/components/assignments/teacher/heatmap.worker.ts');
  const files: Record<string, [string, Record<string, string>]> = {
    '/': [
      '<!doctype html><html lang="en"><body><script type="module" src="/page.js"></script></body></html>',
      { 'Content-Type': 'text/html' },
    ],
    '/page.js': [await bundle('./fixtures/heatmap-page.ts'), { 'Content-Type': 'text/javascript' }],
    [WORKER]: [worker, { 'Content-Type': 'text/javascript' }],
    [STRICT_WORKER]: [
      worker,
      { 'Content-Type': 'text/javascript', 'Content-Security-Policy': "script-src 'self'" },
    ],
  };
  server = createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (file) response.writeHead(200, file[1]).end(file[0]);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test.beforeEach(async ({ page }) => {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => typeof heatmapPage !== 'undefined');
});

interface Drawn {
  width: number;
  height: number;
  cssWidth: string;
  cssHeight: string;
  pixels: Record<string, number[]>;
}

const AT_RATIO_2: Layout = { width: 400, height: 300, ratio: 2 };

function draw(
  page: Page,
  points: Point[],
  probes: Record<string, [number, number]>,
  worker = WORKER,
): Promise<Drawn> {
  return page.evaluate(
    async ({ points, probes, layout, worker }) => {
      await heatmapPage.draw('surface', points, layout, worker);
      const canvas = document.getElementById('surface') as HTMLCanvasElement;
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
    { points, probes, layout: AT_RATIO_2, worker },
  );
}

/** The canvas keeps colours premultiplied by their opacity, so a read-back may be 1 off. */
function expectColor(actual: number[] | undefined, expected: number[]): void {
  expect(actual).toHaveLength(4);
  actual!.forEach((value, index) =>
    expect(Math.abs(value - expected[index]!)).toBeLessThanOrEqual(1),
  );
}

test.describe('the drawn heat map', () => {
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
    await draw(page, [{ x: 0.5, y: 0.5 }], {});
    const drawn = await draw(page, [], { centre: [400, 300] });
    expect(drawn.pixels.centre).toEqual([0, 0, 0, 0]);
  });

  test('malformed points are skipped and the rest drawn', async ({ page }) => {
    const points = [null, { x: 'left', y: 0.5 }, { x: 0.5, y: 0.5 }] as unknown as Point[];
    const drawn = await draw(page, points, { centre: [400, 300], left: [0, 300] });
    expectColor(drawn.pixels.centre, [240, 65, 36, 115]);
    expect(drawn.pixels.left).toEqual([0, 0, 0, 0]);
  });

  test('where WebAssembly may not be compiled, the plain JavaScript kernel draws the same', async ({
    page,
  }) => {
    const points = clustered(300, 8);
    const probes = Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => [`p${i}`, [(i * 97) % 800, (i * 61) % 600]]),
    ) as Record<string, [number, number]>;
    const fast = await draw(page, points, probes);
    expect(await page.evaluate(() => heatmapPage.kernel())).toBe('wasm');
    const plain = await draw(page, points, probes, STRICT_WORKER);
    expect(await page.evaluate(() => heatmapPage.kernel())).toBe('js');
    expect(plain.pixels).toEqual(fast.pixels);
  });
});

/** Clicks around a few spots, as students aim at the same places, from a fixed seed. */
function clustered(count: number, seed: number, spread = 0.3): Point[] {
  let state = seed;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const centres = Array.from({ length: 5 }, () => [next(), next()] as const);
  return Array.from({ length: count }, () => {
    const [x, y] = centres[Math.floor(next() * centres.length)]!;
    return {
      x: x + (next() - 0.5) * spread,
      y: y + (next() - 0.5) * spread,
      count: 1 + Math.floor(next() * 4),
    };
  });
}

const POINT_SETS: [string, Point[]][] = [
  ['one point of count 1 off the pixel grid', [{ x: 0.5031, y: 0.4987 }]],
  [
    'counts 1 and 4 far apart',
    [
      { x: 0.213, y: 0.5 },
      { x: 0.79, y: 0.517, count: 4 },
    ],
  ],
  ['one point of count 20', [{ x: 0.3377, y: 0.6611, count: 20 }]],
  ['ten points overlapping thinly', clustered(10, 2, 0.2)],
  [
    'points on and past the edges',
    [
      { x: 0, y: 0 },
      { x: 1, y: 1, count: 3 },
      { x: 1.05, y: 0.4 },
    ],
  ],
  ['100 clustered points', clustered(100, 4)],
  ['1,000 clustered points', clustered(1000, 7)],
];

test.describe('the fast path against canvas gradients', () => {
  for (const ratio of [1, 2]) {
    for (const [name, points] of POINT_SETS) {
      test(`${name} at ratio ${ratio}`, async ({ page }) => {
        const layout: Layout = { width: 420, height: 315, ratio };
        const found = await page.evaluate(
          ({ points, layout }) => heatmapPage.compare(points, layout),
          { points, layout },
        );
        const figures = JSON.stringify(found);
        expect(found.painted, figures).toBeGreaterThan(0);
        // Within 6 levels of accumulated opacity and 3 of the premultiplied picture.
        expect(found.opacity, figures).toBeLessThanOrEqual(6);
        expect(found.picture, figures).toBeLessThanOrEqual(3);
      });
    }
  }
});
