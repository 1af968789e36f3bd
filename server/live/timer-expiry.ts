import { TASK_STATES } from '../../src/shared/constants';
import { setTaskState } from '../store/questions';
import type { TaskRecord } from '../store/records';
import type { Store } from '../store/store';

const SWEEP_MS = 100;

/**
 * For a server that finishes a question itself when its timer runs out: every running timer
 * past its end finishes its question in every course where it is active, and the changed
 * questions are pushed. Without it the question stays active with the past end time.
 */
export class TimerExpiry {
  private sweep: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: Store,
    private readonly push: (assignmentId: number, tasks: TaskRecord[]) => void,
  ) {}

  start(): void {
    this.sweep ??= setInterval(() => this.finishExpired(Date.now()), SWEEP_MS);
  }

  stop(): void {
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
  }

  finishExpired(now: number): void {
    for (const task of this.store.tasks.values()) {
      if (task.end_time === null || task.end_time > now) continue;
      for (const [groupId, state] of Object.entries(task.states_by_group)) {
        if (state !== TASK_STATES.ACTIVE) continue;
        this.push(
          task.assignment_id,
          setTaskState(this.store, task, groupId, TASK_STATES.FINISHED, now),
        );
      }
    }
  }
}
