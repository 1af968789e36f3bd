import type { Task } from '../../../records';

export interface TimerReading {
  /** Milliseconds left. */
  timeLeft: number;
  paused: boolean;
  /** The running timer has passed its end. */
  expired: boolean;
  /** At most 30 seconds left, on the unrounded milliseconds. */
  lowTime: boolean;
  minutes: string;
  seconds: string;
  canSubtractMinute: boolean;
  canSubtractTenSeconds: boolean;
}

export const DEFAULT_TIME_LEFT_MS = 180000;
const LOW_TIME_MS = 30000;

function isSet(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

function twoDigits(value: number): string {
  return value > 9 ? String(value) : `0${value}`;
}

/** What the timer shows for a question at server time `now`; never counted down locally. */
export function readTimer(task: Pick<Task, 'end_time' | 'time_left'>, now: number): TimerReading {
  let timeLeft = DEFAULT_TIME_LEFT_MS;
  let paused = true;
  let expired = false;
  if (isSet(task.end_time)) {
    paused = false;
    timeLeft = task.end_time - now;
    expired = timeLeft < 0;
  } else if (isSet(task.time_left)) {
    timeLeft = Math.max(task.time_left, 0);
  }
  // Math.round takes halves up.
  const whole = Math.round(timeLeft / 1000);
  return {
    timeLeft,
    paused,
    expired,
    lowTime: timeLeft <= LOW_TIME_MS,
    minutes: twoDigits(Math.trunc(whole / 60)),
    seconds: twoDigits(whole % 60),
    canSubtractMinute: whole >= 60,
    canSubtractTenSeconds: whole >= 10,
  };
}
