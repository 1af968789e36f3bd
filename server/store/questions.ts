import { TASK_STATES } from '../../src/shared/constants';
import { InvalidError } from './errors';
import type { AssignmentRecord, Fields, TaskRecord } from './records';
import type { Store } from './store';
import { pauseTimer, timerDuration } from './timers';

/** Adds a question to the session at the given position (clamped into the list). */
export function createTask(
  store: Store,
  assignment: AssignmentRecord,
  index: number,
  fields: Fields,
): TaskRecord {
  const id = store.newId();
  const task: TaskRecord = {
    ...fields,
    id,
    task_type: Number(fields.task_type),
    body: typeof fields.body === 'string' ? fields.body : '',
    assignment_id: assignment.id,
    group_id: store.ownerGroupOf(assignment.id),
    states_by_group: {},
    end_time: null,
    time_left: null,
  };
  store.tasks.set(id, task);
  const at = Math.max(0, Math.min(Math.trunc(index), assignment.tasks.length));
  assignment.tasks.splice(at, 0, id);
  return task;
}

/**
 * Merges a client's `task_json`. `append_body` extends the body; an `answers` list rewrites the
 * choices, and correct answers given as positions into it become answer ids.
 */
export function mergeTaskJson(task: TaskRecord, update: Fields): void {
  const {
    append_body: appendBody,
    answers,
    id: _id,
    assignment_id: _a,
    group_id: _g,
    states_by_group: _s,
    state: _state,
    ...fields
  } = update;
  if (appendBody !== undefined && typeof appendBody !== 'string') {
    throw new InvalidError('append_body must be text');
  }
  if (fields.task_type !== undefined && ![1, 2, 3, 4, 5].includes(Number(fields.task_type))) {
    throw new InvalidError('task_type must be 1 to 5');
  }
  if (answers !== undefined && !Array.isArray(answers)) {
    throw new InvalidError('answers must be a list');
  }
  const answerIds: string[] = [];
  if (Array.isArray(answers)) {
    const choices: Record<string, string> = {};
    const feedback: Record<string, string> = {};
    for (const entry of answers as unknown[]) {
      if (!entry || typeof entry !== 'object') throw new InvalidError('answers hold records');
      const { answer_id: answerId, body, feedback: note } = entry as Fields;
      if (answerId === 'ignore-me') continue;
      if (typeof answerId !== 'string' && typeof answerId !== 'number') {
        throw new InvalidError('every answer needs an answer_id');
      }
      answerIds.push(String(answerId));
      choices[String(answerId)] = typeof body === 'string' ? body : '';
      if (typeof note === 'string') feedback[String(answerId)] = note;
    }
    fields.mc_answer_choices = choices;
    fields.mc_answer_order = answerIds;
    fields.mc_answer_feedback = feedback;
  }
  if (fields.mc_correct_answers !== undefined) {
    if (!Array.isArray(fields.mc_correct_answers)) {
      throw new InvalidError('mc_correct_answers must be a list');
    }
    const order = answerIds.length > 0 ? answerIds : ((task.mc_answer_order as string[]) ?? []);
    fields.mc_correct_answers = (fields.mc_correct_answers as unknown[]).map((entry) =>
      typeof entry === 'number' && Number.isInteger(entry) && order[entry] !== undefined
        ? order[entry]
        : String(entry),
    );
  }
  Object.assign(task, fields);
  if (fields.task_type !== undefined) task.task_type = Number(fields.task_type);
  if (typeof appendBody === 'string') task.body = `${task.body ?? ''}${appendBody}`;
}

/** Starting one question finishes any other running one of the session in that course. */
export function setTaskState(
  store: Store,
  task: TaskRecord,
  groupId: string,
  state: number,
  now: number,
): TaskRecord[] {
  const changed: TaskRecord[] = [task];
  if (state === TASK_STATES.ACTIVE) {
    for (const otherId of store.assignment(task.assignment_id).tasks) {
      const other = store.tasks.get(otherId);
      if (!other || other === task) continue;
      if (other.states_by_group[groupId] === TASK_STATES.ACTIVE) {
        other.states_by_group[groupId] = TASK_STATES.FINISHED;
        pauseTimer(other, now);
        changed.push(other);
      }
    }
    const duration = timerDuration(store, task);
    if (task.end_time === null && task.time_left === null) task.time_left = duration;
  } else {
    pauseTimer(task, now);
  }
  task.states_by_group[groupId] = state;
  return changed;
}
