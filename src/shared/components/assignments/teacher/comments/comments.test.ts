import { describe, expect, it } from 'vitest';
import type { Comment, CommentMap } from '../../../../records';
import {
  countUnread,
  groupComments,
  isFullyAnonymous,
  markAllReadTime,
  mergeComments,
  removeHeldComment,
  sortedReplies,
  type CommentSortKey,
  type HeldComment,
} from './comments';
import { formatRelativeTime } from './formatRelativeTime';

const at = (hhmm: string) => Date.UTC(2026, 8, 1, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3)));

describe('unread questions', () => {
  const held: CommentMap = {
    '1': { id: 1, user_id: 7, body: 'a', creation_date: at('09:59') },
    '2': { id: 2, user_id: 7, body: 'b', creation_date: new Date(at('10:01')).toISOString() },
    '3': {
      id: 3,
      user_id: 7,
      body: 'c',
      creation_date: at('10:02'),
      flagged: true,
      children: { '9': { id: 9, parent: 3, body: 'r', creation_date: at('10:30') } },
    },
    '4': { id: 4, user_id: 7, body: 'd', creation_date: at('10:20'), answered: true },
  };

  it('counts unanswered questions after the last-viewed time, never answered ones or replies', () => {
    expect(countUnread(held, at('10:00'))).toBe(2);
    expect(countUnread(held, new Date(at('10:00')).toISOString())).toBe(2);
    expect(countUnread(held, 0)).toBe(3);
  });

  it('marks read up to the newest unanswered creation time, and only forward', () => {
    expect(markAllReadTime(held, at('10:00'))).toBe(at('10:02'));
    expect(markAllReadTime(held, at('10:02'))).toBeNull();
    expect(markAllReadTime(held, at('11:00'))).toBeNull();
  });
});

describe('merging and removing', () => {
  it('deep-merges a batch: only the fields and replies it carries change', () => {
    const held: CommentMap = {
      '1': { id: 1, body: 'a', votes: 1, children: { '5': { id: 5, parent: 1, body: 'r' } } },
      '2': { id: 2, body: 'b' },
    };
    const next = mergeComments(held, {
      1: { votes: 2, children: { '6': { id: 6, parent: 1, body: 's' } } },
      '3': 'not a record' as never,
    });
    expect(next['1']).toEqual({
      id: 1,
      body: 'a',
      votes: 2,
      children: { '5': { id: 5, parent: 1, body: 'r' }, '6': { id: 6, parent: 1, body: 's' } },
    });
    expect(next['2']).toBe(held['2']);
    expect(next).not.toHaveProperty('3');
    expect(held['1']!.votes).toBe(1);
  });

  const held: CommentMap = {
    '1': { id: 1, body: 'a', children: { '5': { id: 5, parent: 1, body: 'r' } } },
  };
  it.each<[string, unknown, unknown, string[], string[]]>([
    ['a question, named by a number', 1, undefined, [], []],
    ['a reply of a held question', 5, 1, ['1'], []],
    ['a reply whose parent is not held', 5, 2, ['1'], ['5']],
    ['a reply without its parent', 5, undefined, ['1'], ['5']],
    ['an unknown question', 8, null, ['1'], ['5']],
  ])('remove_comment of %s', (_label, id, parent, questions, replies) => {
    const next = removeHeldComment(held, id, parent);
    expect(Object.keys(next)).toEqual(questions);
    expect(Object.keys(next['1']?.children ?? {})).toEqual(replies);
  });
});

