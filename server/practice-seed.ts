import { ASSIGNMENT_STATES, DEFAULT_LECTURE_SETTINGS, ROLES } from '../src/shared/constants';
import type { SessionCopy } from '../src/shared/practice';
import { idKey, type Fields } from './store/records';
import { createTask } from './store/questions';
import { createAssignment, setAssignmentState } from './store/sessions';
import type { Store } from './store/store';

/** The sample lecture's questions: one of every type, from the seeded sessions. */
export const SAMPLE_TASK_IDS = [304, 302, 305, 307, 306];
const SAMPLE_SESSION_ID = 203;

/** The sample course and session shipped with the program, as a copy of a real one reads. */
export function sampleSessionCopy(store: Store): SessionCopy {
  return {
    group: { name: 'Practice course' },
    assignment: { name: 'Practice lecture' },
    tasks: SAMPLE_TASK_IDS.map((id) => ({ ...store.task(id) })),
    settings: { ...store.assignment(SAMPLE_SESSION_ID).settings },
  };
}

/** The seeded teacher, who runs every rehearsal. */
export const PRACTICE_TEACHER_ID = 1;

// What belongs to the real server's records, not to the copy: ids, links, progress, and the
// learning system, whose grades a rehearsal never has.
const GROUP_FIELDS_LEFT = [
  'id',
  'parent',
  'role',
  'children',
  'locked',
  'hidden',
  'lms_group_type',
  'upload_as_cumulative_score',
];
const TASK_FIELDS_LEFT = [
  'id',
  'assignment_id',
  'group_id',
  'state',
  'states_by_group',
  'end_time',
  'time_left',
];

function without(record: Fields, fields: readonly string[]): Fields {
  const copy = { ...record };
  for (const field of fields) delete copy[field];
  return copy;
}

/**
 * Adds a course holding one copy of the session, already running as a started lecture is, with
 * every question not yet started; a class seated after this joins it at once.
 */
export function seedSessionCopy(
  store: Store,
  copy: SessionCopy,
): { groupId: number; assignmentId: number } {
  const groupId = store.newId();
  store.groups.set(groupId, {
    ...without(copy.group, GROUP_FIELDS_LEFT),
    id: groupId,
    name: copy.group.name,
  });
  store.user(PRACTICE_TEACHER_ID).roles.set(idKey(groupId), ROLES.TEACHER);
  const points = Number(copy.assignment.points_possible);
  const assignment = createAssignment(store, groupId, Number.isFinite(points) ? points : 0);
  assignment.name = copy.assignment.name;
  assignment.settings = { ...DEFAULT_LECTURE_SETTINGS, ...copy.settings };
  for (const task of copy.tasks) {
    createTask(store, assignment, assignment.tasks.length, without(task, TASK_FIELDS_LEFT));
  }
  setAssignmentState(store, assignment, groupId, ASSIGNMENT_STATES.ACTIVE);
  return { groupId, assignmentId: assignment.id };
}
