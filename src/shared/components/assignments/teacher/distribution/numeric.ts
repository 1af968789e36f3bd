import type { NumericResponseEntry } from '../../../../events';
import { isNumericValue, readDecimal } from '../../../../tasks';
import { orderedEntries } from './map-order';

const EPSILON = 1e-9;

export interface NumericBin {
  from: number;
  to: number;
  count: number;
  name: string;
}

/** The raw step rounded up to 1, 2 or 5 times a power of ten. */
export function niceStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const factor of [1, 2, 5]) {
    if (factor * power >= raw - 1e-12) return factor * power;
  }
  return 10 * power;
}

function roundHalfAway(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const scaled = Math.abs(value) * factor;
  // Lifts values such as 1.005 that binary fractions store just below their half.
  const rounded = Math.round(scaled * (1 + Number.EPSILON)) / factor;
  return value < 0 ? -rounded : rounded;
}

/** A value with as many decimals as the step needs, without trailing zeros. */
export function formatForStep(value: number, step: number): string {
  const decimals = Math.max(0, -Math.floor(Math.log10(step) + EPSILON));
  const rounded = roundHalfAway(value, Number.isFinite(decimals) ? decimals : 0);
  return String(Object.is(rounded, -0) ? 0 : Number(rounded.toFixed(decimals)));
}

/**
 * A response as a number: numbers, or text that is one number in full; blank text is 0.
 * Thousands commas are read as answers and bounds read them, so "1,950" counts as 1950.
 */
function numberOf(response: unknown): number | null {
  if (typeof response === 'number') return Number.isFinite(response) ? response : null;
  if (typeof response !== 'string') return null;
  return response.trim() === '' ? 0 : readDecimal(response);
}

/** A value written in full, as the students gave it: a lone bar names the answer itself. */
function answerText(value: number): string {
  return String(Object.is(value, -0) ? 0 : value);
}

function countOf(entry: NumericResponseEntry): number {
  const count = entry.count;
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}

function entriesOf(responses: unknown): NumericResponseEntry[] {
  if (!responses || typeof responses !== 'object') return [];
  return orderedEntries(responses as Record<string, unknown>)
    .map(([, entry]) => entry)
    .filter((entry): entry is NumericResponseEntry => !!entry && typeof entry === 'object');
}

/** Histogram bins over the numeric responses; the outer 2% only widen the end bins. */
export function buildNumericBins(responses: unknown): NumericBin[] {
  const values: number[] = [];
  for (const entry of entriesOf(responses)) {
    const value = numberOf(entry.response);
    if (value === null) continue;
    for (let i = countOf(entry); i > 0; i--) values.push(value);
  }
  values.sort((a, b) => a - b);
  const n = values.length;
  if (n === 0) return [];
  const k = Math.floor(0.02 * n);
  let lo = values[k]!;
  let hi = values[n - 1 - k]!;
  if (lo === hi) {
    lo = values[0]!;
    hi = values[n - 1]!;
  }
  if (lo === hi) return [{ from: lo, to: lo, count: n, name: answerText(lo) }];
  const step = niceStep((hi - lo) / Math.max(1, Math.ceil(Math.log2(n)) + 1));
  const start = Math.floor(lo / step + EPSILON) * step;
  const binCount = Math.floor((hi - start) / step + EPSILON) + 1;
  const bins: NumericBin[] = Array.from({ length: binCount }, (_, j) => {
    const from = start + j * step;
    const to = start + (j + 1) * step;
    return {
      from,
      to,
      count: 0,
      name: `${formatForStep(from, step)}–${formatForStep(to, step)}`,
    };
  });
  for (const value of values) {
    const at = Math.floor((value - start) / step + EPSILON);
    bins[Math.min(Math.max(at, 0), binCount - 1)]!.count += 1;
  }
  return bins;
}

/** A range label's width per pixel of type: a digit's, a little over half an em. */
const LABEL_EM_PER_CHAR = 0.65;
const ASLANT = -45;

export interface RangeTicks {
  angle: number;
  textAnchor: 'middle' | 'end';
  /** The axis's height, labels included. */
  height: number;
}

/** Range labels stay level while each fits its bar's column, else turn aslant with room below. */
export function rangeTicks(
  names: readonly string[],
  plotWidth: number,
  fontSize: number,
  levelHeight: number,
): RangeTicks {
  const widest = Math.max(0, ...names.map((name) => name.length)) * LABEL_EM_PER_CHAR * fontSize;
  if (names.length === 0 || widest + fontSize / 2 <= plotWidth / names.length) {
    return { angle: 0, textAnchor: 'middle', height: levelHeight };
  }
  const slant = Math.SQRT1_2;
  return {
    angle: ASLANT,
    textAnchor: 'end',
    height: Math.ceil((widest + fontSize) * slant + levelHeight - fontSize),
  };
}

export interface NumericTableRow {
  /** A number written as the summary and the ranges write numbers; other text as received. */
  response: string;
  count: number;
  percentage: number;
}

function responseText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function shareOf(entry: NumericResponseEntry): number {
  const percentage = Number(entry.percentage);
  return Number.isFinite(percentage) && percentage > 0 ? percentage : 0;
}

/**
 * The table's rows, most students first, ties in map order. Answers that name the same number
 * ("1,885" and "1885") are one row, written in one form.
 */
export function numericTableRows(responses: unknown): NumericTableRow[] {
  const rows = new Map<string, NumericTableRow>();
  for (const entry of entriesOf(responses)) {
    // A blank answer is counted as 0 in the ranges, but shown as the blank it is.
    const blank = typeof entry.response === 'string' && entry.response.trim() === '';
    const value = blank ? null : numberOf(entry.response);
    const text = value === null ? responseText(entry.response) : answerText(value);
    const key = value === null ? `text:${text}` : `number:${text}`;
    const row = rows.get(key) ?? { response: text, count: 0, percentage: 0 };
    row.count += countOf(entry);
    row.percentage += shareOf(entry);
    rows.set(key, row);
  }
  return [...rows.values()].sort((a, b) => b.count - a.count);
}

/** A percentage with one decimal, the same in every row: 50 as 50.0%, 4.1666 as 4.2%. */
export function formatStudentPercent(percentage: unknown): string {
  const value = Number(percentage);
  if (!Number.isFinite(value) || value <= 0) return '0.0%';
  return `${roundHalfAway(Math.min(value, 100), 1).toFixed(1)}%`;
}

/** A summary value with two decimals, or "-" when the payload has none. */
export function formatSummaryValue(value: unknown): string {
  if (!isNumericValue(value)) return '-';
  return (typeof value === 'number' ? value : (readDecimal(String(value)) ?? 0)).toFixed(2);
}
