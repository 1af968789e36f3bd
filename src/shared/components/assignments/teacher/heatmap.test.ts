import { describe, expect, it } from 'vitest';
import {
  backingSize,
  colorizeHeatmap,
  heatColor,
  spotOpacity,
  spotRadius,
  zoneBox,
} from './heatmap';

/** An accumulated buffer of `width` x 1 pixels with the given opacities. */
function accumulated(opacities: number[]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(opacities.length * 4);
  opacities.forEach((a, i) => {
    data.set([255, 255, 255, a], i * 4);
  });
  return data;
}

function pixel(data: Uint8ClampedArray, index: number): number[] {
  return [...data.slice(index * 4, index * 4 + 4)];
}

describe('colour formula', () => {
  it('shows the densest pixel of one spot as (240, 65, 36) at 115 and leaves empty pixels clear', () => {
    // One spot of count 1: 0.08 opacity at its centre, fading outwards.
    const source = accumulated([0, 5, 12, 20, 12, 5, 0]);
    const out = new Uint8ClampedArray(source.length);
    expect(colorizeHeatmap(source, out)).toBe(true);
    expect(pixel(out, 3)).toEqual([240, 65, 36, 115]);
    expect(pixel(out, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(out, 6)).toEqual([0, 0, 0, 0]);
    // t = 5 / 20 shades towards (232, 124, 14) and transparency.
    expect(pixel(out, 1)).toEqual([234, 109, 20, 29]);
  });

  it('colours by density relative to the densest spot: counts 1 and 4', () => {
    const one = Math.round(spotOpacity(1) * 255);
    const four = Math.round(spotOpacity(4) * 255);
    const out = new Uint8ClampedArray(8);
    colorizeHeatmap(accumulated([one, four]), out);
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

  it('reports nothing to draw when nothing was accumulated', () => {
    const out = new Uint8ClampedArray(12);
    expect(colorizeHeatmap(accumulated([0, 0, 0]), out)).toBe(false);
    expect([...out].every((value) => value === 0)).toBe(true);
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
