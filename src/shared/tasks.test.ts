import { describe, expect, it } from 'vitest';
import type { Task, TaskMap } from './records';
import {
  getTaskHotspotZones,
  hasCorrectAnswer,
  hasHotspotCorrectAnswer,
  isNumericValue,
  parseHotspotZone,
  parseHotspotZones,
  pickCurrentTask,
  resolveTaskStates,
} from './tasks';

function tasksWithStates(states: unknown[]): { tasks: TaskMap; ordering: string[] } {
  const tasks: TaskMap = {};
  const ordering = states.map((state, i) => {
    const id = `t${i}`;
    tasks[id] = { id, state } as Task;
    return id;
  });
  return { tasks, ordering };
}

describe('resolveTaskStates', () => {
  it('takes the lecture course entry, else marks the question finished', () => {
    const tasks: TaskMap = {
      a: { id: 'a', states_by_group: { g1: 2, g2: 1 } },
      b: { id: 'b', states_by_group: { g2: 1 } },
      c: { id: 'c', state: 0, states_by_group: { g1: 0 } },
      d: { id: 'd', state: 4, states_by_group: { g1: 1 } },
      e: { id: 'e' },
    };
    resolveTaskStates(tasks, ['a', 'b', 'c', 'd', 'missing'], 'g1');
    expect([tasks.a?.state, tasks.b?.state, tasks.c?.state, tasks.d?.state]).toEqual([2, 3, 3, 4]);
    expect(tasks.e?.state).toBeUndefined();
  });

  it('looks a numeric course id up under its text key', () => {
    const tasks: TaskMap = { 7: { id: 7, states_by_group: { 12: 1 } } };
    resolveTaskStates(tasks, [7], 12);
    expect(tasks[7]?.state).toBe(1);
  });

  it('keeps a resolved state when only states_by_group changes later', () => {
    const tasks: TaskMap = { a: { id: 'a', states_by_group: { g: 1 } } };
    resolveTaskStates(tasks, ['a'], 'g');
    tasks.a!.states_by_group = { g: 2 };
    resolveTaskStates(tasks, ['a'], 'g');
    expect(tasks.a?.state).toBe(1);
  });

  it.each([
    ['no map', null, ['a']],
    ['no ordering', { a: { id: 'a' } }, undefined],
    ['an ordering that is not a list', { a: { id: 'a' } }, 'a'],
    ['records that are not objects', { a: 5, b: null, constructor: 1 }, ['a', 'b', 'constructor']],
    ['ids of odd types', { a: { id: 'a' } }, [null, {}, ['a'], true]],
  ])('does nothing and does not throw for %s', (_name, tasks, ordering) => {
    const before = JSON.stringify(tasks);
    expect(() => resolveTaskStates(tasks as TaskMap, ordering as string[], 'g')).not.toThrow();
    expect(JSON.stringify(tasks)).toBe(before);
  });

  it('leaves a text state as it came', () => {
    const tasks: TaskMap = { a: { id: 'a', state: '2' as unknown as number } };
    resolveTaskStates(tasks, ['a'], 'g');
    expect(tasks.a?.state).toBe('2');
  });
});

describe('pickCurrentTask', () => {
  it.each([
    [[3, 2, 1], 1],
    [[1, 2], 0],
    [[3, 4], 0],
    [[4, 3], 1],
    [[3, 3, 1], 2],
    [[2, 1], 0],
    [[4, 2, 1], 1],
  ])('over states %j picks question %i', (states, expected) => {
    const { tasks, ordering } = tasksWithStates(states);
    expect(pickCurrentTask(tasks, ordering)).toBe(tasks[`t${expected}`]);
  });

  it.each([
    ['an empty ordering', {}, []],
    ['ids without records', { x: { id: 'x', state: 2 } }, ['a', 'b']],
    ['no ordering', { a: { id: 'a' } }, undefined],
    ['no map', undefined, ['a']],
  ])('gives none for %s', (_name, tasks, ordering) => {
    expect(pickCurrentTask(tasks as TaskMap, ordering as string[])).toBeUndefined();
  });

  it('never lets a text state win or lose a comparison', () => {
    const { tasks, ordering } = tasksWithStates(['2', 1]);
    expect(pickCurrentTask(tasks, ordering)).toBe(tasks.t0);
    const later = tasksWithStates([3, '1']);
    expect(pickCurrentTask(later.tasks, later.ordering)).toBe(later.tasks.t0);
  });
});

describe('isNumericValue', () => {
  it.each([
    ['1,234.5', true],
    [' 12 ', true],
    [0, true],
    [-3.5, true],
    ['1e3', true],
    ['.5', true],
    ['', false],
    ['12abc', false],
    ['abc', false],
    [' ', false],
    ['Infinity', false],
    ['-Infinity', false],
    ['0x10', false],
    ['0b11', false],
    ['0o17', false],
    ['1e400', false],
    ['+4', true],
    ['5.', true],
    ['-1,000.25', true],
    [Infinity, false],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
    [true, false],
    [[5], false],
    [{}, false],
    [Object.create(null), false],
  ])('%j -> %s', (value, expected) => {
    expect(isNumericValue(value)).toBe(expected);
  });

  it('reads oversized text, which counts only while the number stays finite', () => {
    expect(isNumericValue('0,'.repeat(500_000) + '1')).toBe(true);
    expect(isNumericValue('9'.repeat(400))).toBe(false);
  });
});

