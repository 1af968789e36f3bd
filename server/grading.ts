import { stringify } from 'csv-stringify/sync';
import { TASK_TYPES } from '../src/shared/constants';
import { readDecimal } from '../src/shared/tasks';
import { InvalidError } from './store/errors';
import type { ResponseRecord, TaskRecord } from './store/records';
import type { Store } from './store/store';

export interface Click {
  x: number;
  y: number;
}

export interface Zone extends Click {
  radius: number;
}

const MAX_OPEN_RESPONSE = 500;

/** Reads a number the way students and the editor write them: thousands commas allowed. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? readDecimal(value) : null;
}

function answerOrder(task: TaskRecord): string[] {
  const order = task.mc_answer_order;
  if (Array.isArray(order)) return order.map(String);
  const choices = task.mc_answer_choices;
  return choices && typeof choices === 'object' ? Object.keys(choices) : [];
}

export function zonesOf(task: TaskRecord): Zone[] {
  let zones: unknown = task.hotspot_zones;
  if (!Array.isArray(zones) || zones.length === 0) {
    try {
      zones =
        typeof task.hotspot_zones_json === 'string' ? JSON.parse(task.hotspot_zones_json) : [];
    } catch {
      zones = [];
    }
  }
  if (!Array.isArray(zones)) return [];
  return zones.flatMap((zone: unknown) => {
    if (!zone || typeof zone !== 'object') return [];
    const { x, y, radius } = zone as Record<string, unknown>;
    const values = [Number(x), Number(y), Number(radius)];
    if (values.some((v) => !Number.isFinite(v) || v < 0 || v > 1)) return [];
    return [{ x: values[0]!, y: values[1]!, radius: values[2]! }];
  });
}

/** Checks a student's answer against the question type; answers the form that is stored. */
export function parseAnswer(task: TaskRecord, raw: unknown): unknown {
  switch (task.task_type) {
    case TASK_TYPES.MULTIPLE_CHOICE: {
      const picked = (Array.isArray(raw) ? raw : [raw]).map(String);
      const order = answerOrder(task);
      if (picked.length === 0 || picked.some((id) => !order.includes(id))) {
        throw new InvalidError('the answer names no choice of the question');
      }
      if (Number(task.mc_select_type) !== 2 && picked.length !== 1) {
        throw new InvalidError('the question takes one choice');
      }
      return [...new Set(picked)];
    }
    case TASK_TYPES.NUMERIC_EXACT:
    case TASK_TYPES.NUMERIC_RANGE:
      if (readNumber(raw) === null) throw new InvalidError('the answer is not a number');
      return typeof raw === 'number' ? raw : String(raw).trim();
    case TASK_TYPES.OPEN_RESPONSE: {
      if (typeof raw !== 'string' || raw.trim() === '') throw new InvalidError('empty answer');
      if (raw.length > MAX_OPEN_RESPONSE) throw new InvalidError('the answer is too long');
      return raw.trim();
    }
    case TASK_TYPES.HOTSPOT: {
      const click = raw as Partial<Click> | null;
      const x = Number(click?.x);
      const y = Number(click?.y);
      if (![x, y].every((v) => Number.isFinite(v) && v >= 0 && v <= 1)) {
        throw new InvalidError('a click needs x and y from 0 to 1');
      }
      return { x, y };
    }
    default:
      throw new InvalidError(`question type ${String(task.task_type)} takes no answers`);
  }
}

export interface ImageSize {
  width: number;
  height: number;
}

