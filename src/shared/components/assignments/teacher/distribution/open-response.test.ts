import { describe, expect, it } from 'vitest';
import {
  buildOpenResponseList,
  cloudWords,
  roomWordSize,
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

describe('the cloud drawn for the room', () => {
  const words: [string, number][] = [
    ['a', 1],
    ['b', 5],
    ['c', 9],
  ];

  it('draws the lightest word at the smallest size and the heaviest at most four times it', () => {
    const size = roomWordSize(words, 30);
    expect(size(1)).toBe(30);
    expect(size(9)).toBe(120);
    expect(size(5)).toBeCloseTo(75);
    expect(
      roomWordSize(
        [
          ['a', 2],
          ['b', 3],
        ],
        30,
      )(3),
    ).toBeCloseTo(45);
  });

  it.each([
    ['spread weights', words],
    [
      'one weight',
      [
        ['a', 4],
        ['b', 4],
      ] as [string, number][],
    ],
  ])('with %s, a word shrunk for room falls under the smallest size', (_, list) => {
    const size = roomWordSize(list, 30);
    const lightest = Math.min(...list.map(([, weight]) => weight));
    expect(size(lightest)).toBe(30);
    // the renderer shrinks a weight by a quarter each try, and stops once under its minimum
    expect(size(lightest * 0.75)).toBeLessThan(30);
  });

  it('lets the renderer skip words under the smallest size, never a word at it', () => {
    const options = wordCloudOptions(words, 960, 480, 30);
    const size = options.weightFactor as (weight: number) => number;
    expect(size(1)).toBeGreaterThan(options.minSize);
    expect(size(0.75)).toBeLessThanOrEqual(options.minSize);
    expect(wordCloudOptions(words, 960, 480)).toMatchObject({ weightFactor: 14, minSize: 0 });
  });

  it('keeps a small cloud as large as the control window draws it', () => {
    // two words: 42 pixels per weight at 960 wide, over the 30 asked for
    const size = wordCloudOptions(
      [
        ['a', 1],
        ['b', 2],
      ],
      960,
      480,
      30,
    ).weightFactor as (weight: number) => number;
    expect(size(1)).toBe(42);
    expect(size(2)).toBe(84);
  });
});
