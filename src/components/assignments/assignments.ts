import {
  ASSIGNMENT_SORT_CODES,
  ASSIGNMENT_SORT_ORDER_LIST,
  ASSIGNMENT_STATES,
  getAssignmentSortOrder,
  nameOf,
  type AssignmentSortCode,
  type AssignmentSortOrder,
} from '../../shared/constants';
import { readDate } from '../../shared/dates';
import type { Assignment, AssignmentMap, Id } from '../../shared/records';
import { SlicedSort } from './sliced-sort';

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

interface SortedSessions {
  /** The map the list was sorted from. */
  readonly source: AssignmentMap;
  readonly sorted: readonly Assignment[];
  /** Each session's place in `sorted` by its map key, made when first needed. */
  positions?: Map<string, number>;
}

/** Above this share of changed sessions a fresh sort is cheaper than placing each one. */
const RESORT_SHARE = 1 / 8;

/**
 * `orderAssignments` for a list that is drawn again on every change: each sort order's result is
 * kept, and a new map only moves the sessions whose sort key changed (or that came or went), so a
 * push or a change back to an order seen before costs a pass over the list rather than a sort.
 * Sessions with equal keys keep the order they had; a moved or new one goes after its equals.
 */
export class AssignmentOrderer {
  private readonly byCode = new Map<string, SortedSessions>();

  private readonly grouped = new WeakMap<readonly Assignment[], readonly Assignment[]>();

  /** The whole-list sort being done in idle time, slice by slice. */
  private pending:
    { code: AssignmentSortCode; source: AssignmentMap; sort: SlicedSort<Assignment> } | undefined;

  /** The rows in order; the same list again while neither the map nor the choices changed. */
  order(
    assignments: AssignmentMap,
    sortCode: unknown,
    orderByState: boolean,
  ): readonly Assignment[] {
    const sorted = this.sorted(assignments, sortCode);
    if (!orderByState) return sorted;
    let grouped = this.grouped.get(sorted);
    if (!grouped) {
      const groups: Assignment[][] = [[], [], []];
      for (const assignment of sorted) groups[stateRank(assignment)]!.push(assignment);
      grouped = groups.flat();
      this.grouped.set(sorted, grouped);
    }
    return grouped;
  }

  /**
   * Brings the sort orders up to date with the map, one piece of idle work at a time, so a later
   * change of order only reads them. A sort of the whole list is done in slices of about
   * `sliceMs`, so that input waits behind none longer. Returns false once every order is.
   */
  prepareNext(assignments: AssignmentMap, sliceMs = IDLE_SLICE_MS): boolean {
    const order = ASSIGNMENT_SORT_ORDER_LIST.find(
      (candidate) => this.byCode.get(candidate.code)?.source !== assignments,
    );
    if (!order) return false;
    const pending = this.pending;
    if (pending?.code !== order.code || pending.source !== assignments) {
      const quick = this.withoutSorting(assignments, order);
      if (quick) {
        this.byCode.set(order.code, quick);
        return true;
      }
      this.pending = {
        code: order.code,
        source: assignments,
        sort: new SlicedSort([...assignments.values()], (a, b) => order.compare(a, b)),
      };
    }
    const started = performance.now();
    this.finishPending(() => performance.now() - started >= sliceMs);
    return true;
  }

  /** Brings every sort order up to date at once. */
  prepare(assignments: AssignmentMap): void {
    while (this.prepareNext(assignments, Number.POSITIVE_INFINITY));
  }

  private sorted(assignments: AssignmentMap, sortCode: unknown): readonly Assignment[] {
    const order = getAssignmentSortOrder(sortCode);
    const held = this.byCode.get(order.code);
    if (held?.source === assignments) return held.sorted;
    let next = this.withoutSorting(assignments, order);
    if (!next) {
      // A sort begun in idle time is finished rather than begun again.
      const pending = this.pending;
      if (pending?.code === order.code && pending.source === assignments) {
        this.finishPending();
        return this.byCode.get(order.code)!.sorted;
      }
      next = {
        source: assignments,
        sorted: [...assignments.values()].sort((a, b) => order.compare(a, b)),
      };
    }
    this.byCode.set(order.code, next);
    return next.sorted;
  }

  /** The order from the one held before or from its mirror; undefined where only a sort will do. */
  private withoutSorting(
    assignments: AssignmentMap,
    order: AssignmentSortOrder,
  ): SortedSessions | undefined {
    const held = this.byCode.get(order.code);
    if (held) return resorted(held, assignments, order);
    const mirror = this.byCode.get(MIRRORS[order.code]);
    if (mirror?.source === assignments) {
      return { source: assignments, sorted: mirrored(mirror.sorted, order) };
    }
    return undefined;
  }

