// Rectangles on the screen; pure, so that tables can check them.
import type { Bounds, Display, Size } from '../shell';

/** The area two rectangles share; 0 when they only touch or lie apart. */
export function overlap(a: Bounds, b: Bounds): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return Math.max(0, width) * Math.max(0, height);
}

/** How far apart two rectangles are; 0 when they touch or overlap. */
export function gap(a: Bounds, b: Bounds): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), 0);
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height), 0);
  return Math.hypot(dx, dy);
}

/**
 * The work area that most closely intersects the bounds: the largest overlap, else (bounds
 * off every display) the nearest area.
 */
export function nearestWorkArea(bounds: Bounds, workAreas: readonly Bounds[]): Bounds | undefined {
  let best: Bounds | undefined;
  let bestOverlap = -1;
  let bestGap = Infinity;
  for (const area of workAreas) {
    const shared = overlap(bounds, area);
    const apart = shared > 0 ? 0 : gap(bounds, area);
    if (shared > bestOverlap || (shared === 0 && bestOverlap === 0 && apart < bestGap)) {
      best = area;
      bestOverlap = shared;
      bestGap = apart;
    }
  }
  return best;
}

/** The display whose bounds share the most area with the bounds; the first one on a tie. */
export function displayMatching<D extends Pick<Display, 'bounds'>>(
  bounds: Bounds,
  displays: readonly D[],
): D | undefined {
  let best: D | undefined;
  let bestOverlap = -1;
  for (const display of displays) {
    const shared = overlap(bounds, display.bounds);
    if (shared > bestOverlap) {
      best = display;
      bestOverlap = shared;
    }
  }
  return best;
}

/** Whether every side of two rectangles is within `tolerance` pixels of the other's. */
export function sameBounds(a: Bounds, b: Bounds, tolerance = 1): boolean {
  return (
    Math.abs(a.x - b.x) <= tolerance &&
    Math.abs(a.y - b.y) <= tolerance &&
    Math.abs(a.width - b.width) <= tolerance &&
    Math.abs(a.height - b.height) <= tolerance
  );
}

/**
 * A box of `size` over the window that asked for it: centred on it and kept whole inside the
 * work area that window is on.
 */
export function centredOver(owner: Bounds, size: Size, workAreas: readonly Bounds[]): Bounds {
  const x = Math.round(owner.x + (owner.width - size.width) / 2);
  const y = Math.round(owner.y + (owner.height - size.height) / 2);
  const area = nearestWorkArea(owner, workAreas);
  if (!area) return { x, y, ...size };
  const within = (start: number, length: number, from: number, span: number) =>
    Math.max(from, Math.min(start, from + span - length));
  return {
    x: within(x, size.width, area.x, area.width),
    y: within(y, size.height, area.y, area.height),
    width: size.width,
    height: size.height,
  };
}
