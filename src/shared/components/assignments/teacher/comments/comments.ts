import { merge } from 'lodash-es';
import { ROLES } from '../../../../constants';
import { readDate } from '../../../../dates';
import type { CommentUpdateMap } from '../../../../events';
import type { Comment, CommentMap, LectureSettings } from '../../../../records';

export const COMMENT_SORT_OPTIONS = [
  { id: 'votes', label: 'votes' },
  { id: 'newest', label: 'newest' },
  { id: 'oldest', label: 'oldest' },
] as const;

export type CommentSortKey = (typeof COMMENT_SORT_OPTIONS)[number]['id'];

/** User id (as text) to true. */
export type StudentMarks = Readonly<Record<string, true>>;

type ApprovalSettings = Pick<LectureSettings, 'ask_and_vote_approval_required'> | null | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isSortKey(value: unknown): value is CommentSortKey {
  return COMMENT_SORT_OPTIONS.some((option) => option.id === value);
}

export function isPendingApproval(comment: Comment, settings: ApprovalSettings): boolean {
  return settings?.ask_and_vote_approval_required === true && !comment.approved && !comment.flagged;
}

/** Fully anonymous students can never be revealed; staff who post anonymously can. */
export function isFullyAnonymous(comment: Comment): boolean {
  return (
    comment.true_anonymity === true &&
    comment.user_role !== ROLES.TEACHER &&
    comment.user_role !== ROLES.TEACHING_ASSISTANT
  );
}

export function isQuestion(comment: Comment): boolean {
  return comment.parent === undefined || comment.parent === null;
}

export function hasBody(comment: Comment): boolean {
  return typeof comment.body === 'string' && comment.body !== '';
}

/**
 * Deep-merges a pushed batch into the held comments. Changed questions become new records (with
 * their replies), unchanged ones keep their identity, so rows redraw only for what changed.
 * Entries that are not records are skipped.
 */
export function mergeComments(held: CommentMap, batch: CommentUpdateMap): CommentMap {
  const next: CommentMap = { ...held };
  for (const [key, update] of Object.entries(batch)) {
    if (!isRecord(update)) continue;
    const base = Object.hasOwn(held, key) ? held[key] : undefined;
    const merged = merge({}, base, update) as Comment;
    if (merged.id === undefined) merged.id = key;
    if (merged.children !== undefined && !isRecord(merged.children)) delete merged.children;
    next[key] = merged;
  }
  return next;
}

/** Drops a question with its replies, or one reply of a held question; otherwise nothing. */
export function removeHeldComment(held: CommentMap, id: unknown, parentId: unknown): CommentMap {
  const key = String(id);
  if (Object.hasOwn(held, key)) {
    const next = { ...held };
    delete next[key];
    return next;
  }
  if (parentId === undefined || parentId === null) return held;
  const parentKey = String(parentId);
  const parent = Object.hasOwn(held, parentKey) ? held[parentKey] : undefined;
  if (!parent?.children || !Object.hasOwn(parent.children, key)) return held;
  const children = { ...parent.children };
  delete children[key];
  return { ...held, [parentKey]: { ...parent, children } };
}

/** Applies pushed marks: true sets, false clears, users not named keep theirs. */
export function applyMarks(held: StudentMarks, changes: unknown): StudentMarks {
  if (!isRecord(changes)) return held;
  const next: Record<string, true> = { ...held };
  for (const [userId, on] of Object.entries(changes)) {
    if (on === true) next[userId] = true;
    else if (on === false) delete next[userId];
  }
  return next;
}

/** New questions of a batch: entries with an author, no parent and an id not yet held. */
export function countNewQuestions(held: CommentMap, batch: CommentUpdateMap): number {
  let count = 0;
  for (const [key, entry] of Object.entries(batch)) {
    if (!isRecord(entry) || Object.hasOwn(held, key)) continue;
    const hasAuthor = entry.user_id !== undefined && entry.user_id !== null;
    if (hasAuthor && (entry.parent === undefined || entry.parent === null)) count += 1;
  }
  return count;
}

