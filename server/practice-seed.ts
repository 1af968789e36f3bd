import { DEFAULT_LECTURE_SETTINGS, ROLES } from '../src/shared/constants';
import type { SessionCopy } from '../src/shared/practice';
import { idKey, type Fields } from './store/records';
import { createTask } from './store/questions';
import { createAssignment } from './store/sessions';
import type { Store } from './store/store';

/** The seeded teacher, who runs every rehearsal. */
export const PRACTICE_TEACHER_ID = 1;

// What belongs to the real server's records, not to the copy: ids, links and progress.
const GROUP_FIELDS_LEFT = ['id', 'parent', 'role', 'children', 'locked', 'hidden'];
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

/** Adds a course holding one copy of the session, every question not yet started. */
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
  return { groupId, assignmentId: assignment.id };
}
