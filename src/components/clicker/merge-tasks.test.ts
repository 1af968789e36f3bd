import { describe, expect, it } from 'vitest';
import type { Task, TaskMap } from '../../shared/records';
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
  ])('%s', (_case, update, expected) => {
    const tasks = held();
    const record = tasks['1'];
    mergeTaskUpdates(tasks, update);
    expect(tasks['1']).toBe(record);
    expect(tasks['1']).toMatchObject(expected);
  });

  it('keeps the identity of nested records and of an unchanged list', () => {
    const tasks = held();
    const choices = tasks['1']!.mc_answer_choices;
    const order = tasks['1']!.mc_answer_order;
    mergeTaskUpdates(tasks, {
      '1': { mc_answer_choices: { c: 'Later' }, mc_answer_order: ['a', 'b', 'c'] },
    });
    expect(tasks['1']!.mc_answer_choices).toBe(choices);
    expect(tasks['1']!.mc_answer_order).toBe(order);
  });

  describe('a pushed list replaces the held list', () => {
    it.each([
      ['a cleared list stays empty', 'mc_correct_answers', ['a', 'b'], [], []],
      ['a deleted element is gone', 'mc_answer_order', ['a', 'b', 'c'], ['a', 'c'], ['a', 'c']],
      ['a shorter list drops the tail', 'mc_answer_order', ['a', 'b', 'c'], ['x'], ['x']],
      ['a longer list adds its tail', 'mc_correct_answers', ['a'], ['a', 'c'], ['a', 'c']],
      ['a list over no list', 'mc_correct_answers', undefined, ['b'], ['b']],
    ])('%s', (_case, field, before, pushed, expected) => {
      const tasks: TaskMap = { '1': { id: 1, [field]: before } };
      mergeTaskUpdates(tasks, { '1': { [field]: pushed } });
      expect(tasks['1']![field as keyof Task]).toEqual(expected);
    });

    it('records inside keep their identity where unchanged, wherever they moved', () => {
      const zones = [
        { x: 0.1, y: 0.1, width: 0.2, height: 0.2 },
        { x: 0.5, y: 0.5, width: 0.1, height: 0.1 },
        { x: 0.8, y: 0.8, width: 0.1, height: 0.1 },
      ];
      const tasks: TaskMap = { '1': { id: 1, hotspot_zones: [...zones] } };
      const pushed = [zones[1], { ...zones[2]!, width: 0.15 }].map((zone) => ({ ...zone }));
      mergeTaskUpdates(tasks, { '1': { hotspot_zones: pushed } });
      const after = tasks['1']!.hotspot_zones!;
      expect(after).toEqual(pushed);
      expect(after[0]).toBe(zones[1]);
      expect(after[1]).not.toBe(zones[2]);
      expect(after[1]).not.toBe(pushed[1]);
    });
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
