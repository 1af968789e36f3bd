import { ASSIGNMENT_STATES, TASK_STATES } from '../src/shared/constants';
import type { Group } from '../src/shared/records';
import {
  idKey,
  type AssignmentRecord,
  type CommentRecord,
  type Fields,
  type GroupRecord,
  type TaskRecord,
} from './store/records';
import type { Store } from './store/store';

// Stored records as they go out, over HTTP and on the lecture's sockets.

/** The course record as the signed-in user sees it. */
export function presentGroup(
  store: Store,
  group: GroupRecord,
  userId: number,
  nested: boolean,
): Group {
  const record: Group = { ...group, role: store.roleIn(userId, group.id) };
  if (nested) {
    const children: Record<string, Group> = {};
    for (const child of store.groups.values()) {
      if (child.parent === group.id && store.roleIn(userId, child.id) !== undefined) {
        children[idKey(child.id)] = presentGroup(store, child, userId, true);
      }
    }
    if (Object.keys(children).length > 0) record.children = children;
  }
  return record;
}

/** The user's courses; nested, only the top ones are keys and sections sit in `children`. */
export function groupsFor(store: Store, userId: number, nested: boolean): Record<string, Group> {
  const result: Record<string, Group> = {};
  for (const group of store.groups.values()) {
    if (store.roleIn(userId, group.id) === undefined) continue;
    const parentVisible =
      group.parent !== undefined && store.roleIn(userId, group.parent) !== undefined;
    if (nested && parentVisible) continue;
    result[idKey(group.id)] = presentGroup(store, group, userId, nested);
  }
  return result;
}

export function presentAssignment(assignment: AssignmentRecord, groupId: number | string): Fields {
  return {
    id: assignment.id,
    name: assignment.name,
    state: assignment.states_by_group[idKey(groupId)] ?? ASSIGNMENT_STATES.CREATED,
    group_id: Number(groupId),
    creation_date: assignment.creation_date,
    scores_in_points: assignment.scores_in_points,
    lms_last_synced: assignment.lms_last_synced,
    tasks: [...assignment.tasks],
    points_possible: assignment.points_possible,
  };
}

/** A duplicate's copies by course, each with the states of every course that holds it. */
export function presentCopies(copies: Record<string, AssignmentRecord>): Record<string, Fields> {
  const result: Record<string, Fields> = {};
  for (const [groupId, copy] of Object.entries(copies)) {
    result[groupId] = {
      ...presentAssignment(copy, groupId),
      states_by_group: { ...copy.states_by_group },
    };
  }
  return result;
}

/** A question record for one course's lecture, image paths made absolute for the app page. */
export function presentTask(task: TaskRecord, groupId: number | string, origin: string): Fields {
  const { states_by_group: states, ...fields } = task;
  const body = typeof fields.body === 'string' ? fields.body : '';
  return {
    ...fields,
    body: body.replace(/(src=["'])\/images\//g, `$1${origin}/images/`),
    hotspot_image_url:
      typeof fields.hotspot_image_url === 'string' && fields.hotspot_image_url.startsWith('/')
        ? `${origin}${fields.hotspot_image_url}`
        : fields.hotspot_image_url,
    states_by_group: { ...states },
    state: states[idKey(groupId)] ?? TASK_STATES.CREATED,
  };
}

export function presentComment(comment: CommentRecord, viewerId: number): Fields {
  const record: Fields = {
    id: comment.id,
    user_id: comment.user_id,
    user_name: comment.user_name,
    user_role: comment.user_role,
    true_anonymity: comment.true_anonymity,
    body: comment.body,
    creation_date: comment.creation_date,
    votes: comment.voters.size,
    voted_on: comment.voters.has(viewerId),
    answered: comment.answered,
    flagged: comment.flagged,
    approved: comment.approved,
  };
  if (comment.parent !== null) record.parent = comment.parent;
  return record;
}

/** The comment as the lecture pushes it: a reply travels inside its question's `children`. */
export function commentUpdate(comment: CommentRecord, viewerId: number): Record<string, Fields> {
  const record = presentComment(comment, viewerId);
  if (comment.parent === null) return { [idKey(comment.id)]: record };
  return {
    [idKey(comment.parent)]: { id: comment.parent, children: { [idKey(comment.id)]: record } },
  };
}

/** Every comment of the session, replies nested in their questions. */
export function commentTree(
  store: Store,
  assignmentId: number,
  viewerId: number,
): Record<string, Fields> {
  const tree: Record<string, Fields> = {};
  const all = store.commentsOf(assignmentId);
  for (const comment of all) {
    if (comment.parent !== null) continue;
    const children: Record<string, Fields> = {};
    for (const reply of all) {
      if (reply.parent === comment.id) {
        children[idKey(reply.id)] = presentComment(reply, viewerId);
      }
    }
    tree[idKey(comment.id)] = { ...presentComment(comment, viewerId), children };
  }
  return tree;
}

export function commentingStatuses(store: Store, assignment: AssignmentRecord, groupId: string) {
  const warned: Record<string, boolean> = {};
  const blocked: Record<string, boolean> = {};
  for (const id of store.warned.get(assignment.id) ?? []) warned[idKey(id)] = true;
  for (const id of store.blocked.get(groupId) ?? []) blocked[idKey(id)] = true;
  return { warned_students: warned, blocked_students: blocked };
}
