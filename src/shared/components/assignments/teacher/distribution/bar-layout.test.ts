import { describe, expect, it } from 'vitest';
import { barLayout } from './bar-layout';

const MARGIN = { top: 5, right: 16, bottom: 5, left: 5 };

describe('the value axis', () => {
  it.each([
    [0, [0, 0.05, 0.1, 0.15]],
    [0.1, [0, 0.05, 0.1, 0.15, 0.2, 0.25]],
    [0.25, [0, 0.1, 0.2, 0.3, 0.4]],
    [0.5, [0, 0.2, 0.4, 0.6]],
    [0.7, [0, 0.2, 0.4, 0.6, 0.8]],
    [1, [0, 0.2, 0.4, 0.6, 0.8, 1]],
  ])('runs to the largest bar %s plus the head room, ticked %j', (largest, ticks) => {
    const layout = barLayout([largest], 420, 280, MARGIN);
    expect(layout.ticks.map((tick) => tick.value)).toEqual(ticks);
    // the top of the plot stands for the largest bar and the head room above it
    const span = layout.bottom - layout.top;
    expect(layout.bars[0]!.height).toBeCloseTo((span * largest) / (largest + 0.15), 9);
  });
});

describe('barLayout', () => {
  const layout = barLayout([0.5, 0.25, 0, 0.25], 420, 280, MARGIN);

  it('gives each bar the middle share of its column, standing on the plot bottom', () => {
    expect(layout).toMatchObject({ left: 65, right: 404, top: 5, bottom: 245 });
    const column = (404 - 65) / 4;
    layout.bars.forEach((bar, index) => {
      expect(bar.x + bar.width / 2).toBeCloseTo(65 + column * (index + 0.5), 9);
      expect(bar.width).toBeCloseTo(column * 0.8, 9);
      expect(bar.y + bar.height).toBeCloseTo(245, 9);
    });
  });

  it('draws heights in proportion to the values, the axis ending above the tallest', () => {
    const [half, quarter, none] = layout.bars;
    expect(half!.height).toBeCloseTo(2 * quarter!.height, 9);
    expect(none!.height).toBe(0);
    expect(half!.y).toBeGreaterThan(layout.top);
  });

  it('ticks each step from 0 up to the top, never past 100%', () => {
    expect(layout.ticks.map((tick) => tick.value)).toEqual([0, 0.2, 0.4, 0.6]);
    expect(layout.ticks[0]!.y).toBe(245);
    const full = barLayout([1, 0], 420, 280, MARGIN);
    expect(full.ticks.map((tick) => tick.value)).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1]);
  });

  it('draws nothing for no answers and keeps its edges in order in a narrow box', () => {
    expect(barLayout([], 420, 280, MARGIN).bars).toEqual([]);
    const narrow = barLayout([0.5], 40, 20, MARGIN);
    expect(narrow.right).toBeGreaterThanOrEqual(narrow.left);
    expect(narrow.bottom).toBeGreaterThanOrEqual(narrow.top);
  });
});
