import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { distributionOf, isCorrect, isInZone, parseAnswer, pngSize, sessionCsv } from './grading';
import type { ResponseRecord, TaskRecord } from './store/records';
import { recordResponse } from './store/responses';
import { Store } from './store/store';

function task(fields: Partial<TaskRecord>): TaskRecord {
  return {
    id: 1,
    task_type: 1,
    assignment_id: 1,
    group_id: 1,
    body: '',
    states_by_group: {},
    end_time: null,
    time_left: null,
    ...fields,
  };
}

const responses = (...answers: unknown[]): ResponseRecord[] =>
  answers.map((answer, user) => ({ user, group: '1', answer, time: 0 }));

const mc = task({ mc_answer_order: ['a', 'b', 'c'], mc_correct_answers: ['b'], mc_select_type: 1 });
const multi = task({ ...mc, mc_correct_answers: ['a', 'c'], mc_select_type: 2 });
const numeric = task({ task_type: 3, numeric_lower_bound: '1,900', numeric_upper_bound: '2,000' });
const open = task({ task_type: 4, open_response_case_sensitivity: false });
const hotspot = task({ task_type: 5, hotspot_zones_json: '[{"x":0.5,"y":0.5,"radius":0.1}]' });

describe('grading answers', () => {
  it.each([
    ['the right choice', mc, ['b'], true],
    ['a wrong choice', mc, ['a'], false],
    ['all correct choices of a multi-select', multi, ['c', 'a'], true],
    ['only some of them', multi, ['a'], false],
    ['a number inside the bounds written with a comma', numeric, '1,950', true],
    ['a number outside the bounds', numeric, 2001, false],
    ['a click inside the zone', hotspot, { x: 0.55, y: 0.5 }, true],
    ['a click outside it', hotspot, { x: 0.7, y: 0.5 }, false],
    ['any open response', open, 'gravity', false],
  ])('%s', (_case, question, answer, correct) => {
    expect(isCorrect(question, parseAnswer(question, answer))).toBe(correct);
  });

  it.each(['0x10', '0b11', 'Infinity', '1e400', '12abc'])(
    'refuses %s as a numeric answer: not a number a student writes',
    (answer) => {
      expect(() => parseAnswer(numeric, answer)).toThrow('the answer is not a number');
    },
  );

  it('measures zones on the image: the radius along its shorter side', () => {
    const size = { width: 640, height: 400 };
    const zone = { x: 0.5, y: 0.5, radius: 0.1 };
    expect(isInZone({ x: 0.5, y: 0.59 }, zone, size)).toBe(true);
    expect(isInZone({ x: 0.59, y: 0.5 }, zone, size)).toBe(false);
  });

  it('reads the size of a PNG', () => {
    const bytes = readFileSync(new URL('./fixtures/images/valley-map.png', import.meta.url));
    expect(pngSize(bytes)).toEqual({ width: 640, height: 400 });
    expect(pngSize(new Uint8Array(4))).toBeNull();
  });
});

describe('distributions in the shape of each type', () => {
  it.each([
    ['multiple choice: counts in answer order', mc, responses(['b'], ['b'], ['c']), [0, 2, 1]],
    [
      'numeric: equal values together, with average, highest and lowest',
      numeric,
      responses('1,900', '1900', '2000', 2100),
      {
        responses: {
          '0': { response: '1,900', count: 2, percentage: 50 },
          '1': { response: '2000', count: 1, percentage: 25 },
          '2': { response: 2100, count: 1, percentage: 25 },
        },
        average: 1975,
        highest: 2100,
        lowest: 1900,
      },
    ],
    [
      'open response: phrases by weight',
      open,
      responses('Gravity', 'gravity ', 'mass'),
      { gravity: 2, mass: 1 },
    ],
    [
      'hotspot: nearby clicks as one point',
      hotspot,
      responses({ x: 0.501, y: 0.5 }, { x: 0.499, y: 0.5 }, { x: 0.1, y: 0.9 }),
      {
        points: [
          { x: 0.5, y: 0.5, count: 2 },
          { x: 0.1, y: 0.9, count: 1 },
        ],
      },
    ],
    ['no answers yet (numeric)', numeric, [], { responses: {} }],
  ])('%s', (_case, question, given, expected) => {
    expect(distributionOf(question, given)).toEqual(expected);
  });
});

describe('the CSV export', () => {
  it('keeps a typed formula from running in a spreadsheet, but not a negative number', () => {
    const store = new Store();
    recordResponse(store, 303, 11, '101', '=HYPERLINK("x")', 0);
    recordResponse(store, 314, 12, '104', '-2', 0);
    expect(sessionCsv(store, [303], '101')).toContain(`'=HYPERLINK`);
    expect(sessionCsv(store, [314], '104')).toContain(',-2,yes');
  });
});
