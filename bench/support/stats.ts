// The figures the benches print: one JSON line per case.

/** One frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;

/** The nearest-rank percentile: the smallest value with `fraction` of the values at or below it. */
export function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const round = (value: number) => Number(value.toFixed(3));

export const frameFraction = (ms: number) => round(ms / FRAME_MS);

/**
 * Runs `measure` `warmUp + runs` times, `i` counting from 0, and keeps the last `runs` results:
 * the first runs pay for compiling and caches.
 */
export async function sample(
  runs: number,
  warmUp: number,
  measure: (i: number) => Promise<number>,
): Promise<number[]> {
  const kept: number[] = [];
  for (let i = 0; i < warmUp + runs; i += 1) {
    const value = await measure(i);
    if (i >= warmUp) kept.push(value);
  }
  return kept;
}

export function printLine(fields: Record<string, unknown>): void {
  console.log(JSON.stringify(fields));
}
