import { STUDENT_ROLE } from '../fixtures/seed';
import type { AssignmentRecord, CommentRecord, UserRecord } from './records';
import type { Store } from './store';

/** A student's comment waits for approval when the session asks for it; staff comments never do. */
export function addComment(
  store: Store,
  assignment: AssignmentRecord,
  author: UserRecord,
  groupId: string,
  body: string,
  parent: number | null,
  now = Date.now(),
): CommentRecord {
  const role = store.roleIn(author.id, groupId) ?? STUDENT_ROLE;
  const isStaff = role !== STUDENT_ROLE;
  const comment: CommentRecord = {
    id: store.newId(),
    assignment: assignment.id,
    user_id: author.id,
    user_name: author.name,
    user_role: role,
    true_anonymity: false,
    parent,
    body,
    creation_date: now,
    voters: new Set(),
    answered: false,
    flagged: false,
    approved: isStaff || !assignment.settings.ask_and_vote_approval_required,
  };
  store.comments.set(comment.id, comment);
  return comment;
}

/** Removes a comment and its replies. */
export function removeComment(store: Store, comment: CommentRecord): void {
  store.comments.delete(comment.id);
  for (const reply of [...store.comments.values()]) {
    if (reply.parent === comment.id) store.comments.delete(reply.id);
  }
}

/** A student warned in the session or blocked in the course may not comment. */
export function mayComment(
  store: Store,
  assignment: AssignmentRecord,
  userId: number,
  groupId: string,
): boolean {
  return !store.warned.get(assignment.id)?.has(userId) && !store.blocked.get(groupId)?.has(userId);
}
