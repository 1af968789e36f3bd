import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ASSIGNMENT_SORT_CODES, ASSIGNMENT_STATES } from '../../shared/constants';
import type { Assignment, AssignmentMap } from '../../shared/records';
import {
  formatShortDate,
  getAssignmentLink,
  getDownloadLink,
  mergeInto,
  normalizeAssignments,
  orderAssignments,
  AssignmentOrderer,
} from './assignments';

const { CREATED, ACTIVE, FINISHED, PUBLISHED } = ASSIGNMENT_STATES;

function map(...records: Assignment[]): AssignmentMap {
  return new Map(records.map((record) => [String(record.id), record]));
}

const names = (list: readonly Assignment[]) => list.map((a) => a.name);

describe('normalizeAssignments', () => {
  it('keys records by id and fills in the course only where it is missing', () => {
    const result = normalizeAssignments(
      [
        { id: 1, name: 'a' },
        { id: 'x', group_id: 9 },
        { id: 2, group_id: null },
      ],
      '5',
    );
    expect(Object.fromEntries(result)).toEqual({
      '1': { id: 1, name: 'a', group_id: '5' },
      x: { id: 'x', group_id: 9 },
      '2': { id: 2, group_id: '5' },
    });
  });

  it('skips entries without a usable id instead of failing', () => {
    const list = [
      null,
      { name: 'no id' },
      { id: { nested: true } },
      { id: 3 },
    ] as unknown as Assignment[];
    expect([...normalizeAssignments(list, 1).keys()]).toEqual(['3']);
  });
});

describe('mergeInto', () => {
  const held = { id: 1, name: 'Quiz', state: FINISHED, scores_in_points: { ann: 2 } };

  it('lays the update over the held fields and keeps the others', () => {
    const result = mergeInto(map(held), { id: 1, state: CREATED, scores_in_points: {} }, 7);
    expect(result.get('1')).toEqual({
      id: 1,
      name: 'Quiz',
      state: CREATED,
      scores_in_points: {},
      group_id: 7,
    });
  });

  it('keeps a held field the update leaves undefined, but applies null', () => {
    const synced = { ...held, lms_last_synced: 5 };
    const result = mergeInto(map(synced), { id: 1, state: undefined, lms_last_synced: null }, 7);
    expect(result.get('1')).toMatchObject({ state: FINISHED, lms_last_synced: null });
  });

  it('keeps the identity of the records it does not touch', () => {
    const other = { id: 2, name: 'Other' };
    const before = map(held, other);
    const after = mergeInto(before, { id: 1, loading: true }, 7);
    expect(after.get('2')).toBe(other);
    expect(before.get('1')).toEqual(held);
  });

  it('ignores an update without id', () => {
    const before = map(held);
    expect(mergeInto(before, { name: 'x' } as Assignment, 7)).toBe(before);
  });
});

describe('orderAssignments', () => {
  const b = { id: 1, name: 'B', creation_date: 300, state: FINISHED };
  const a = { id: 2, name: 'a', creation_date: 100, state: ACTIVE };
  const c = { id: 3, name: 'C', creation_date: 200, state: CREATED };
  const d = { id: 4, name: 'D', creation_date: 50, state: PUBLISHED };
  const all = map(b, a, c, d);

  it.each([
    [ASSIGNMENT_SORT_CODES.CREATION_DATE, ['D', 'a', 'C', 'B']],
    [ASSIGNMENT_SORT_CODES.REVERSE_CREATION_DATE, ['B', 'C', 'a', 'D']],
    [ASSIGNMENT_SORT_CODES.ALPHABETICAL, ['a', 'B', 'C', 'D']],
    [ASSIGNMENT_SORT_CODES.REVERSE_ALPHABETICAL, ['D', 'C', 'B', 'a']],
    ['no such order', ['D', 'a', 'C', 'B']],
    [undefined, ['D', 'a', 'C', 'B']],
  ])('sorts by %s without grouping', (code, expected) => {
    expect(names(orderAssignments(all, code, false))).toEqual(expected);
  });

  it.each([
    [ASSIGNMENT_SORT_CODES.ALPHABETICAL, ['a', 'C', 'B', 'D']],
    [ASSIGNMENT_SORT_CODES.REVERSE_CREATION_DATE, ['a', 'C', 'B', 'D']],
    [ASSIGNMENT_SORT_CODES.CREATION_DATE, ['a', 'C', 'D', 'B']],
  ])('groups running, then new, then the rest under %s', (code, expected) => {
    expect(names(orderAssignments(all, code, true))).toEqual(expected);
  });

  it('is stable for equal keys', () => {
    const same = map(
      { id: 1, name: 'x', creation_date: 1 },
      { id: 2, name: 'y', creation_date: 1 },
    );
    expect(names(orderAssignments(same, ASSIGNMENT_SORT_CODES.CREATION_DATE, true))).toEqual([
      'x',
      'y',
    ]);
  });
});

