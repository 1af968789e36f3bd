import {
  ASSIGNMENT_STATES,
  DEFAULT_LECTURE_SETTINGS,
  TASK_STATES,
} from '../../src/shared/constants';
import { idKey, type AssignmentRecord } from './records';
import type { Store } from './store';

export function createAssignment(
  store: Store,
  groupId: number | string,
  pointsPossible: number,
  now = Date.now(),
): AssignmentRecord {
  store.group(groupId);
  const id = store.newId();
  const count = store.assignmentsOf(groupId).length + 1;
  const assignment: AssignmentRecord = {
    id,
    name: `Session ${count}`,
    creation_date: now,
    states_by_group: { [idKey(groupId)]: ASSIGNMENT_STATES.CREATED },
    scores_in_points: {},
    lms_last_synced: null,
    tasks: [],
    points_possible: pointsPossible,
    settings: { ...DEFAULT_LECTURE_SETTINGS, ask_and_vote_on: true },
    joinCode: null,
    attendance: new Map(),
    participants: new Map(),
  };
  store.assignments.set(id, assignment);
  return assignment;
}

export function setAssignmentState(
  store: Store,
  assignment: AssignmentRecord,
  groupId: number | string,
  state: number,
  clearOldResponses = false,
): void {
  assignment.states_by_group[idKey(groupId)] = state;
  if (state === ASSIGNMENT_STATES.CREATED) {
    for (const taskId of assignment.tasks) {
      const task = store.tasks.get(taskId);
      if (!task) continue;
      task.states_by_group[idKey(groupId)] = TASK_STATES.CREATED;
      task.end_time = null;
      task.time_left = null;
      if (clearOldResponses) store.responses.delete(taskId);
    }
    if (clearOldResponses) {
      assignment.scores_in_points = {};
      assignment.attendance.delete(idKey(groupId));
      assignment.participants.delete(idKey(groupId));
    }
  }
}

export function deleteAssignment(store: Store, assignment: AssignmentRecord): void {
  for (const taskId of assignment.tasks) {
    store.tasks.delete(taskId);
    store.responses.delete(taskId);
  }
  for (const comment of [...store.comments.values()]) {
    if (comment.assignment === assignment.id) store.comments.delete(comment.id);
  }
  store.assignments.delete(assignment.id);
}

/** One copy per target course, each with its own questions and no responses; keyed by course. */
export function duplicateAssignment(
  store: Store,
  assignment: AssignmentRecord,
  groupIds: string[],
  now = Date.now(),
): Record<string, AssignmentRecord> {
  const copies: Record<string, AssignmentRecord> = {};
  for (const groupId of groupIds) store.group(groupId);
  for (const groupId of groupIds) {
    const copy = createAssignment(store, groupId, assignment.points_possible, now);
    copy.name = `${assignment.name} (copy)`;
    copy.settings = { ...assignment.settings };
    for (const taskId of assignment.tasks) {
      const task = store.tasks.get(taskId);
      if (!task) continue;
      const id = store.newId();
      store.tasks.set(id, {
        ...structuredClone(task),
        id,
        assignment_id: copy.id,
        group_id: Number(groupId),
        states_by_group: {},
        end_time: null,
        time_left: null,
      });
      copy.tasks.push(id);
    }
    copies[groupId] = copy;
  }
  return copies;
}
