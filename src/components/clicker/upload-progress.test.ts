import { describe, expect, it } from 'vitest';
import { nextProgress, progressStep, progressWaitMs, randomIntegerUpTo } from './upload-progress';

describe('the random integer', () => {
  it.each([
    [0, 7, 0],
    [0.124, 7, 0],
    [0.125, 7, 1],
    [0.999, 7, 7],
    // A source that breaks its promise of [0, 1) still gives no integer above the top.
    [1, 7, 7],
    [0.999, 0, 0],
  ])('from %f up to %i is %i', (drawn, top, integer) => {
    expect(randomIntegerUpTo(() => drawn, top)).toBe(integer);
  });
});

describe('the progress loop', () => {
  it.each([
    [0, 1000, 0.05],
    [0.5, 1400, 0.13],
    [0.999, 1700, 0.2],
  ])('a draw of %f waits %i ms and steps by %f', (drawn, wait, step) => {
    expect(progressWaitMs(() => drawn)).toBe(wait);
    expect(progressStep(() => drawn)).toBe(step);
  });

  it.each([
    [0.8, 0.12, undefined],
    [0.1, 0.05, 0.15],
    [0.7, 0.19, 0.89],
    [0.7, 0.2, undefined],
  ])('progress %f with step %f gives %s', (progress, step, next) => {
    expect(nextProgress(progress, step)).toBe(next);
  });
});