/** Width and height from a PNG's header, or none for anything else. */
export function pngSize(bytes: Uint8Array | undefined): ImageSize | null {
  if (!bytes || bytes.length < 24) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * Zones are measured on the image: x along its width, y along its height and the radius along
 * its shorter side; without a known image the picture counts as square.
 */
export function isInZone(click: Click, zone: Zone, size: ImageSize | null): boolean {
  const width = size?.width ?? 1;
  const height = size?.height ?? 1;
  const dx = (click.x - zone.x) * width;
  const dy = (click.y - zone.y) * height;
  return Math.hypot(dx, dy) <= zone.radius * Math.min(width, height);
}

export function isCorrect(
  task: TaskRecord,
  answer: unknown,
  size: ImageSize | null = null,
): boolean {
  switch (task.task_type) {
    case TASK_TYPES.MULTIPLE_CHOICE: {
      const correct = new Set(
        Array.isArray(task.mc_correct_answers) ? task.mc_correct_answers.map(String) : [],
      );
      const picked = Array.isArray(answer) ? answer.map(String) : [];
      return (
        correct.size > 0 && picked.length === correct.size && picked.every((id) => correct.has(id))
      );
    }
    case TASK_TYPES.NUMERIC_EXACT:
    case TASK_TYPES.NUMERIC_RANGE: {
      const value = readNumber(answer);
      const lower = readNumber(task.numeric_lower_bound);
      const upper = readNumber(task.numeric_upper_bound);
      if (value === null || (lower === null && upper === null)) return false;
      return (lower === null || value >= lower) && (upper === null || value <= upper);
    }
    case TASK_TYPES.HOTSPOT: {
      const click = answer as Click;
      return zonesOf(task).some((zone) => isInZone(click, zone, size));
    }
    default:
      return false;
  }
}

/** The answer as one line of text, for the open-response list and the CSV. */
export function answerText(task: TaskRecord, answer: unknown): string {
  if (task.task_type === TASK_TYPES.MULTIPLE_CHOICE && Array.isArray(answer)) {
    const order = answerOrder(task);
    return answer
      .map((id) => {
        const index = order.indexOf(String(id));
        return index >= 0 && index < 26 ? String.fromCharCode(65 + index) : String(id);
      })
      .join(', ');
  }
  if (task.task_type === TASK_TYPES.HOTSPOT && answer && typeof answer === 'object') {
    const { x, y } = answer as Click;
    return `(${x.toFixed(3)}, ${y.toFixed(3)})`;
  }
  return String(answer);
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** The distribution in the shape each question type's results view reads. */
export function distributionOf(task: TaskRecord, responses: ResponseRecord[]): unknown {
  switch (task.task_type) {
    case TASK_TYPES.MULTIPLE_CHOICE: {
      const order = answerOrder(task);
      const counts = order.map(() => 0);
      for (const { answer } of responses) {
        for (const id of Array.isArray(answer) ? answer : []) {
          const index = order.indexOf(String(id));
          if (index >= 0) counts[index]! += 1;
        }
      }
      return counts;
    }
    case TASK_TYPES.NUMERIC_EXACT:
    case TASK_TYPES.NUMERIC_RANGE: {
      const groups = new Map<string, { response: unknown; count: number }>();
      const values: number[] = [];
      for (const { answer } of responses) {
        const value = readNumber(answer);
        if (value === null) continue;
        values.push(value);
        const entry = groups.get(String(value)) ?? { response: answer, count: 0 };
        entry.count += 1;
        groups.set(String(value), entry);
      }
      const result: Record<string, unknown> = { responses: {} };
      const entries: Record<string, unknown> = {};
      let index = 0;
      for (const { response, count } of groups.values()) {
        entries[String(index++)] = {
          response,
          count,
          percentage: round((count / values.length) * 100, 4),
        };
      }
      result.responses = entries;
      if (values.length > 0) {
        result.average = values.reduce((sum, v) => sum + v, 0) / values.length;
        result.highest = Math.max(...values);
        result.lowest = Math.min(...values);
      }
      return result;
    }
    case TASK_TYPES.OPEN_RESPONSE: {
      const weights: Record<string, number> = {};
      const caseSensitive = task.open_response_case_sensitivity === true;
      for (const { answer } of responses) {
        if (typeof answer !== 'string') continue;
        const phrase = caseSensitive ? answer.trim() : answer.trim().toLowerCase();
        if (phrase) weights[phrase] = (weights[phrase] ?? 0) + 1;
      }
      return weights;
    }
    case TASK_TYPES.HOTSPOT: {
      const points = new Map<string, { x: number; y: number; count: number }>();
      for (const { answer } of responses) {
        const click = answer as Click;
        if (!click || typeof click.x !== 'number' || typeof click.y !== 'number') continue;
        // Nearby clicks share a point so the heat map stays small for a big class.
        const x = round(click.x, 2);
        const y = round(click.y, 2);
        const point = points.get(`${x},${y}`) ?? { x, y, count: 0 };
        point.count += 1;
        points.set(`${x},${y}`, point);
      }
      return { points: [...points.values()] };
    }
    default:
      return [];
  }
}

export function imageSizeOf(store: Store, task: TaskRecord): ImageSize | null {
  const url = task.hotspot_image_url;
  if (typeof url !== 'string') return null;
  const name = /\/images\/([A-Za-z0-9_-]{1,64}\.png)/.exec(url)?.[1];
  return name ? pngSize(store.images.get(name)) : null;
}

/** Points per student over the session's questions that have a correct answer. */
export function scoresOf(
  store: Store,
  taskIds: number[],
  groupId: string,
  participants: Iterable<number> = [],
): Record<string, number> {
  const scores: Record<string, number> = {};
  for (const userId of participants) scores[String(userId)] = 0;
  for (const taskId of taskIds) {
    const task = store.tasks.get(taskId);
    if (!task) continue;
    const size = imageSizeOf(store, task);
    for (const response of store.responsesOf(taskId)) {
      if (response.group !== groupId) continue;
      const points = isCorrect(task, response.answer, size) ? 1 : 0;
      scores[String(response.user)] = (scores[String(response.user)] ?? 0) + points;
    }
  }
  return scores;
}

/** Each student with an answer, as the open-response results read them. */
export function usersByAssignment(store: Store, taskIds: number[]) {
  const users: Record<string, { id: number; name: string; responses: Record<string, string> }> = {};
  for (const taskId of taskIds) {
    const task = store.tasks.get(taskId);
    if (!task) continue;
    for (const response of store.responsesOf(taskId)) {
      const user = store.users.get(response.user);
      if (!user) continue;
      const entry = (users[String(user.id)] ??= { id: user.id, name: user.name, responses: {} });
      entry.responses[String(taskId)] = answerText(task, response.answer);
    }
  }
  return users;
}

/** Strips the text of HTML for a spreadsheet cell. */
function plain(html: unknown): string {
  return String(html ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A leading =, +, - or @ would make a spreadsheet run the cell as a formula. */
function cell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) && readNumber(text) === null ? `'${text}` : text;
}

export function sessionCsv(store: Store, taskIds: number[], groupId: string): string {
  const rows: string[][] = [['Student', 'Email', 'Question', 'Prompt', 'Response', 'Correct']];
  taskIds.forEach((taskId, index) => {
    const task = store.tasks.get(taskId);
    if (!task) return;
    for (const response of store.responsesOf(taskId)) {
      if (response.group !== groupId) continue;
      const user = store.users.get(response.user);
      rows.push(
        [
          user?.name ?? String(response.user),
          user?.email ?? '',
          String(index + 1),
          plain(task.body),
          answerText(task, response.answer),
          isCorrect(task, response.answer, imageSizeOf(store, task)) ? 'yes' : 'no',
        ].map(cell),
      );
    }
  });
  return stringify(rows);
}
