import { describe, expect, it } from 'vitest';
import type { Task } from '../../../../records';
import {
  answerLetter,
  barName,
  buildChartData,
  buildSavedTask,
  correctAnswerPositions,
  formatPercent,
  revealSummary,
  shareTicks,
} from './chart-data';
import { orderedEntries } from './map-order';

describe('chart data', () => {
  it.each([
    ['no payload yet', [], 1, 0, []],
    ['nobody answered', [0, 0, 0], 1, 0, [0, 0, 0]],
    ['several answers each: over the responders', [7, 5], 2, 10, [0.7, 0.5]],
    ['one answer each: over the sum of the counts', [7, 5], 1, 10, [7 / 12, 5 / 12]],
    ['select type as text', [7, 5], '2', 10, [0.7, 0.5]],
    ['select type 2 before the count arrives', [7, 5], 2, 0, [0, 0]],
    ['a malformed count counts as none', [3, 'x', null], 1, 0, [1, 0, 0]],
    ['a count sent as text counts as none', [3, '2'], 1, 0, [1, 0]],
  ])('%s', (_case, payload, selectType, responders, percents) => {
    const entries = buildChartData(payload, selectType, responders);
    expect(entries.map((e) => e.percent)).toEqual(percents);
    expect(entries.map((e) => e.index)).toEqual(percents.map((_p, i) => i));
  });

  it('names, colours and written percents of the bars', () => {
    const entries = buildChartData([7, 5], 1, 0);
    expect(entries.map((e) => [e.name, e.fill, formatPercent(e.percent)])).toEqual([
      ['A', '#007095', '58%'],
      ['B', '#e87c0e', '42%'],
    ]);
    expect(buildChartData([0, 0, 0], 1, 0).map((e) => formatPercent(e.percent))).toEqual([
      '0%',
      '0%',
      '0%',
    ]);
    expect(buildChartData(new Array(30).fill(1), 1, 0)[29]!.fill).toBe('#fc5a72');
    expect(answerLetter(26)).toBe('27');
  });

  it('answers anything but a list with no bars', () => {
    expect(buildChartData({ responses: {} }, 1, 3)).toEqual([]);
  });
});

describe('formatPercent', () => {
  it.each([
    [1 / 3, '33%'],
    [0.05, '5.0%'],
    [0.005, '0.50%'],
    [0.996, '100%'],
    [0.25, '25%'],
    [1.15, '100%'],
    [1, '100%'],
    [0, '0%'],
    [-0.2, '0%'],
    [Number.NaN, '0%'],
    [0.0999, '10%'],
    [1e-9, '0.00000010%'],
  ])('%s → %s', (fraction, text) => {
    expect(formatPercent(fraction)).toBe(text);
  });
});

const question: Task = {
  id: 7,
  group_id: 101,
  assignment_id: 203,
  task_type: 1,
  state: 3,
  mc_answer_order: ['a', 'b', 'c'],
  mc_answer_choices: { a: '<p>One</p>', b: 'Two', c: 'Three' },
  mc_answer_feedback: { b: 'Right' },
  mc_correct_answers: ['c', 'gone'],
  extra: { kept: [1] },
};

describe('correct answers', () => {
  it('become positions in the answer order; ids without a position match no bar', () => {
    expect(correctAnswerPositions(question)).toEqual([2]);
    expect(correctAnswerPositions({ ...question, mc_correct_answers: new Set(['b']) })).toEqual([
      1,
    ]);
    expect(correctAnswerPositions({ id: 1 })).toEqual([]);
  });

  it('are saved on a copy with every choice and the closing entry', () => {
    const saved = buildSavedTask(question, [1, 0]);
    expect(saved.mc_correct_answers).toEqual([1, 0]);
    expect(saved.answers).toEqual([
      { answer_id: 'a', body: '<p>One</p>', feedback: null },
      { answer_id: 'b', body: 'Two', feedback: 'Right' },
      { answer_id: 'c', body: 'Three', feedback: null },
      { answer_id: 'ignore-me' },
    ]);
    expect(saved.extra).toEqual({ kept: [1] });
    expect(saved.extra).not.toBe(question.extra);
    expect(question.mc_correct_answers).toEqual(['c', 'gone']);
    expect(question).not.toHaveProperty('answers');
  });

  it('without an order take the choices as they come', () => {
    const { mc_answer_order: _order, ...unordered } = question;
    const saved = buildSavedTask({ ...unordered, mc_answer_choices: { x: 'X' } }, []);
    expect(saved.answers).toEqual([
      { answer_id: 'x', body: 'X', feedback: null },
      { answer_id: 'ignore-me' },
    ]);
  });
});

describe('the reveal summary', () => {
  const entries = buildChartData([3, 12, 15], 1, 0);
  it.each([
    [[1], 'Answer revealed. Correct answer B: 12 responses (40%)'],
    [[2, 0], 'Answer revealed. Correct answers C: 15 responses (50%); A: 3 responses (10%)'],
    [[5], 'Answer revealed'],
    [[], 'Answer revealed'],
  ])('%j', (correct, text) => {
    expect(revealSummary(correct, entries)).toBe(text);
  });

  it('counts one response in the singular', () => {
    expect(revealSummary([0], buildChartData([1, 1], 1, 0))).toBe(
      'Answer revealed. Correct answer A: 1 response (50%)',
    );
  });
});

describe("a bar's name", () => {
  const [a, b] = buildChartData([1, 3], 1, 0);
  it.each([
    ['A: 1 response (25%)', a!, false, false],
    ['B: 3 responses (75%)', b!, false, true],
    ['B: 3 responses (75%), marked correct, not revealed', b!, true, false],
    ['B: 3 responses (75%), correct answer', b!, true, true],
  ])('%s', (name, entry, marked, revealed) => {
    expect(barName(entry, marked, revealed)).toBe(name);
  });
});

describe('map order', () => {
  it('walks whole-number keys ascending, then the others as they were added', () => {
    const map = new Map<string, number>([
      ['b', 1],
      ['10', 2],
      ['01', 3],
      ['2', 4],
      ['a', 5],
      ['-1', 6],
      ['0', 7],
    ]);
    expect(orderedEntries(map).map(([key]) => key)).toEqual(['0', '2', '10', 'b', '01', 'a', '-1']);
    expect(orderedEntries({ z: 1, 3: 2, 1: 3 }).map(([key]) => key)).toEqual(['1', '3', 'z']);
    expect(orderedEntries(null)).toEqual([]);
  });
});

describe('the share axis', () => {
  it.each([
    ['no answers yet', 0.15, [0, 0.05, 0.1, 0.15]],
    ['a fifth at most', 0.35, [0, 0.1, 0.2, 0.3]],
    ['two thirds', 0.67 + 0.15, [0, 0.2, 0.4, 0.6, 0.8]],
    ['four fifths', 0.8 + 0.15, [0, 0.2, 0.4, 0.6, 0.8]],
    ['everyone', 1.15, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    ['a tenth', 0.25, [0, 0.05, 0.1, 0.15, 0.2, 0.25]],
  ])('%s: an axis to %s has the ticks %j', (_case, top, ticks) => {
    expect(shareTicks(top)).toEqual(ticks);
  });

  it('never writes a tick above the axis or an uneven share', () => {
    for (let top = 0.15; top <= 1.15; top += 0.01) {
      const ticks = shareTicks(top);
      expect(ticks.at(-1)!).toBeLessThanOrEqual(top + 1e-9);
      expect(ticks.length).toBeLessThanOrEqual(6);
      for (const tick of ticks) expect(Math.round(tick * 100) % 5).toBe(0);
    }
  });
});
