import type { HotspotZone } from '../../../records';

/** One click point: fractions of the image's width and height, and how many clicks it stands for. */
export interface HeatmapPoint {
  x: number;
  y: number;
  count?: number;
}

export const MIN_SPOT_RADIUS = 28;
const SPOT_RADIUS_FRACTION = 0.12;
const OPACITY_PER_CLICK = 0.08;

/** The spot radius in layout pixels for an image shown at `width` by `height`. */
export function spotRadius(width: number, height: number): number {
  return Math.max(SPOT_RADIUS_FRACTION * Math.min(width, height), MIN_SPOT_RADIUS);
}

/** A spot's opacity at its centre: counts of 13 and more saturate. */
export function spotOpacity(count: number | undefined): number {
  const clicks = typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 1;
  return Math.min(OPACITY_PER_CLICK * clicks, 1);
}

/** The backing store of a surface shown at `width` by `height` on a display of `ratio`. */
export function backingSize(
  width: number,
  height: number,
  ratio: number,
): { width: number; height: number } {
  return { width: Math.round(width * ratio), height: Math.round(height * ratio) };
}

/** The colour of accumulated opacity `a` against the densest `max`, as [r, g, b, alpha]. */
export function heatColor(a: number, max: number): [number, number, number, number] {
  const t = a / max;
  return [
    Math.round(232 + 8 * t),
    Math.round(124 - 59 * t),
    Math.round(14 + 22 * t),
    Math.round(0.45 * t * 255),
  ];
}

/** Where the visible pixels lie in an opacity buffer with margins: `rows` rows of `width`. */
export interface OpacityWindow {
  start: number;
  width: number;
  rows: number;
  stride: number;
}

/** The heat map to accumulate, in device pixels. */
export interface HeatmapRequest {
  width: number;
  height: number;
  radius: number;
  /** Per spot its centre x and y and its centre opacity 0..255, one after the other. */
  spots: Float64Array;
}

/**
 * The spots of `points` over an image shown at `width` by `height` on a display of `ratio`.
 * Points that are not objects with finite `x` and `y` are left out.
 */
export function heatmapRequest(
  points: readonly HeatmapPoint[],
  width: number,
  height: number,
  ratio: number,
): HeatmapRequest {
  const backing = backingSize(width, height, ratio);
  const spots = new Float64Array(points.length * 3);
  let length = 0;
  for (const point of points) {
    if (typeof point !== 'object' || point === null) continue;
    const x = Number(point.x) * width;
    const y = Number(point.y) * height;
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    spots[length] = x * ratio;
    spots[length + 1] = y * ratio;
    // Gradient colour stops hold their opacity in 8 bits.
    spots[length + 2] = Math.round(spotOpacity(point.count) * 255);
    length += 3;
  }
  return {
    ...backing,
    radius: spotRadius(width, height) * ratio,
    spots: length === spots.length ? spots : spots.slice(0, length),
  };
}

/**
 * Colours the opacity window of `width` x `rows` bytes at `start`, `stride` bytes apart, whose
 * densest opacity is `max` (above 0): every byte above 0 becomes an RGBA pixel in the colour of
 * its density relative to `max` in `out` (width x rows x 4 bytes, all zero).
 */
export function colorizeOpacity(
  opacity: Uint8Array,
  area: OpacityWindow,
  max: number,
  out: Uint8ClampedArray,
): void {
  const { start, width, rows, stride } = area;
  // Opacities are whole numbers 0..255, so each colour is worked out once and written whole.
  const paletteBytes = new Uint8ClampedArray(256 * 4);
  for (let a = 1; a <= max; a += 1) paletteBytes.set(heatColor(a, max), a * 4);
  const palette = new Uint32Array(paletteBytes.buffer);
  const pixels = new Uint32Array(out.buffer, out.byteOffset, width * rows);
  for (let row = 0; row < rows; row += 1) {
    const from = start + row * stride;
    const to = row * width;
    for (let x = 0; x < width; x += 1) {
      const a = opacity[from + x]!;
      if (a !== 0) pixels[to + x] = palette[a]!;
    }
  }
}

/** Where a zone's circle sits over an image shown at `width` by `height`, in layout pixels. */
export function zoneBox(
  zone: HotspotZone,
  width: number,
  height: number,
): { left: number; top: number; diameter: number } {
  const diameter = zone.radius * Math.min(width, height) * 2;
  return { left: zone.x * width - diameter / 2, top: zone.y * height - diameter / 2, diameter };
}
