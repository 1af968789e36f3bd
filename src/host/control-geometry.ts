// Sizes of the control window and where it may go; pure, so that tables can check them.
import { nearestWorkArea } from './core/geometry';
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