describe('groups and order', () => {
  const q = (fields: Partial<Comment>): Comment => ({
    id: 0,
    user_id: 1,
    body: 'x',
    approved: true,
    ...fields,
  });
  // Held order: whole-number keys ascending, then the others in order of arrival.
  const held: CommentMap = {
    b: q({ id: 'b', votes: 1, creation_date: 400 }),
    '20': q({ id: 20, votes: 1, creation_date: 300 }),
    '3': q({ id: 3, votes: 5, creation_date: 100 }),
    a: q({ id: 'a', votes: 1, creation_date: 300 }),
    '7': q({ id: 7, approved: false, creation_date: 200 }),
    '8': q({ id: 8, approved: false, flagged: true, creation_date: 900 }),
    '9': q({ id: 9, answered: true, votes: 2, creation_date: 50 }),
    '10': q({ id: 10, answered: true, creation_date: 60 }),
    '11': q({ id: 11, body: undefined, creation_date: 999 }),
    '12': q({ id: 12, approved: true, answered: true, flagged: true, creation_date: 10 }),
  };

  it.each<[CommentSortKey, boolean, Record<string, string[]>]>([
    [
      'votes',
      true,
      { pending: ['7'], open: ['3', '20', 'b', 'a'], answered: ['9', '10'], flagged: ['8', '12'] },
    ],
    [
      'newest',
      true,
      { pending: ['7'], open: ['b', '20', 'a', '3'], answered: ['10', '9'], flagged: ['8', '12'] },
    ],
    [
      'oldest',
      true,
      { pending: ['7'], open: ['3', '20', 'a', 'b'], answered: ['9', '10'], flagged: ['12', '8'] },
    ],
    [
      'votes',
      false,
      {
        pending: [],
        open: ['3', '20', 'b', 'a', '7'],
        answered: ['9', '10'],
        flagged: ['8', '12'],
      },
    ],
  ])('by %s, approval required %s', (sort, required, expected) => {
    const groups = groupComments(held, { ask_and_vote_approval_required: required }, sort);
    const keys = Object.fromEntries(
      Object.entries(groups).map(([name, entries]: [string, HeldComment[]]) => [
        name,
        entries.map((entry) => entry.key),
      ]),
    );
    expect(keys).toEqual(expected);
  });

  it('lists replies earliest first, ties in held order', () => {
    const question = q({
      id: 1,
      children: {
        x: q({ id: 'x', parent: 1, creation_date: 5 }),
        '4': q({ id: 4, parent: 1, creation_date: 5 }),
        '2': q({ id: 2, parent: 1, creation_date: 9 }),
        '3': q({ id: 3, parent: 1, creation_date: 1, body: '' }),
      },
    });
    expect(sortedReplies(question).map((e) => e.key)).toEqual(['4', 'x', '2']);
  });
});

describe('isFullyAnonymous', () => {
  it.each([
    [{ true_anonymity: true, user_role: 1 }, true],
    [{ true_anonymity: true }, true],
    [{ true_anonymity: true, user_role: 2 }, false],
    [{ true_anonymity: true, user_role: 3 }, false],
    [{ true_anonymity: false, user_role: 1 }, false],
  ])('%o → %s', (fields, expected) => {
    expect(isFullyAnonymous({ id: 1, ...fields })).toBe(expected);
  });
});

describe('formatRelativeTime', () => {
  const now = Date.UTC(2026, 8, 1, 12);
  const MIN = 60_000;
  it.each([
    [-5 * MIN, 'Just now'],
    [29_000, 'Just now'],
    [30_000, '1 min ago'],
    [59 * MIN, '59 min ago'],
    [89 * MIN, 'One hr ago'],
    [90 * MIN, '2 hrs ago'],
    [23 * 60 * MIN, '23 hrs ago'],
    [36 * 60 * MIN, '2 days ago'],
    [24 * 60 * MIN, 'One day ago'],
    [29 * 24 * 60 * MIN, '29 days ago'],
    [45 * 24 * 60 * MIN, '2 months ago'],
    [30 * 24 * 60 * MIN, 'One month ago'],
    [365 * 24 * 60 * MIN, 'One year ago'],
    [3 * 365 * 24 * 60 * MIN, '3 years ago'],
  ])('%i ms ago → %s', (ago, text) => {
    expect(formatRelativeTime(now - ago, now)).toBe(text);
  });

  it('reads date text like milliseconds', () => {
    expect(formatRelativeTime(new Date(now - 90 * MIN).toISOString(), now)).toBe('2 hrs ago');
  });
});
