import type { TaskRecord } from './records';
import type { Store } from './store';

export const DEFAULT_TIMER_MS = 180_000;

/** The session's question timer; a setting that is not a positive time gives the default. */
export function timerDuration(store: Store, task: TaskRecord): number {
  const settings = store.assignment(task.assignment_id).settings;
  const ms =
    (Number(settings.question_timer_minutes) * 60 + Number(settings.question_timer_seconds)) * 1000;
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMER_MS;
}

/** A timer paused with nothing left starts again from the full duration, as clients read it. */
function timeLeftOf(store: Store, task: TaskRecord): number {
  return task.time_left || timerDuration(store, task);
}

export function startTimer(store: Store, task: TaskRecord, at: number): void {
  if (task.end_time !== null) return;
  task.end_time = at + timeLeftOf(store, task);
  task.time_left = null;
}

export function pauseTimer(task: TaskRecord, at: number): void {
  if (task.end_time === null) return;
  task.time_left = Math.max(0, task.end_time - at);
  task.end_time = null;
}

export function moveTimer(store: Store, task: TaskRecord, changeMs: number, now: number): void {
  if (task.end_time !== null) {
    task.end_time = Math.max(now, task.end_time + changeMs);
  } else {
    task.time_left = Math.max(0, timeLeftOf(store, task) + changeMs);
  }
}
