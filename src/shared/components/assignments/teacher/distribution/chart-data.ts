import { cloneDeep } from 'lodash-es';
import { TASK_STATES } from '../../../../constants';
import type { Id, Task } from '../../../../records';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Colours of the answer bars by position; later positions take the last one. */
export const ANSWER_PALETTE = [
  '#007095',
  '#e87c0e',
  '#696969',
  '#A9D9BB',
  '#ce69ba',
  '#F04124',
  '#FF58FE',
  '#3ee7be',
  '#740c54',
  '#917790',
  '#f3ce04',
  '#66d633',
  '#bfe046',
  '#754bcf',
  '#942661',
  '#b083c4',
  '#2c7b98',
  '#2c2c48',
  '#071c34',
  '#1c2171',
  '#4f41da',
  '#db1454',
  '#1fa5f0',
  '#8abe6e',
  '#c05af6',
  '#9793f9',
  '#14753b',
  '#fc5a72',
] as const;

export interface ChartEntry {
  name: string;
  /** Fraction 0 to 1. */
  percent: number;
  count: number;
  fill: string;
  index: number;
}

/** The letter of answer position i; past Z the position number itself, so no bar goes unnamed. */
export function answerLetter(index: number): string {
  return LETTERS[index] ?? String(index + 1);
}

export function answerColour(index: number): string {
  return ANSWER_PALETTE[Math.min(index, ANSWER_PALETTE.length - 1)]!;
}

/** A count sent as anything but a number is none. */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * One entry per answer position. Several answers per student are counted over the responders,
 * otherwise over the sum of the choices.
 */
export function buildChartData(
  payload: unknown,
  selectType: unknown,
  responseCount: number,
): ChartEntry[] {
  if (!Array.isArray(payload)) return [];
  const counts = payload.map(countOf);
  const total =
    Number(selectType) === 2 ? responseCount : counts.reduce((sum, count) => sum + count, 0);
  return counts.map((count, index) => ({
    name: answerLetter(index),
    percent: total > 0 ? count / total : 0,
    count,
    fill: answerColour(index),
    index,
  }));
}

/** A fraction as a percentage with two significant digits, never in exponent form. */
export function formatPercent(fraction: unknown): string {
  const f = typeof fraction === 'number' ? fraction : Number.NaN;
  if (!(f > 0)) return '0%';
  if (f >= 1) return '100%';
  const value = Number((100 * f).toPrecision(2));
  if (value >= 100) return '100%';
  const decimals = Math.max(0, 1 - Math.floor(Math.log10(value)));
  return `${value.toFixed(decimals)}%`;
}

/** Steps of the share axis a reader expects, finest first. */
const SHARE_STEPS = [0.05, 0.1, 0.2, 0.25, 0.5];
const MAX_SHARE_TICKS = 6;

/**
 * Ticks of a share axis that runs from 0 to `top`: the multiples of the finest even step that
 * give at most six, so the top label is 80% on an axis to 82%, never 82% itself.
 */
export function shareTicks(top: number): number[] {
  if (!(top > 0) || !Number.isFinite(top)) return [0];
  const step =
    SHARE_STEPS.find((candidate) => Math.floor(top / candidate + 1e-9) + 1 <= MAX_SHARE_TICKS) ??
    Math.ceil(top / (MAX_SHARE_TICKS - 1));
  const count = Math.floor(top / step + 1e-9);
  // Built from whole steps, so 0.6 stays 0.6 rather than 0.6000000000000001.
  return Array.from({ length: count + 1 }, (_, i) => Math.round(i * step * 1000) / 1000);
}

function correctIds(task: Task): Id[] {
  const held = task.mc_correct_answers;
  if (held instanceof Set) return [...held];
  return Array.isArray(held) ? held : [];
}

/** The question's correct answers as positions in its answer order; unknown ids have none. */
export function correctAnswerPositions(task: Task): number[] {
  const order = Array.isArray(task.mc_answer_order) ? task.mc_answer_order.map(String) : [];
  return correctIds(task)
    .map((id) => order.indexOf(String(id)))
    .filter((position) => position >= 0);
}

function answerIdsOf(task: Task): Id[] {
  if (Array.isArray(task.mc_answer_order)) return task.mc_answer_order;
  const choices = task.mc_answer_choices;
  return choices && typeof choices === 'object' ? Object.keys(choices) : [];
}

function own<V>(map: Record<string, V> | null | undefined, key: Id): V | undefined {
  return map && typeof map === 'object' && Object.prototype.hasOwnProperty.call(map, String(key))
    ? map[String(key)]
    : undefined;
}

export interface SavedAnswer {
  answer_id: Id;
  body?: string;
  feedback?: string | null;
}

/**
 * The question as it is sent back with new correct answers: a copy, so the held record keeps
 * what the server last said. The closing entry tells the server the list is complete.
 */
export function buildSavedTask(
  task: Task,
  positions: readonly number[],
): Task & { answers: SavedAnswer[] } {
  const copy = cloneDeep(task);
  const answers: SavedAnswer[] = answerIdsOf(task).map((id) => ({
    answer_id: id,
    body: own(task.mc_answer_choices, id) ?? '',
    feedback: own(task.mc_answer_feedback, id) ?? null,
  }));
  answers.push({ answer_id: 'ignore-me' });
  return { ...copy, mc_correct_answers: [...positions], answers };
}

function responsesText(entry: ChartEntry): string {
  const noun = entry.count === 1 ? 'response' : 'responses';
  return `${entry.name}: ${entry.count} ${noun} (${formatPercent(entry.percent)})`;
}

/** How a bar's button reads: its answer, its count and whether it is marked, and shown, correct. */
export function barName(entry: ChartEntry, marked: boolean, revealed: boolean): string {
  if (!marked) return responsesText(entry);
  return `${responsesText(entry)}, ${revealed ? 'correct answer' : 'marked correct, not revealed'}`;
}

/** The words spoken when the teacher reveals the answer from the chart. */
export function revealSummary(correct: readonly number[], entries: readonly ChartEntry[]): string {
  const items = correct.flatMap((position) => {
    const entry = entries[position];
    return entry ? [responsesText(entry)] : [];
  });
  if (items.length === 0) return 'Answer revealed';
  return `Answer revealed. Correct ${items.length === 1 ? 'answer' : 'answers'} ${items.join('; ')}`;
}

export function isRevealedState(task: Task): boolean {
  return Number(task.state) === TASK_STATES.ANSWER_REVEALED;
}
