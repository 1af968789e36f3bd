import { describe, expect, it } from 'vitest';
import {
  ASSIGNMENT_SORT_ORDER_LIST,
  ASSIGNMENT_SORT_ORDERS,
  DEFAULT_LECTURE_SETTINGS,
  getAssignmentSortOrder,
} from './constants';
import type { Group } from './records';
import { can_teach_group, isGroupLmsConnected, isOrderedByState, readDate } from './records';

describe('readDate', () => {
  it('reads ISO text and milliseconds as the same instant', () => {
    expect(readDate('2020-01-02T00:00:00Z')).toBe(readDate(1577923200000));
    expect(readDate('2020-01-02T00:00:00.000+00:00')).toBe(1577923200000);
  });

  it.each([
    ['a missing value', undefined, 0],
    ['null', null, 0],
    ['empty text', '', 0],
    ['unreadable text', 'soon', 0],
    ['an infinite number', Infinity, 0],
    ['a record', { at: 1 }, 0],
    ['milliseconds as text', '1577923200000', 1577923200000],
    ['zero', 0, 0],
  ])('%s -> %d', (_name, value, expected) => {
    expect(readDate(value)).toBe(expected);
  });
});

describe('can_teach_group', () => {
  it.each([
    ['a teacher', { role: 2 }, true],
    ['an admin', { role: 4 }, true],
    ['a teaching assistant without the permission', { role: 3 }, false],
    [
      'a teaching assistant with the permission',
      { role: 3, ta_instructor_permissions: true },
      true,
    ],
    [
      'a teaching assistant with a text flag',
      { role: 3, ta_instructor_permissions: 'true' },
      false,
    ],
    ['a student', { role: 1, ta_instructor_permissions: true }, false],
    ['a role given as text', { role: '2' }, false],
    ['no role', {}, false],
  ])('%s -> %s', (_name, fields, expected) => {
    expect(can_teach_group({ id: 1, ...fields } as Group)).toBe(expected);
  });

  it.each([null, undefined])('refuses %s', (group) => {
    expect(can_teach_group(group)).toBe(false);
  });
});

describe('isGroupLmsConnected', () => {
  it.each([
    [1, true],
    [2, true],
    [4, true],
    [5, true],
    [3, false],
    [6, false],
    ['1', false],
    [null, false],
    [undefined, false],
  ])('lms_group_type %j -> %s', (type, expected) => {
    expect(isGroupLmsConnected({ id: 1, lms_group_type: type as number })).toBe(expected);
  });
});

describe('isOrderedByState', () => {
  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    [0, true],
  ])('order_assignments_by_state %j -> %s', (flag, expected) => {
    expect(isOrderedByState({ id: 1, order_assignments_by_state: flag as boolean })).toBe(expected);
  });
});

describe('ASSIGNMENT_SORT_ORDERS', () => {
  const sessions = [
    { name: 'banana', creation_date: 3 },
    { name: 'Äpfel', creation_date: '1970-01-01T00:00:00.001Z' },
    { name: 'cherry', creation_date: 2 },
  ];
  const sorted = (name: keyof typeof ASSIGNMENT_SORT_ORDERS, locale = 'de') =>
    [...sessions]
      .sort((a, b) => ASSIGNMENT_SORT_ORDERS[name].compare(a, b, locale))
      .map((s) => s.name);

  it('offers the four orders in their fixed order with their labels', () => {
    expect(ASSIGNMENT_SORT_ORDER_LIST.map((o) => o.label)).toEqual([
      'Oldest First',
      'Newest First',
      'A - Z',
      'Z - A',
    ]);
    expect(new Set(ASSIGNMENT_SORT_ORDER_LIST.map((o) => o.code)).size).toBe(4);
  });

  it.each([
    ['CREATION_DATE', ['Äpfel', 'cherry', 'banana']],
    ['REVERSE_CREATION_DATE', ['banana', 'cherry', 'Äpfel']],
    ['ALPHABETICAL', ['Äpfel', 'banana', 'cherry']],
    ['REVERSE_ALPHABETICAL', ['cherry', 'banana', 'Äpfel']],
  ] as const)('%s orders sessions', (name, expected) => {
    expect(sorted(name)).toEqual(expected);
  });

  it('orders sessions without names or dates without throwing', () => {
    const odd = [{}, { name: 5 }, { name: null, creation_date: 'x' }];
    for (const order of ASSIGNMENT_SORT_ORDER_LIST) {
      expect(() => [...odd].sort((a, b) => order.compare(a, b))).not.toThrow();
    }
  });

  it.each([undefined, null, 'nonsense', 7, {}])('takes %j as oldest first', (code) => {
    expect(getAssignmentSortOrder(code)).toBe(ASSIGNMENT_SORT_ORDERS.CREATION_DATE);
  });

  it('recognises each order by its code', () => {
    for (const order of ASSIGNMENT_SORT_ORDER_LIST) {
      expect(getAssignmentSortOrder(order.code)).toBe(order);
    }
  });
});

describe('DEFAULT_LECTURE_SETTINGS', () => {
  it('has exactly the sixteen server settings', () => {
    expect(Object.keys(DEFAULT_LECTURE_SETTINGS)).toHaveLength(16);
    expect(DEFAULT_LECTURE_SETTINGS).toMatchObject({
      question_timer_on: true,
      question_timer_minutes: 3,
      attendance_join_code_required: false,
      ask_and_vote_on: false,
      ask_and_vote_approval_required: false,
    });
  });
});
