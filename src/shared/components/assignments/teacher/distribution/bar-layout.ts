// Where the multiple-choice chart draws its bars, axes and ticks, in pixels of its SVG.
import { shareTicks } from './chart-data';

export interface Margin {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface BarPlace {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BarLayout {
  /** The plot's edges: bars stand on `bottom`, the value axis runs along `left`. */
  left: number;
  right: number;
  top: number;
  bottom: number;
  bars: BarPlace[];
  /** Value-axis ticks (fractions) and their heights. */
  ticks: { value: number; y: number }[];
}

/** Room for the value axis' labels left of the plot, and for the answer letters below it. */
export const VALUE_AXIS_WIDTH = 60;
export const NAME_AXIS_HEIGHT = 30;
/** Each bar takes this share of its column; the rest is the gap around it. */
const BAR_SHARE = 0.8;
/** Head room above the tallest bar, as a fraction, for the count drawn on top of it. */
export const HEAD_ROOM = 0.15;

/**
 * The bars of fractions `values` in a chart of `width` x `height`: the axis runs to the tallest
 * bar plus the head room, its ticks in round steps stopping at 100%, above which it only makes room.
 */
export function barLayout(
  values: readonly number[],
  width: number,
  height: number,
  margin: Margin,
): BarLayout {
  const left = margin.left + VALUE_AXIS_WIDTH;
  const right = Math.max(left, width - margin.right);
  const top = margin.top;
  const bottom = Math.max(top, height - margin.bottom - NAME_AXIS_HEIGHT);
  const largest = values.reduce((max, value) => Math.max(max, value), 0);
  const axisTop = Math.max(0, largest) + HEAD_ROOM;
  const yOf = (value: number) => bottom - ((bottom - top) * value) / axisTop;
  const column = values.length > 0 ? (right - left) / values.length : 0;
  const barWidth = column * BAR_SHARE;
  const bars = values.map((value, index) => {
    const y = yOf(Math.max(0, value));
    return {
      x: left + column * index + (column - barWidth) / 2,
      y,
      width: barWidth,
      height: bottom - y,
    };
  });
  const ticks = shareTicks(axisTop)
    .filter((value) => value <= 1 + 1e-9)
    .map((value) => ({ value, y: yOf(value) }));
  return { left, right, top, bottom, bars, ticks };
}
