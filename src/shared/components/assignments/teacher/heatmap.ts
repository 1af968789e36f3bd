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

/**
 * Colours an accumulated RGBA buffer: one pass finds the densest opacity M, one pass writes
 * every pixel of opacity above 0 in the colour of its density relative to M into `out`
 * (which must be the same length and all zero). Returns false when nothing was accumulated.
 */
export function colorizeHeatmap(accumulated: Uint8ClampedArray, out: Uint8ClampedArray): boolean {
  let max = 0;
  for (let i = 3; i < accumulated.length; i += 4) {
    if (accumulated[i]! > max) max = accumulated[i]!;
  }
  if (max === 0) return false;
  // Opacities are whole numbers 0..255, so each colour is worked out once.
  const palette = new Uint8ClampedArray(256 * 4);
  for (let a = 1; a <= max; a += 1) palette.set(heatColor(a, max), a * 4);
  for (let i = 3; i < accumulated.length; i += 4) {
    const a = accumulated[i]!;
    if (a === 0) continue;
    const p = a * 4;
    out[i - 3] = palette[p]!;
    out[i - 2] = palette[p + 1]!;
    out[i - 1] = palette[p + 2]!;
    out[i] = palette[p + 3]!;
  }
  return true;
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

type Surface = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** An off-screen surface for accumulating; kept by the caller between draws. */
export interface HeatmapScratch {
  surface: Surface | null;
}

export function createScratch(): HeatmapScratch {
  return { surface: null };
}

function scratchSurface(scratch: HeatmapScratch, width: number, height: number): Surface | null {
  let surface = scratch.surface;
  if (!surface) {
    // A page canvas accumulated faster than an OffscreenCanvas in Chromium's software raster.
    if (typeof document !== 'undefined') surface = document.createElement('canvas');
    else if (typeof OffscreenCanvas !== 'undefined') surface = new OffscreenCanvas(width, height);
    else return null;
    scratch.surface = surface;
  }
  surface.width = width;
  surface.height = height;
  return surface;
}

/**
 * Draws the heat map of `points` onto `canvas`, which is shown at `width` by `height` layout
 * pixels. Returns false when no two-dimensional surface was available.
 */
export function drawHeatmap(
  canvas: HTMLCanvasElement,
  options: {
    width: number;
    height: number;
    ratio: number;
    points: readonly HeatmapPoint[];
    show: boolean;
    scratch: HeatmapScratch;
  },
): boolean {
  const { width, height, show, scratch } = options;
  // A malformed distribution push must not stop the view from drawing.
  const points = Array.isArray(options.points) ? options.points : [];
  const context = canvas.getContext('2d');
  if (!show || width === 0 || height === 0 || !context) {
    canvas.width = Math.round(width);
    canvas.height = Math.round(height);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    context?.clearRect(0, 0, canvas.width, canvas.height);
    return context !== null;
  }
  const ratio = options.ratio > 0 && Number.isFinite(options.ratio) ? options.ratio : 1;
  const backing = backingSize(width, height, ratio);
  canvas.width = backing.width;
  canvas.height = backing.height;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  if (points.length === 0) return true;

  const surface = scratchSurface(scratch, backing.width, backing.height);
  // Read once per draw: a GPU surface may draw the spots and is read back only at the end.
  const accumulator = surface?.getContext('2d') as Context2D | null;
  if (!accumulator) return true;
  accumulator.setTransform(ratio, 0, 0, ratio, 0, 0);
  accumulator.clearRect(0, 0, width, height);
  accumulator.globalCompositeOperation = 'lighter';
  const radius = spotRadius(width, height);
  // Spots of one count share a gradient drawn about the origin and moved into place.
  const gradients = new Map<number, CanvasGradient>();
  for (const point of points) {
    if (typeof point !== 'object' || point === null) continue;
    const x = Number(point.x) * width;
    const y = Number(point.y) * height;
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    const opacity = spotOpacity(point.count);
    let gradient = gradients.get(opacity);
    if (!gradient) {
      gradient = accumulator.createRadialGradient(0, 0, 0, 0, 0, radius);
      gradient.addColorStop(0, `rgba(255, 255, 255, ${opacity})`);
      gradient.addColorStop(1, 'rgba(255, 255, 255, 0)');
      gradients.set(opacity, gradient);
    }
    accumulator.setTransform(ratio, 0, 0, ratio, x * ratio, y * ratio);
    accumulator.fillStyle = gradient;
    accumulator.beginPath();
    accumulator.arc(0, 0, radius, 0, Math.PI * 2);
    accumulator.fill();
  }
  const accumulated = accumulator.getImageData(0, 0, backing.width, backing.height);
  const colored = context.createImageData(backing.width, backing.height);
  if (colorizeHeatmap(accumulated.data, colored.data)) context.putImageData(colored, 0, 0);
  return true;
}
