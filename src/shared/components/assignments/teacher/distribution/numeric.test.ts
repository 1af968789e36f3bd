import { describe, expect, it } from 'vitest';
import {
  buildNumericBins,
  formatForStep,
  formatStudentPercent,
  formatSummaryValue,
  niceStep,
  numericTableRows,
  rangeTicks,
} from './numeric';

/** A `responses` map from value and count pairs, as the server keys them. */
function responses(...pairs: [unknown, number][]) {
  return Object.fromEntries(pairs.map(([response, count], i) => [String(i), { response, count }]));
}

const bins = (map: unknown) => buildNumericBins(map).map((bin) => [bin.name, bin.count]);

describe('buildNumericBins', () => {
  it('the values 1 to 10 give six bins of width 2', () => {
    const map = responses(...Array.from({ length: 10 }, (_, i) => [i + 1, 1] as [number, number]));
    expect(bins(map)).toEqual([
      ['0–2', 1],
      ['2–4', 2],
      ['4–6', 2],
      ['6–8', 2],
      ['8–10', 2],
      ['10–12', 1],
    ]);
  });

  it('an outlier swells the last bin and adds none', () => {
    expect(bins(responses([10, 50], [20, 49], [1000, 1]))).toEqual([
      ['10–12', 50],
      ['12–14', 0],
      ['14–16', 0],
      ['16–18', 0],
      ['18–20', 0],
      ['20–22', 50],
    ]);
  });

  it('decimal answers get a decimal step', () => {
    expect(bins(responses([0.1, 10], ['0.25', 5], [' 0.3 ', 2]))).toEqual([
      ['0.1–0.15', 10],
      ['0.15–0.2', 0],
      ['0.2–0.25', 0],
      ['0.25–0.3', 5],
      ['0.3–0.35', 2],
    ]);
  });

  it.each([
    ['2.5', responses([2.5, 4], ['2.5', 1]), [['2.5', 5]]],
    ['0.25', responses(['0.25', 3]), [['0.25', 3]]],
    ['1234.5', responses(['1,234.5', 2], [1234.5, 1]), [['1234.5', 3]]],
    ['-0', responses(['-0', 1], [0, 1]), [['0', 2]]],
    ['7', responses([7, 2]), [['7', 2]]],
  ])('equal answers of %s give one bin that names the answer', (_case, map, expected) => {
    expect(bins(map)).toEqual(expected);
  });

  it.each([
    ['no responses', undefined, []],
    ['only answers that are not numbers', responses(['abc', 2], ['12abc', 1]), []],
    ['thousands commas', responses(['1,000', 2], [1000, 1]), [['1000', 3]]],
    ['blank text counts as 0', responses(['', 1], [0, 1]), [['0', 2]]],
    ['an entry that is not a record', { 0: 'x', 1: { response: 4, count: 1 } }, [['4', 1]]],
    [
      'forms no one writes as a number',
      responses(['0x10', 1], ['0b11', 1], ['0o7', 1], ['Infinity', 1], ['1e400', 1], [5, 1]),
      [['5', 1]],
    ],
  ])('%s', (_case, map, expected) => {
    expect(bins(map)).toEqual(expected);
  });
});

describe('niceStep and formatForStep', () => {
  it.each([
    [1.8, 2],
    [1.25, 2],
    [0.0333, 0.05],
    [3, 5],
    [6, 10],
    [1, 1],
    [0, 1],
    [-4, 1],
  ])('niceStep(%s) = %s', (raw, step) => {
    expect(niceStep(raw)).toBeCloseTo(step, 12);
  });

  it.each([
    [0.15, 0.05, '0.15'],
    [0.1, 0.05, '0.1'],
    [0.15000000000000002, 0.05, '0.15'],
    [0.25, 0.5, '0.3'],
    [-0.25, 0.5, '-0.3'],
    [2.5, 1, '3'],
    [12.5, 2, '13'],
    [1234, 100, '1234'],
    [1.005, 0.01, '1.01'],
    [-0.2, 1, '0'],
  ])('formatForStep(%s, %s) = %s', (value, step, text) => {
    expect(formatForStep(value, step)).toBe(text);
  });
});

describe('the numeric table', () => {
  it('lists the most given answers first, ties in map order', () => {
    const map = {
      b: { response: 'x', count: 2 },
      1: { response: 'y', count: 1 },
      0: { response: 'z', count: 2 },
    };
    expect(numericTableRows(map).map((row) => row.response)).toEqual(['z', 'x', 'y']);
  });

  it('writes every number in one form and joins the answers that name the same one', () => {
    const map = responses(['1,885', 2], [1918, 1], ['1885', 1], [' 1918.0 ', 1], ['about 2000', 1]);
    const shares = [33.3333, 16.6667, 16.6667, 16.6667, 16.6667];
    Object.values(map).forEach((entry, i) => Object.assign(entry, { percentage: shares[i] }));
    expect(
      numericTableRows(map).map((row) => [
        row.response,
        row.count,
        formatStudentPercent(row.percentage),
      ]),
    ).toEqual([
      ['1885', 3, '50.0%'],
      ['1918', 2, '33.3%'],
      ['about 2000', 1, '16.7%'],
    ]);
  });

  it('keeps a blank answer and one that is not text as their own rows', () => {
    const map = responses(['', 1], [0, 1], [['5'], 1]);
    expect(numericTableRows(map).map((row) => row.response)).toEqual(['', '0', '["5"]']);
  });

  it.each([
    [50, '50.0%'],
    [100, '100.0%'],
    [4.1666, '4.2%'],
    [5, '5.0%'],
    [10, '10.0%'],
    [33.3333, '33.3%'],
    [0.05, '0.1%'],
    [99.96, '100.0%'],
    [undefined, '0.0%'],
  ])('percentage %s shows as %s', (value, text) => {
    expect(formatStudentPercent(value)).toBe(text);
  });

  it.each([
    [1975, '1975.00'],
    ['1,234.5', '1234.50'],
    [0, '0.00'],
    [undefined, '-'],
    ['abc', '-'],
  ])('summary value %s shows as %s', (value, text) => {
    expect(formatSummaryValue(value)).toBe(text);
  });
});

describe('range labels drawn for the room', () => {
  const names = ['1800–1900', '1900–2000', '2000–2100'];

  it('stay level while each fits its column', () => {
    expect(rangeTicks(names, 300, 12, 30)).toEqual({ angle: 0, textAnchor: 'middle', height: 30 });
    expect(rangeTicks(['1950'], 300, 12, 30).angle).toBe(0);
    expect(rangeTicks([], 0, 12, 30).angle).toBe(0);
  });

  it('turn aslant once crowded, the axis tall enough for the longest', () => {
    const ticks = rangeTicks([...names, '2100–2200', '2200–2300'], 300, 12, 30);
    expect(ticks).toMatchObject({ angle: -45, textAnchor: 'end' });
    // nine characters of about 8 pixels, at 45 degrees, and the tick itself
    expect(ticks.height).toBeGreaterThanOrEqual(Math.ceil(9 * 0.65 * 12 * Math.SQRT1_2) + 18);
  });
});
