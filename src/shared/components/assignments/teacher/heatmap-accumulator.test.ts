import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  assembleHeatmapKernel,
  KERNEL_MODULE,
  kernelModuleText,
} from '../../../../../scripts/heatmap-kernel.mjs';
import { heatmapRequest, type HeatmapPoint, type HeatmapRequest } from './heatmap';
import { HeatmapAccumulator } from './heatmap-accumulator';
import { javascriptKernel, webAssemblyKernel } from './heatmap-kernel';

/** The same clustered clicks every run, from a fixed seed. */
function clustered(count: number, seed: number): HeatmapPoint[] {
  let state = seed;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const centres = [0, 1, 2].map(() => [next(), next()] as const);
  return Array.from({ length: count }, () => {
    const [x, y] = centres[Math.floor(next() * centres.length)]!;
    return { x: x + (next() - 0.5) * 0.4, y: y + (next() - 0.5) * 0.4, count: 1 + (count % 5) };
  });
}

/** The visible opacities, row after row. */
function opacities(accumulator: HeatmapAccumulator, request: HeatmapRequest): number[] {
  const { opacity, area } = accumulator.accumulate(request);
  const rows: number[] = [];
  for (let row = 0; row < area.rows; row += 1) {
    const start = area.start + row * area.stride;
    rows.push(...opacity.subarray(start, start + area.width));
  }
  return rows;
}

const sets: [string, HeatmapPoint[], number, number, number][] = [
  ['one point', [{ x: 0.5, y: 0.5 }], 100, 80, 1],
  [
    'points on and past the edges',
    [
      { x: 0, y: 0 },
      { x: 1.1, y: 0.5, count: 13 },
    ],
    90,
    60,
    2,
  ],
  ['120 clustered points', clustered(120, 3), 120, 90, 2],
  ['400 clustered points at ratio 3', clustered(400, 5), 80, 70, 3],
  ['a tall narrow image', clustered(60, 9), 30, 200, 1.5],
];

describe('the WebAssembly kernel', () => {
  it('is the assembled text source', async () => {
    const written = readFileSync(KERNEL_MODULE, 'utf8');
    expect(written).toBe(kernelModuleText(await assembleHeatmapKernel()));
  });

  it.each(sets)('accumulates %s exactly as the JavaScript loops do', async (_, points, w, h, r) => {
    const request = heatmapRequest(points, w, h, r);
    const wasm = new HeatmapAccumulator(await webAssemblyKernel());
    const js = new HeatmapAccumulator(javascriptKernel());
    expect(opacities(wasm, request)).toEqual(opacities(js, request));
    expect(wasm.render(request)).toEqual(js.render(request));
  });
});

describe.each([
  ['WebAssembly', webAssemblyKernel],
  ['JavaScript', async () => javascriptKernel()],
])('accumulation with the %s kernel', (_, kernel) => {
  it.each([
    [0.25, 0.5, 1],
    [0.5, 0.75, 4],
    [0.75, 0, 13],
  ])('draws a spot at quarter-pixel (%s, %s) of count %s as its gradient', async (fx, fy, n) => {
    // 0.08 x count opacity at the centre, fading linearly to nothing at the radius.
    const request = heatmapRequest(
      [{ x: (40 + fx) / 100, y: (30 + fy) / 100, count: n }],
      100,
      100,
      1,
    );
    const alpha = Math.round(Math.min(0.08 * n, 1) * 255);
    const drawn = opacities(new HeatmapAccumulator(await kernel()), request);
    for (let y = 0; y < 100; y += 1) {
      for (let x = 0; x < 100; x += 1) {
        const distance = Math.hypot(x + 0.5 - 40 - fx, y + 0.5 - 30 - fy);
        const expected = distance < 28 ? Math.round(alpha * (1 - distance / 28)) : 0;
        expect(drawn[y * 100 + x], `(${x}, ${y})`).toBe(expected);
      }
    }
  });

  it('adds spots with saturation: 30 full spots in one place stay at 255', async () => {
    const points = Array.from({ length: 30 }, () => ({ x: 0.5, y: 0.5, count: 13 }));
    const drawn = opacities(
      new HeatmapAccumulator(await kernel()),
      heatmapRequest(points, 100, 100, 1),
    );
    expect(drawn[50 * 100 + 50]).toBe(255);
    expect(Math.max(...drawn)).toBe(255);
  });

  it.each([
    ['no points', []],
    [
      'points far outside the image',
      [
        { x: -3, y: 0.5 },
        { x: 0.5, y: 40 },
      ],
    ],
  ])('has nothing to colour for %s', async (_, points) => {
    const accumulator = new HeatmapAccumulator(await kernel());
    expect(accumulator.render(heatmapRequest(points, 100, 100, 1))).toBeNull();
  });

  it('draws the same after the spot size changed and changed back', async () => {
    const accumulator = new HeatmapAccumulator(await kernel());
    const first = heatmapRequest(clustered(50, 4), 100, 100, 1);
    const before = accumulator.render(first);
    accumulator.render(heatmapRequest(clustered(50, 4), 300, 300, 2));
    expect(accumulator.render(first)).toEqual(before);
  });
});
