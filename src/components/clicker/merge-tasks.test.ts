import { describe, expect, it } from 'vitest';
import type { TaskMap } from '../../shared/records';
import { mergeTaskUpdates } from './merge-tasks';

function held(): TaskMap {
  return {
    '1': {
      id: 1,
      state: 2,
      body: '<p>Q</p>',
      end_time: 5000,
      mc_answer_choices: { a: 'Yes', b: 'No' },
      mc_answer_order: ['a', 'b', 'c'],
      states_by_group: { '7': 2 },
    },
  };
}

describe('mergeTaskUpdates', () => {
  it.each([
    ['an absent field keeps its value', { '1': { state: 3 } }, { state: 3, body: '<p>Q</p>' }],
    ['null replaces a value', { '1': { end_time: null } }, { end_time: null }],
    [
      'a nested record is merged field by field',
      { '1': { mc_answer_choices: { b: 'Maybe' } } },
      { mc_answer_choices: { a: 'Yes', b: 'Maybe' } },
    ],
    [
      'a shorter list is merged by position and the held tail stays',
      { '1': { mc_answer_order: ['x'] } },
      { mc_answer_order: ['x', 'b', 'c'] },
    ],
  ])('%s', (_case, update, expected) => {
    const tasks = held();
    const record = tasks['1'];
    mergeTaskUpdates(tasks, update);
    expect(tasks['1']).toBe(record);
    expect(tasks['1']).toMatchObject(expected);
  });

  it('keeps the identity of nested records and lists', () => {
    const tasks = held();
    const choices = tasks['1']!.mc_answer_choices;
    const order = tasks['1']!.mc_answer_order;
    mergeTaskUpdates(tasks, { '1': { mc_answer_choices: { c: 'Later' }, mc_answer_order: ['b'] } });
    expect(tasks['1']!.mc_answer_choices).toBe(choices);
    expect(tasks['1']!.mc_answer_order).toBe(order);
  });

  it('adds a question not yet held and leaves the others alone', () => {
    const tasks = held();
    const first = tasks['1'];
    mergeTaskUpdates(tasks, { '2': { id: 2, state: 1 } });
    expect(tasks['2']).toEqual({ id: 2, state: 1 });
    expect(tasks['1']).toBe(first);
    expect(first).toEqual(held()['1']);
  });

  it('never reaches the prototype through a pushed key', () => {
    const tasks = held();
    mergeTaskUpdates(tasks, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
