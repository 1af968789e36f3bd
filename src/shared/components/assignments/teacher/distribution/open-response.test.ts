import { describe, expect, it } from 'vitest';
import {
  buildOpenResponseList,
  cloudWords,
  wordCloudOptions,
  wordCloudEllipticity,
  wordCloudFactor,
} from './open-response';

const TASK = 9;
const users = (...texts: (string | undefined)[]) =>
  Object.fromEntries(
    texts.map((text, i) => [`u${i}`, text === undefined ? {} : { responses: { [TASK]: text } }]),
  );

describe('the open-response list', () => {
  it.each([
    ['combined, case apart from case', true, false, [{ text: 'yes', count: 3 }]],
    [
      'combined, case sensitive',
      true,
      true,
      [
        { text: 'Yes', count: 1 },
        { text: 'yes', count: 1 },
        { text: 'YES', count: 1 },
      ],
    ],
    [
      'one per student as typed',
      false,
      false,
      [
        { text: ' Yes', count: 1 },
        { text: 'yes', count: 1 },
        { text: 'YES ', count: 1 },
      ],
    ],
  ])('%s', (_case, combine, caseSensitive, expected) => {
    expect(
      buildOpenResponseList(users(' Yes', 'yes', 'YES '), TASK, combine, caseSensitive),
    ).toEqual(expected);
  });

  it('skips empty and missing answers and lists the most given first, ties in order met', () => {
    const map = { ...users('b', '', undefined, 'a', 'a', 'c'), 2: { responses: { [TASK]: 'c' } } };
    expect(buildOpenResponseList(map, TASK, true, false)).toEqual([
      { text: 'c', count: 2 },
      { text: 'a', count: 2 },
      { text: 'b', count: 1 },
    ]);
  });

  it('reads only the answer to this question', () => {
    expect(buildOpenResponseList({ u: { responses: { 8: 'x' } } }, TASK, true, false)).toEqual([]);
  });
});

describe('the word cloud', () => {
  it.each([
    [1, 49],
    [5, 21],
    [9, 14],
    [10, 7],
    [50, 3],
    [60, 2],
    [500, 2],
  ])('largest weight %i at 960 px: factor %i', (m, factor) => {
    expect(wordCloudFactor(m, 960)).toBeCloseTo(factor, 10);
  });

  it('scales with the width between 0.6 and 1.8', () => {
    expect(wordCloudFactor(10, 480)).toBeCloseTo(4.2);
    expect(wordCloudFactor(10, 2400)).toBeCloseTo(12.6);
  });

  it.each([
    [420, 320, 0.65],
    [960, 480, 0.5],
    [1000, 100, 0.25],
    [0, 320, 0.65],
  ])('a %i x %i box has ellipticity %s', (w, h, e) => {
    expect(wordCloudEllipticity(w, h)).toBeCloseTo(e);
  });

  it('hands the renderer the words in map order, unshuffled and unrotated', () => {
    const words = cloudWords({ b: 2, 1: 1, a: 'x', c: 4 });
    expect(words).toEqual([
      ['1', 1],
      ['b', 2],
      ['c', 4],
    ]);
    expect(wordCloudOptions(words, 960, 480)).toMatchObject({
      list: words,
      weightFactor: 28,
      ellipticity: 0.5,
      color: 'random-dark',
      rotateRatio: 0,
      shuffle: false,
      shrinkToFit: true,
    });
    expect(cloudWords([1, 2])).toEqual([]);
  });
});
