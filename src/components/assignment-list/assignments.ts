import { ASSIGNMENT_STATES, getAssignmentSortOrder } from '../../shared/constants';
import type { Assignment, AssignmentMap, Id } from '../../shared/records';

/** Each record under its id; records read for a course without one get that course's id. */
export function normalizeAssignments(list: readonly Assignment[], groupId: Id): AssignmentMap {
  const map = new Map<string, Assignment>();
  for (const record of list) {
    if (!isIdentified(record)) continue;
    map.set(String(record.id), withGroup({ ...record }, groupId));
  }
  return map;
}

function isIdentified(record: unknown): record is Assignment {
  if (typeof record !== 'object' || record === null) return false;
  const id = (record as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number';
}

function withGroup(record: Assignment, groupId: Id): Assignment {
  if (record.group_id === undefined || record.group_id === null) record.group_id = groupId;
  return record;
}

/**
 * Lays an update's fields over the held record (or makes a new entry) and returns the new map.
 * Fields the update leaves undefined keep their held value. Untouched records keep their identity.
 */
export function mergeInto(
  map: AssignmentMap,
  update: Partial<Assignment>,
  groupId: Id,
): AssignmentMap {
  if (!isIdentified(update)) return map;
  const key = String(update.id);
  // Spreading defines own fields, so a field named like a prototype member stays a field.
  const given = Object.fromEntries(
    Object.entries(update).filter(([, value]) => value !== undefined),
  );
  const merged: Assignment = { ...map.get(key), ...given, id: update.id };
  return new Map(map).set(key, withGroup(merged, groupId));
}

export function attendedCount(assignment: Assignment): number {
  const scores = assignment.scores_in_points;
  return scores && typeof scores === 'object' ? Object.keys(scores).length : 0;
}

export function hasScores(assignment: Assignment): boolean {
  return attendedCount(assignment) > 0;
}

export function stateOf(assignment: Assignment): number {
  const state = Number(assignment.state);
  return Number.isFinite(state) ? state : 0;
}

export function isAfterActive(assignment: Assignment): boolean {
  return stateOf(assignment) > ASSIGNMENT_STATES.ACTIVE;
}

export function isSynced(assignment: Assignment): boolean {
  const synced = assignment.lms_last_synced;
  return synced !== undefined && synced !== null && synced !== '';
}

const segment = (id: Id) => encodeURIComponent(String(id));

/** The session's page on the web site. */
export function getAssignmentLink(groupId: Id, assignmentId: Id): string {
  return `/g/${segment(groupId)}/assignments/${segment(assignmentId)}`;
}

export function getDownloadLink(groupId: Id, assignmentId: Id): string {
  return `/api/v1/groups/${segment(groupId)}/assignments/${segment(assignmentId)}?format=csv`;
}

const MONTHS = [
  'Jan.',
  'Feb.',
  'Mar.',
  'Apr.',
  'May.',
  'Jun.',
  'Jul.',
  'Aug.',
  'Sep.',
  'Oct.',
  'Nov.',
  'Dec.',
] as const;

/** "Mar. 7" in local time; an unreadable time gives an empty text. */
export function formatShortDate(value: unknown): string {
  let ms = Number.NaN;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    ms = /^-?\d+$/.test(text) ? Number(text) : Date.parse(text);
  } else if (value instanceof Date) ms = value.getTime();
  if (!Number.isFinite(ms)) return '';
  const date = new Date(ms);
  const month = MONTHS[date.getMonth()];
  return month === undefined ? '' : `${month} ${date.getDate()}`;
}

function stateRank(assignment: Assignment): number {
  const state = stateOf(assignment);
  if (state === ASSIGNMENT_STATES.ACTIVE) return 0;
  if (state === ASSIGNMENT_STATES.CREATED) return 1;
  return 2;
}

/**
 * The order the rows are drawn in: the sort order's comparison (stable), then, with grouping,
 * running sessions first, then not yet run ones, then the rest, each group keeping its order.
 */
export function orderAssignments(
  assignments: AssignmentMap,
  sortCode: unknown,
  orderByState: boolean,
): Assignment[] {
  const { compare } = getAssignmentSortOrder(sortCode);
  const sorted = [...assignments.values()].sort((a, b) => compare(a, b));
  if (!orderByState) return sorted;
  const groups: Assignment[][] = [[], [], []];
  for (const assignment of sorted) groups[stateRank(assignment)]!.push(assignment);
  return groups.flat();
}
