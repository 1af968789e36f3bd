import { TASK_STATES, TASK_TYPES } from './constants';
import type { HotspotZone, Id, Task } from './records';

type TaskLookup = Readonly<Record<string, unknown>> | null | undefined;
type Ordering = readonly unknown[] | null | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own entries only, so ids such as "constructor" never reach the prototype. */
function lookup(map: unknown, key: unknown): unknown {
  if (!isRecord(map) || (typeof key !== 'string' && typeof key !== 'number')) return undefined;
  const name = String(key);
  return Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
}

function taskFor(tasks: TaskLookup, id: unknown): Task | undefined {
  const task = lookup(tasks, id);
  return isRecord(task) ? (task as Task) : undefined;
}

function orderingOf(ordering: Ordering): readonly unknown[] {
  return Array.isArray(ordering) ? ordering : [];
}

function isUsableState(value: unknown): boolean {
  return (
    (typeof value === 'number' && value !== 0 && !Number.isNaN(value)) ||
    (typeof value === 'string' && value !== '')
  );
}

/**
 * Fills in the state of each question in the ordering: the lecture's course entry of
 * `states_by_group`, else finished. A question that has a state is left alone, so a later
 * change of `states_by_group` never moves it.
 */
export function resolveTaskStates(tasks: TaskLookup, ordering: Ordering, groupId: Id): void {
  for (const id of orderingOf(ordering)) {
    const task = taskFor(tasks, id);
    if (!task || isUsableState(task.state)) continue;
    const fromGroup = lookup(task.states_by_group, groupId);
    task.state = isUsableState(fromGroup) ? (fromGroup as number) : TASK_STATES.FINISHED;
  }
}

/**
 * The question to show first: the first active one, unless an earlier question has a lower
 * state. States that are not numbers are never compared, so they neither win nor lose.
 */
export function pickCurrentTask(tasks: TaskLookup, ordering: Ordering): Task | undefined {
  let candidate: Task | undefined;
  for (const id of orderingOf(ordering)) {
    const task = taskFor(tasks, id);
    if (!task) continue;
    if (!candidate) {
      candidate = task;
      continue;
    }
    const held = candidate.state;
    const next = task.state;
    if (
      held !== TASK_STATES.ACTIVE &&
      typeof held === 'number' &&
      typeof next === 'number' &&
      held > next
    ) {
      candidate = task;
    }
  }
  return candidate;
}

/** A decimal number as people write one: no hexadecimal, binary or octal form, no Infinity. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** Text as a number, read as the server reads it: thousands commas dropped, spaces around. */
export function readDecimal(text: string): number | null {
  const plain = text.replace(/,/g, '').trim();
  if (!DECIMAL.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

export function isNumericValue(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && readDecimal(value) !== null;
}

function toNumber(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'string':
    case 'boolean':
    case 'bigint':
      return Number(value);
    case 'object':
      return value === null ? 0 : Number.NaN;
    default:
      return Number.NaN;
  }
}

function isFraction(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= 1;
}

/** One zone with all three values finite fractions from 0 to 1, or null. */
export function parseHotspotZone(value: unknown): HotspotZone | null {
  if (!isRecord(value)) return null;
  const zone = { x: toNumber(value.x), y: toNumber(value.y), radius: toNumber(value.radius) };
  return isFraction(zone.x) && isFraction(zone.y) && isFraction(zone.radius) ? zone : null;
}

/** The valid zones of a list or of its JSON text, in order; anything else gives none. */
export function parseHotspotZones(value: unknown): HotspotZone[] {
  if (value === undefined || value === null || value === '') return [];
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const zones: HotspotZone[] = [];
  for (const item of list) {
    const zone = parseHotspotZone(item);
    if (zone) zones.push(zone);
  }
  return zones;
}

/** The listed zones win whenever there are any, even if none of them is valid. */
export function getTaskHotspotZones(task: Partial<Task> | null | undefined): HotspotZone[] {
  if (!isRecord(task)) return [];
  const listed = task.hotspot_zones;
  if (Array.isArray(listed) && listed.length > 0) return parseHotspotZones(listed);
  return parseHotspotZones(task.hotspot_zones_json);
}

export function hasHotspotCorrectAnswer(task: Partial<Task> | null | undefined): boolean {
  return getTaskHotspotZones(task).length > 0;
}

function hasElements(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (value instanceof Set) return value.size > 0;
  return false;
}

/** Whether the question holds a correct answer that can be revealed. */
export function hasCorrectAnswer(task: Partial<Task> | null | undefined): boolean {
  if (!isRecord(task)) return false;
  switch (task.task_type) {
    case TASK_TYPES.MULTIPLE_CHOICE:
      return hasElements(task.mc_correct_answers);
    case TASK_TYPES.NUMERIC_EXACT:
    case TASK_TYPES.NUMERIC_RANGE:
      return isNumericValue(task.numeric_lower_bound) || isNumericValue(task.numeric_upper_bound);
    case TASK_TYPES.HOTSPOT:
      return hasHotspotCorrectAnswer(task);
    default:
      return false;
  }
}
