// Where the multiple-choice chart draws its bars, axes and ticks, in pixels of its SVG.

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
const STEPS = [0.05, 0.1, 0.2, 0.25, 0.5];
const MOST_INTERVALS = 4;

/** The value axis' top and step: a round step, at most four of them up to the top. */
export function valueScale(largest: number): { top: number; step: number } {
  const wanted = Math.max(0, largest) + HEAD_ROOM;
  const step = STEPS.find((s) => wanted / s <= MOST_INTERVALS + 1e-9) ?? 1;
  return { top: Math.ceil(wanted / step - 1e-9) * step, step };
}

/**
 * The bars of fractions `values` in a chart of `width` x `height`. Ticks stop at 100%, above
 * which the axis only makes room.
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
  const scale = valueScale(largest);
  const yOf = (value: number) => bottom - ((bottom - top) * value) / scale.top;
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
  const ticks: BarLayout['ticks'] = [];
  for (let n = 0; n * scale.step <= Math.min(1, scale.top) + 1e-9; n += 1) {
    const value = Number((n * scale.step).toFixed(4));
    ticks.push({ value, y: yOf(value) });
  }
  return { left, right, top, bottom, bars, ticks };
}