export function newQuestionsMessage(count: number): string {
  return count === 1 ? 'New Ask and Vote question' : `${count} new Ask and Vote questions`;
}

function unansweredQuestions(comments: CommentMap): Comment[] {
  return Object.values(comments).filter((c) => isQuestion(c) && !c.answered);
}

/** Unanswered questions posted after the last-viewed time; replies never count. */
export function countUnread(comments: CommentMap, lastViewed: unknown): number {
  const seen = readDate(lastViewed);
  return unansweredQuestions(comments).filter((c) => readDate(c.creation_date) > seen).length;
}

/** The creation time to mark as read, or null when nothing newer than `lastViewed` is held. */
export function markAllReadTime(comments: CommentMap, lastViewed: unknown): number | null {
  let latest = readDate(lastViewed);
  let found: number | null = null;
  for (const comment of unansweredQuestions(comments)) {
    const created = readDate(comment.creation_date);
    if (created > latest) latest = found = created;
  }
  return found;
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

function compareWholeNumbers(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Keys in the order comments are held: whole numbers ascending, then the others in order of first
 * arrival (which is the order of a map's other keys).
 */
export function heldOrder(map: Readonly<Record<string, unknown>>): string[] {
  const keys = Object.keys(map);
  const numbers = keys.filter((key) => WHOLE_NUMBER.test(key)).sort(compareWholeNumbers);
  return [...numbers, ...keys.filter((key) => !WHOLE_NUMBER.test(key))];
}

export interface HeldComment {
  key: string;
  comment: Comment;
}

function heldEntries(map: CommentMap): HeldComment[] {
  return heldOrder(map).map((key) => ({ key, comment: map[key]! }));
}

const votesOf = (entry: HeldComment) => {
  const votes = Number(entry.comment.votes);
  return Number.isFinite(votes) ? votes : 0;
};
const createdOf = (entry: HeldComment) => readDate(entry.comment.creation_date);

const COMPARATORS: Record<CommentSortKey, (a: HeldComment, b: HeldComment) => number> = {
  votes: (a, b) => votesOf(b) - votesOf(a),
  newest: (a, b) => createdOf(b) - createdOf(a),
  oldest: (a, b) => createdOf(a) - createdOf(b),
};

/** A stable sort, so ties keep the held order. */
export function sortComments(entries: HeldComment[], sortKey: CommentSortKey): HeldComment[] {
  return [...entries].sort(COMPARATORS[sortKey]);
}

export interface CommentGroups {
  pending: HeldComment[];
  open: HeldComment[];
  answered: HeldComment[];
  flagged: HeldComment[];
}

/** The listed questions (those with a body) in their four groups, each sorted on its own. */
export function groupComments(
  comments: CommentMap,
  settings: ApprovalSettings,
  sortKey: CommentSortKey,
): CommentGroups {
  const groups: CommentGroups = { pending: [], open: [], answered: [], flagged: [] };
  for (const entry of heldEntries(comments)) {
    const { comment } = entry;
    if (!hasBody(comment)) continue;
    if (comment.flagged) groups.flagged.push(entry);
    else if (isPendingApproval(comment, settings)) groups.pending.push(entry);
    else if (comment.answered) groups.answered.push(entry);
    else groups.open.push(entry);
  }
  return {
    pending: sortComments(groups.pending, sortKey),
    open: sortComments(groups.open, sortKey),
    answered: sortComments(groups.answered, sortKey),
    flagged: sortComments(groups.flagged, sortKey),
  };
}

/** A question's listed replies, earliest first. */
export function sortedReplies(question: Comment): HeldComment[] {
  const children = isRecord(question.children) ? question.children : {};
  const entries = heldEntries(children).filter(
    (entry) => isRecord(entry.comment) && hasBody(entry.comment),
  );
  return sortComments(entries, 'oldest');
}