describe('AssignmentOrderer', () => {
  const codes = [...Object.values(ASSIGNMENT_SORT_CODES), 'no such order'];
  // Names and dates drawn without repeats, so that every order is one order.
  const change = fc.oneof(
    fc.record({
      kind: fc.constant('state' as const),
      id: fc.nat(29),
      state: fc.constantFrom(1, 2, 3, 4),
    }),
    fc.record({ kind: fc.constant('rename' as const), id: fc.nat(29), name: fc.nat(10_000) }),
    fc.record({ kind: fc.constant('redate' as const), id: fc.nat(29), date: fc.nat(10_000) }),
    fc.record({ kind: fc.constant('remove' as const), id: fc.nat(29) }),
  );

  it('gives what a fresh sort gives after every change, for every order and grouping', () => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 40 }), fc.boolean(), (changes, byState) => {
        let held = map(
          ...Array.from({ length: 30 }, (_, i) => ({
            id: i,
            name: `n${i * 7919}`,
            creation_date: i * 7919,
            state: (i % 4) + 1,
          })),
        );
        const orderer = new AssignmentOrderer();
        let serial = 20_000;
        for (const next of changes) {
          const key = String(next.id);
          const before = held.get(key);
          serial += 1;
          if (next.kind === 'remove') {
            const rest = new Map(held);
            rest.delete(key);
            held = rest;
          } else if (next.kind === 'state') {
            held = mergeInto(held, { id: next.id, state: next.state }, 1);
          } else if (next.kind === 'rename') {
            held = mergeInto(held, { id: next.id, name: `m${next.name}-${serial}` }, 1);
          } else if (!before) {
            held = mergeInto(held, { id: next.id, name: `new${serial}`, creation_date: serial }, 1);
          } else {
            // Wide enough apart that no two drawn dates meet, nor a seeded one.
            held = mergeInto(held, { id: next.id, creation_date: serial * 10_001 + next.date }, 1);
          }
          for (const code of codes) {
            expect(orderer.order(held, code, byState)).toEqual(
              orderAssignments(held, code, byState),
            );
          }
        }
      }),
      { numRuns: 200 },
    );
  });

  it('turns an order round as a stable sort would, equal sessions keeping their own order', () => {
    const held = map(
      { id: 1, name: 'x', creation_date: 5 },
      { id: 2, name: 'y', creation_date: 1 },
      { id: 3, name: 'X', creation_date: 5 },
      { id: 4, name: 'x', creation_date: 9 },
      { id: 5, name: 'y', creation_date: 5 },
    );
    const orderer = new AssignmentOrderer();
    for (const code of Object.values(ASSIGNMENT_SORT_CODES)) {
      expect(orderer.order(held, code, false)).toEqual(orderAssignments(held, code, false));
    }
  });

  it('keeps its answer while nothing changed, and prepares every order', () => {
    const held = map(
      { id: 1, name: 'b', creation_date: 2, state: FINISHED },
      { id: 2, name: 'a', creation_date: 1, state: ACTIVE },
    );
    const orderer = new AssignmentOrderer();
    orderer.prepare(held);
    const first = orderer.order(held, ASSIGNMENT_SORT_CODES.ALPHABETICAL, true);
    expect(orderer.order(held, ASSIGNMENT_SORT_CODES.ALPHABETICAL, true)).toBe(first);
    expect(names(first)).toEqual(['a', 'b']);
    expect(names(orderer.order(held, ASSIGNMENT_SORT_CODES.REVERSE_CREATION_DATE, false))).toEqual([
      'b',
      'a',
    ]);
  });
});

describe('AssignmentOrderer in idle time', () => {
  const many = map(
    ...Array.from({ length: 3000 }, (_, i) => ({
      id: i,
      name: `s${(i * 7919) % 3001}`,
      creation_date: (i * 104_729) % 50,
    })),
  );

  it('sorts a large list over several slices, each order as a fresh sort gives it', () => {
    const orderer = new AssignmentOrderer();
    let slices = 0;
    while (orderer.prepareNext(many, 0)) slices += 1;
    // Two orders sorted slice by slice, their mirrors turned round in one piece each.
    expect(slices).toBeGreaterThan(8);
    for (const code of Object.values(ASSIGNMENT_SORT_CODES)) {
      expect(orderer.order(many, code, true)).toEqual(orderAssignments(many, code, true));
    }
  });

  it('finishes a sort begun in idle time when that order is asked for', () => {
    const orderer = new AssignmentOrderer();
    orderer.prepareNext(many, 0);
    const code = ASSIGNMENT_SORT_CODES.CREATION_DATE;
    expect(orderer.order(many, code, false)).toEqual(orderAssignments(many, code, false));
  });

  it('drops a sort begun for a map that has since been replaced', () => {
    const orderer = new AssignmentOrderer();
    orderer.prepareNext(many, 0);
    const next = mergeInto(many, { id: 5, creation_date: -1, name: 'first' }, 1);
    while (orderer.prepareNext(next, 0));
    for (const code of Object.values(ASSIGNMENT_SORT_CODES)) {
      expect(orderer.order(next, code, false)).toEqual(orderAssignments(next, code, false));
    }
  });
});

describe('formatShortDate', () => {
  const local = (month: number, day: number) => new Date(2024, month, day, 12).getTime();
  it.each([
    [local(0, 5), 'Jan. 5'],
    [local(4, 31), 'May. 31'],
    [local(8, 1), 'Sep. 1'],
    [String(local(11, 24)), 'Dec. 24'],
    [new Date(2024, 2, 7, 9).toISOString(), 'Mar. 7'],
    ['not a date', ''],
    ['', ''],
    [null, ''],
    [Number.NaN, ''],
  ])('%s gives %j', (value, expected) => {
    expect(formatShortDate(value)).toBe(expected);
  });
});

describe('links', () => {
  it('names the course and the session, each kept inside its path segment', () => {
    expect(getAssignmentLink(4, 'a1')).toBe('/g/4/assignments/a1');
    expect(getDownloadLink('4', 9)).toBe('/api/v1/groups/4/assignments/9?format=csv');
    expect(getAssignmentLink('../x', '1?y')).toBe('/g/..%2Fx/assignments/1%3Fy');
  });
});
