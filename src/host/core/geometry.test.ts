import { describe, expect, it } from 'vitest';
import type { Bounds } from '../shell';
import { centredOver } from './geometry';

const LAPTOP: Bounds = { x: 0, y: 0, width: 1920, height: 1040 };
const PROJECTOR: Bounds = { x: 1920, y: 0, width: 1280, height: 800 };
const BOX = { width: 420, height: 200 };

describe('a box over the window that asked', () => {
  it.each<[string, Bounds, Bounds]>([
    [
      'centred on a window in the middle',
      { x: 700, y: 300, width: 500, height: 500 },
      { x: 740, y: 450, width: 420, height: 200 },
    ],
    [
      'over the control window at the top right, kept below the top',
      { x: 1500, y: 0, width: 420, height: 96 },
      { x: 1500, y: 0, width: 420, height: 200 },
    ],
    [
      'over the floating button in the bottom-right corner, kept inside',
      { x: 1896, y: 1016, width: 72, height: 72 },
      { x: 1500, y: 840, width: 420, height: 200 },
    ],
    [
      'on the second display, where that window is',
      { x: 2500, y: 100, width: 420, height: 96 },
      { x: 2500, y: 48, width: 420, height: 200 },
    ],
  ])('%s', (_name, owner, expected) => {
    expect(centredOver(owner, BOX, [LAPTOP, PROJECTOR])).toEqual(expected);
  });

  it('with no display known, centres on the window alone', () => {
    expect(centredOver({ x: 0, y: 0, width: 100, height: 100 }, BOX, [])).toEqual({
      x: -160,
      y: -50,
      width: 420,
      height: 200,
    });
  });
});
