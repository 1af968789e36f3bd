import { describe, expect, it } from 'vitest';
import { clampToDisplay } from './control-geometry';
import type { Bounds } from './shell';

describe('clampToDisplay', () => {
  const button = (x: number, y: number): Bounds => ({ x, y, width: 72, height: 72 });
  const LEFT: Bounds = { x: 0, y: 0, width: 1920, height: 1040 };
  const RIGHT: Bounds = { x: 1920, y: 40, width: 1280, height: 984 };

  it.each<[string, Bounds, Bounds[], boolean, Pick<Bounds, 'x' | 'y'>]>([
    ['inside the area: unchanged', button(500, 300), [LEFT], false, { x: 500, y: 300 }],
    ['past the right edge: 24 px stay', button(5000, 300), [LEFT], false, { x: 1896, y: 300 }],
    ['past the left edge: 24 px stay', button(-5000, 300), [LEFT], false, { x: -48, y: 300 }],
    ['past the top and bottom', button(10, -900), [LEFT], false, { x: 10, y: -48 }],
    ['below the bottom', button(10, 2000), [LEFT], false, { x: 10, y: 1016 }],
    ['fully visible: whole inside', button(1900, 1030), [LEFT], true, { x: 1848, y: 968 }],
    [
      'fully visible and wider than the area: ends at its right edge',
      { x: 0, y: 0, width: 2000, height: 96 },
      [LEFT],
      true,
      { x: -80, y: 0 },
    ],
    [
      'the display it overlaps most',
      { x: 1900, y: 0, width: 420, height: 96 },
      [LEFT, RIGHT],
      true,
      { x: 1920, y: 40 },
    ],
    [
      'off every display: the nearest',
      button(4000, 500),
      [LEFT, RIGHT],
      false,
      { x: 3176, y: 500 },
    ],
    ['no display known: unchanged', button(-900, -900), [], true, { x: -900, y: -900 }],
  ])('%s', (_name, bounds, areas, fullyVisible, expected) => {
    expect(clampToDisplay(bounds, areas, fullyVisible)).toEqual({
      ...expected,
      width: bounds.width,
      height: bounds.height,
    });
  });
});
