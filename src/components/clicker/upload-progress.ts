/** Where the bar starts while the host uploads the capture. */
export const PROGRESS_START = 0.1;
/** The bar creeps up by itself only below this share. */
export const PROGRESS_CAP = 0.9;

/** A random integer from 0 to `top`, each equally likely, from a source of [0, 1) numbers. */
export function randomIntegerUpTo(random: () => number, top: number): number {
  return Math.min(top, Math.floor(random() * (top + 1)));
}

/** How long the bar waits before its next step: 1.0 to 1.7 seconds in tenths. */
export function progressWaitMs(random: () => number): number {
  return 1000 + 100 * randomIntegerUpTo(random, 7);
}

/** The share the bar grows by in one step: 0.05 to 0.20 in hundredths. */
export function progressStep(random: () => number): number {
  return (5 + randomIntegerUpTo(random, 15)) / 100;
}

/**
 * The next progress, or undefined when the step would reach the cap and the loop stops. Summed
 * in whole percent, so that rounding cannot let the bar creep to 89.999… percent.
 */
export function nextProgress(progress: number, step: number): number | undefined {
  const percent = Math.round((progress + step) * 100);
  return percent < PROGRESS_CAP * 100 ? percent / 100 : undefined;
}
