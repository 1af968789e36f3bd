// Sizes of the control window and where it may go; pure, so that tables can check them.
import type { Bounds } from './shell';

/** Also the width of the screenshot and new-question windows. */
export const CONTROL_WINDOW_WIDTH = 420;
/** The lecture controls' top and bottom bars, 48 each. */
export const DEFAULT_CONTROL_HEIGHT = 96;
/** The two bars with the expanded view below them. */
export const EXPANDED_CONTROL_HEIGHT = 456;
export const JOIN_CODE_HEIGHT = 60;
/** One line of 12-pixel text on a 14-pixel line, 2 pixels above and below. */
export const CONNECTING_BANNER_HEIGHT = 18;
/** Side of the square floating button window. */
export const FLOATING_SIZE = 72;
/** How much of the floating button stays within the work area on each axis. */
export const FLOATING_MIN_VISIBLE = 24;

export interface ControlFlags {
  window_expanded: boolean;
  join_code_open: boolean;
  connecting_banner_open: boolean;
}

/** The control window's height, when it is not the floating button. */
export function controlHeight(flags: ControlFlags): number {
  return (
    (flags.window_expanded ? EXPANDED_CONTROL_HEIGHT : DEFAULT_CONTROL_HEIGHT) +
    (flags.join_code_open ? JOIN_CODE_HEIGHT : 0) +
    (flags.connecting_banner_open ? CONNECTING_BANNER_HEIGHT : 0)
  );
}

function overlap(a: Bounds, b: Bounds): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return Math.max(0, width) * Math.max(0, height);
}

/** How far apart two rectangles are; 0 when they touch or overlap. */
function gap(a: Bounds, b: Bounds): number {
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

/**
 * Moves bounds back into the work area of the display they most closely intersect; the size is
 * unchanged. Fully visible keeps the whole window inside (a window wider than the area ends at
 * its right edge); otherwise 24 pixels stay inside on each axis.
 */
export function clampToDisplay(
  bounds: Bounds,
  workAreas: readonly Bounds[],
  fullyVisible = false,
): Bounds {
  const area = nearestWorkArea(bounds, workAreas);
  if (!area) return { ...bounds };
  const leastWidth = fullyVisible ? bounds.width : FLOATING_MIN_VISIBLE;
  const leastHeight = fullyVisible ? bounds.height : FLOATING_MIN_VISIBLE;
  const x = Math.min(
    Math.max(bounds.x, area.x - bounds.width + leastWidth),
    area.x + area.width - leastWidth,
  );
  const y = Math.min(
    Math.max(bounds.y, area.y - bounds.height + leastHeight),
    area.y + area.height - leastHeight,
  );
  return { x, y, width: bounds.width, height: bounds.height };
}