  /** Sorts on the idle-time sort until `stop()`; once sorted, its order is held. */
  private finishPending(stop?: () => boolean): void {
    const pending = this.pending!;
    if (!pending.sort.run(stop)) return;
    this.byCode.set(pending.code, { source: pending.source, sorted: pending.sort.result! });
    this.pending = undefined;
  }
}

/** How long one piece of idle work may sort before it yields, well within a 16.7 ms frame. */
export const IDLE_SLICE_MS = 6;

/** Each order and the one that compares the other way round. */
const MIRRORS: Record<AssignmentSortCode, AssignmentSortCode> = {
  [ASSIGNMENT_SORT_CODES.CREATION_DATE]: ASSIGNMENT_SORT_CODES.REVERSE_CREATION_DATE,
  [ASSIGNMENT_SORT_CODES.REVERSE_CREATION_DATE]: ASSIGNMENT_SORT_CODES.CREATION_DATE,
  [ASSIGNMENT_SORT_CODES.ALPHABETICAL]: ASSIGNMENT_SORT_CODES.REVERSE_ALPHABETICAL,
  [ASSIGNMENT_SORT_CODES.REVERSE_ALPHABETICAL]: ASSIGNMENT_SORT_CODES.ALPHABETICAL,
};

/**
 * The stable sort the other way round, without sorting: the list backwards, with each run of
 * equal sessions put back in its own order.
 */
function mirrored(sorted: readonly Assignment[], order: AssignmentSortOrder): Assignment[] {
  const result: Assignment[] = [];
  let end = sorted.length;
  while (end > 0) {
    let start = end - 1;
    while (start > 0 && order.compare(sorted[start - 1]!, sorted[start]!) === 0) start -= 1;
    for (let i = start; i < end; i += 1) result.push(sorted[i]!);
    end = start;
  }
  return result;
}

function sortKeyOf(order: AssignmentSortOrder, assignment: Assignment): unknown {
  return order.name === 'ALPHABETICAL' || order.name === 'REVERSE_ALPHABETICAL'
    ? nameOf(assignment)
    : readDate(assignment.creation_date);
}

function resorted(
  held: SortedSessions,
  assignments: AssignmentMap,
  order: AssignmentSortOrder,
): SortedSessions | undefined {
  // Most changes replace records without touching their sort key (a state, a score, a busy
  // flag): those are swapped in place, found through the map's order of changed entries.
  const swaps: [string, Assignment][] = [];
  let keyChanged = false;
  let common = 0;
  for (const [key, now] of assignments) {
    const before = held.source.get(key);
    if (before === undefined) continue;
    common += 1;
    if (before === now) continue;
    if (sortKeyOf(order, now) !== sortKeyOf(order, before)) keyChanged = true;
    swaps.push([key, now]);
  }
  const unchangedSet = common === held.source.size && common === assignments.size;
  if (unchangedSet && !keyChanged) {
    const sorted = [...held.sorted];
    const positions = held.positions ?? positionsOf(held.source, sorted);
    for (const [key, now] of swaps) sorted[positions.get(key)!] = now;
    return { source: assignments, sorted, positions };
  }
  const sorted = moveChanged(held, assignments, order);
  return sorted && { source: assignments, sorted };
}

function positionsOf(source: AssignmentMap, sorted: readonly Assignment[]): Map<string, number> {
  const places = new Map<Assignment, number>();
  sorted.forEach((assignment, place) => places.set(assignment, place));
  const positions = new Map<string, number>();
  for (const [key, assignment] of source) positions.set(key, places.get(assignment)!);
  return positions;
}

/**
 * Drops the sessions that went, and places the new ones and those whose sort key changed;
 * undefined where so many moved that sorting them all is cheaper.
 */
function moveChanged(
  held: SortedSessions,
  assignments: AssignmentMap,
  order: AssignmentSortOrder,
): Assignment[] | undefined {
  const kept: Assignment[] = [];
  const moved: Assignment[] = [];
  for (const before of held.sorted) {
    const now = assignments.get(String(before.id));
    if (now === undefined) continue;
    if (now === before || sortKeyOf(order, now) === sortKeyOf(order, before)) kept.push(now);
    else moved.push(now);
  }
  if (kept.length + moved.length < assignments.size) {
    for (const [key, assignment] of assignments) {
      if (!held.source.has(key)) moved.push(assignment);
    }
  }
  if (moved.length === 0) return kept;
  if (moved.length > assignments.size * RESORT_SHARE) return undefined;
  moved.sort((a, b) => order.compare(a, b));
  // Each moved session goes after the last kept one that does not sort after it, found by halving.
  const merged: Assignment[] = [];
  let from = 0;
  for (const assignment of moved) {
    let low = from;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (order.compare(kept[middle]!, assignment) <= 0) low = middle + 1;
      else high = middle;
    }
    for (let k = from; k < low; k += 1) merged.push(kept[k]!);
    merged.push(assignment);
    from = low;
  }
  for (let k = from; k < kept.length; k += 1) merged.push(kept[k]!);
  return merged;
}