describe('parseHotspotZone', () => {
  it.each([
    [
      { x: 0.5, y: 0.25, radius: 0.1 },
      { x: 0.5, y: 0.25, radius: 0.1 },
    ],
    [
      { x: '0.5', y: 0, radius: 1 },
      { x: 0.5, y: 0, radius: 1 },
    ],
    [
      { x: null, y: '', radius: 0.2 },
      { x: 0, y: 0, radius: 0.2 },
    ],
    [{ x: 0.5, y: 0.5, radius: 1.2 }, null],
    [{ y: 0.5, radius: 0.1 }, null],
    [{ x: -0.1, y: 0.5, radius: 0.1 }, null],
    [{ x: 'abc', y: 0.5, radius: 0.1 }, null],
    [{ x: {}, y: 0.5, radius: 0.1 }, null],
    [{ x: Object.create(null), y: 0.5, radius: 0.1 }, null],
    [[0.5, 0.5, 0.1], null],
    ['{"x":0.5}', null],
    [null, null],
    [undefined, null],
  ])('%j -> %j', (value, expected) => {
    expect(parseHotspotZone(value)).toEqual(expected);
  });
});

describe('parseHotspotZones', () => {
  const good = { x: 0.1, y: 0.2, radius: 0.3 };
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['empty text', '', []],
    ['an empty list', [], []],
    ['invalid JSON', '[{"x":', []],
    ['JSON that is not a list', '{"x":0.1,"y":0.2,"radius":0.3}', []],
    ['a record', good, []],
    [
      'a list, dropping invalid zones in order',
      [good, { x: 2 }, { ...good, x: 0.9 }],
      [good, { ...good, x: 0.9 }],
    ],
    ['JSON text of a list', JSON.stringify([good, null]), [good]],
  ])('%s', (_name, value, expected) => {
    expect(parseHotspotZones(value)).toEqual(expected);
  });
});

describe('getTaskHotspotZones', () => {
  const zone = { x: 0.5, y: 0.5, radius: 0.1 };
  it.each([
    ['no question', undefined, []],
    ['listed zones', { hotspot_zones: [zone] }, [zone]],
    ['JSON zones when the list is absent', { hotspot_zones_json: JSON.stringify([zone]) }, [zone]],
    [
      'JSON zones when the list is empty',
      { hotspot_zones: [], hotspot_zones_json: JSON.stringify([zone]) },
      [zone],
    ],
    [
      'listed zones win even when none is valid',
      { hotspot_zones: [{ x: 5 }], hotspot_zones_json: JSON.stringify([zone]) },
      [],
    ],
    ['JSON that is not a list', { hotspot_zones_json: '{}' }, []],
  ])('%s', (_name, task, expected) => {
    expect(getTaskHotspotZones(task as Partial<Task>)).toEqual(expected);
  });
});

describe('hasCorrectAnswer', () => {
  it.each([
    ['multiple choice with a correct answer', { task_type: 1, mc_correct_answers: ['a'] }, true],
    ['multiple choice with a set', { task_type: 1, mc_correct_answers: new Set(['a']) }, true],
    ['multiple choice with an empty list', { task_type: 1, mc_correct_answers: [] }, false],
    ['multiple choice with an empty set', { task_type: 1, mc_correct_answers: new Set() }, false],
    ['multiple choice without answers', { task_type: 1 }, false],
    ['multiple choice with a map', { task_type: 1, mc_correct_answers: { 0: 'a' } }, false],
    ['exact numeric with a lower bound', { task_type: 2, numeric_lower_bound: '1,000' }, true],
    ['range with only an upper bound', { task_type: 3, numeric_upper_bound: 0 }, true],
    [
      'range with text bounds',
      { task_type: 3, numeric_lower_bound: 'x', numeric_upper_bound: '' },
      false,
    ],
    ['open response', { task_type: 4, mc_correct_answers: ['a'] }, false],
    [
      'hotspot with a zone',
      { task_type: 5, hotspot_zones_json: '[{"x":0,"y":0,"radius":0}]' },
      true,
    ],
    ['hotspot without a valid zone', { task_type: 5, hotspot_zones: [{ x: 0.5 }] }, false],
    ['a type given as text', { task_type: '1', mc_correct_answers: ['a'] }, false],
    ['an unknown type', { task_type: 9, mc_correct_answers: ['a'] }, false],
    ['no question', null, false],
  ])('%s -> %s', (_name, task, expected) => {
    expect(hasCorrectAnswer(task as Partial<Task>)).toBe(expected);
  });

  it('agrees with hasHotspotCorrectAnswer on hotspot questions', () => {
    const task = { id: 1, task_type: 5, hotspot_zones: [{ x: 0.2, y: 0.2, radius: 0.2 }] };
    expect(hasHotspotCorrectAnswer(task)).toBe(true);
    expect(hasHotspotCorrectAnswer({ id: 1 })).toBe(false);
  });
});
