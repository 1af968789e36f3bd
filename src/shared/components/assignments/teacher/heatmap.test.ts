import { describe, expect, it } from 'vitest';
import {
  backingSize,
  colorizeOpacity,
  heatColor,
  heatmapRequest,
  spotOpacity,
  spotRadius,
  zoneBox,
} from './heatmap';

/** One row of accumulated opacities, coloured against its densest. */
function colorize(opacities: number[]): Uint8ClampedArray {
  const out = new Uint8ClampedArray(opacities.length * 4);
  const area = { start: 0, width: opacities.length, rows: 1, stride: opacities.length };
  colorizeOpacity(new Uint8Array(opacities), area, Math.max(...opacities), out);
  return out;
}

function pixel(data: Uint8ClampedArray, index: number): number[] {
  return [...data.slice(index * 4, index * 4 + 4)];
}

describe('colour formula', () => {
  it('shows the densest pixel of one spot as (240, 65, 36) at 115 and leaves empty pixels clear', () => {
    // One spot of count 1: 0.08 opacity at its centre, fading outwards.
    const out = colorize([0, 5, 12, 20, 12, 5, 0]);
    expect(pixel(out, 3)).toEqual([240, 65, 36, 115]);
    expect(pixel(out, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(out, 6)).toEqual([0, 0, 0, 0]);
    // t = 5 / 20 shades towards (232, 124, 14) and transparency.
    expect(pixel(out, 1)).toEqual([234, 109, 20, 29]);
  });

  it('colours by density relative to the densest spot: counts 1 and 4', () => {
    const one = Math.round(spotOpacity(1) * 255);
    const four = Math.round(spotOpacity(4) * 255);
    const out = colorize([one, four]);
    expect(pixel(out, 1)).toEqual([240, 65, 36, 115]);
    expect(pixel(out, 0)).toEqual(heatColor(one, four));
    expect(one / four).toBeCloseTo(0.25, 1);
  });

  it('saturates at count 13: a count of 20 draws like 13', () => {
    expect(spotOpacity(20)).toBe(1);
    expect(spotOpacity(13)).toBe(1);
    expect(spotOpacity(12)).toBeCloseTo(0.96);
  });

  it.each([
    [undefined, 0.08],
    [0, 0.08],
    [-3, 0.08],
    [Number.NaN, 0.08],
    [2, 0.16],
  ])('counts %s as opacity %s', (count, opacity) => {
    expect(spotOpacity(count)).toBeCloseTo(opacity);
  });

  it('colours only the window of a buffer with margins', () => {
    const opacity = new Uint8Array([9, 9, 9, 9, 0, 20, 9, 9, 10, 0, 9, 9]);
    const out = new Uint8ClampedArray(2 * 2 * 4);
    colorizeOpacity(opacity, { start: 4, width: 2, rows: 2, stride: 4 }, 20, out);
    expect(pixel(out, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(out, 1)).toEqual([240, 65, 36, 115]);
    expect(pixel(out, 2)).toEqual(heatColor(10, 20));
    expect(pixel(out, 3)).toEqual([0, 0, 0, 0]);
  });
});

describe('spots', () => {
  it('places spots in device pixels with their centre opacity in 8 bits', () => {
    const request = heatmapRequest([{ x: 0.5, y: 0.25, count: 4 }], 400, 300, 2);
    expect(request).toMatchObject({ width: 800, height: 600, radius: 72 });
    expect([...request.spots]).toEqual([400, 150, Math.round(0.32 * 255)]);
  });

  it('leaves out points that are not objects with finite coordinates', () => {
    const points = [null, 7, { x: 'left', y: 0.5 }, { x: 0.5, y: Infinity }, { x: 0, y: 1 }];
    const request = heatmapRequest(points as never, 100, 100, 1);
    expect([...request.spots]).toEqual([0, 100, 20]);
  });
});

describe('geometry', () => {
  it.each([
    [300, 100, 28],
    [420, 315, 37.8],
    [400, 300, 36],
  ])('a %s x %s image has spots of radius %s', (width, height, radius) => {
    expect(spotRadius(width, height)).toBeCloseTo(radius);
  });

  it('holds 800 x 600 device pixels for 400 x 300 at ratio 2', () => {
    expect(backingSize(400, 300, 2)).toEqual({ width: 800, height: 600 });
  });

  it('places a zone of radius 0.1 at the centre of a 300 x 100 image as a 20-pixel circle', () => {
    const box = zoneBox({ x: 0.5, y: 0.5, radius: 0.1 }, 300, 100);
    expect(box).toEqual({ left: 140, top: 40, diameter: 20 });
  });
});
