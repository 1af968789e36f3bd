import fc from 'fast-check';
import type { PushEvent } from '../event-schemas';
import type { AssignmentsServerToClient, GroupsServerToClient } from '../events';

type Samples<Events> = { readonly [E in keyof Events]: unknown[] };

/** One sound push per lecture event, as the server sends it; the malformed ones start here. */
export const LECTURE_SAMPLES: Samples<AssignmentsServerToClient> = {
  timesync: [{ jsonrpc: '2.0', id: 7, result: 1_700_000_000_000 }],
  receive_tasks: [
    {
      '9001': {
        id: 9001,
        task_type: 0,
        state: 0,
        body: '<p>Which?</p>',
        mc_answer_choices: { a: 'One', b: 'Two' },
        mc_answer_order: ['a', 'b'],
        mc_correct_answers: ['a'],
        states_by_group: { '101': 0 },
      },
    },
    [9001],
  ],
  go_to_task: [9001],
  update_settings: [{ ask_and_vote_on: true, question_timer_on: false, question_timer_minutes: 1 }],
  receive_join_code: ['ABCD'],
  attendance_closed: [],
  finish_assignment: [false, []],
  response_submitted: [9001],
  update_response_count: [9001, 3],
  update_connected_counts: [{ '101': 4 }],
  update_distribution: [9001, [1, 2]],
  update_users_by_assignment: [{ '5': { responses: { '9001': 'an answer' } } }],
  receive_comments: [
    {
      '77': {
        id: 77,
        user_id: 5,
        parent: null,
        body: 'Why?',
        votes: 1,
        creation_date: 1_700_000_000,
        children: { '78': { id: 78, parent: 77, body: 'Because.' } },
      },
    },
  ],
  remove_comment: [78, 77],
  receive_myself: [{ name: 'Teacher', comment_last_viewed: 1_700_000_000 }],
  receive_ask_and_vote_commenting_statuses: [{ warned_students: { '5': true } }],
  comment_submission_received: [null],
  comment_submission_failed: ['too long'],
};

export const GROUPS_SAMPLES: Samples<GroupsServerToClient> = {
  assignment_started: [9001, 101],
  assignment_finished: [9001, 2, { '5': 1 }],
};

export const PUSH_SAMPLES: { readonly [E in PushEvent]: unknown[] } = {
  ...LECTURE_SAMPLES,
  ...GROUPS_SAMPLES,
};

/** An object nested `depth` levels deep, built without recursion. */
export function nested(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let level = 0; level < depth; level += 1) value = level % 2 ? [value] : { inner: value };
  return value;
}

/** A record with an own `__proto__` key, as JSON text gives it. */
function withProtoKey(value: unknown, extra: Record<string, unknown> = {}): unknown {
  const text = JSON.stringify(value) ?? 'null';
  return Object.assign(JSON.parse(`{"__proto__": ${text}}`) as object, extra);
}

const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.double(),
  fc.string({ maxLength: 20 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', ''),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 5 }), fc.constant(null)), {
    maxLength: 5,
  }),
  fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'id', 'x'), fc.jsonValue(), {
    maxKeys: 3,
  }),
  fc.anything({ maxDepth: 3, maxKeys: 4, withNullPrototype: true }),
);

const huge: fc.Arbitrary<unknown[]> = fc.integer({ min: 1_000, max: 3_000 }).chain((length) =>
  fc
    .constantFrom<(index: number) => unknown>(
      (index) => index,
      (index) => `id-${index}`,
      () => null,
      (index) => ({ id: index }),
    )
    .map((item) => Array.from({ length }, (_, index) => item(index))),
);

// socket.io cannot encode much deeper than this
const deep: fc.Arbitrary<unknown> = fc.integer({ min: 33, max: 500 }).map(nested);

/** Every place in a value where another can be put, as key paths. */
function pathsOf(value: unknown, path: string[] = [], found: string[][] = []): string[][] {
  found.push(path);
  if (typeof value === 'object' && value !== null && path.length < 4) {
    for (const key of Object.keys(value)) pathsOf((value as never)[key], [...path, key], found);
  }
  return found;
}

const REMOVE = Symbol('remove');

/** A copy of `root` with the value at `path` replaced, or removed when `replacement` is the `REMOVE` mark. */
function replaced(root: unknown, path: string[], replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const copy = (Array.isArray(root) ? [...root] : { ...(root as object) }) as Record<
    string,
    unknown
  >;
  const [key, ...rest] = path as [string, ...string[]];
  if (rest.length === 0 && replacement === REMOVE) delete copy[key];
  else copy[key] = replaced(copy[key], rest, replacement);
  return copy;
}

/**
 * Pushes of one event in forms the server never sends: whole arguments of the wrong type,
 * missing or null, huge lists, deep nesting and `__proto__` keys, and the event's sound push
 * with one part removed or replaced by any of those.
 */
export function malformedPushes(event: PushEvent): fc.Arbitrary<unknown[]> {
  const sample = PUSH_SAMPLES[event];
  const paths = pathsOf(sample).filter((path) => path.length > 0);
  const part = fc.oneof(
    { weight: 6, arbitrary: junk },
    { weight: 1, arbitrary: huge },
    { weight: 1, arbitrary: deep },
    { weight: 1, arbitrary: junk.map((value) => withProtoKey(value, { id: 1 })) },
  );
  const mutated = fc
    .tuple(fc.constantFrom(...(paths.length > 0 ? paths : [['0']])), part, fc.boolean())
    .map(([path, value, remove]) => replaced(sample, path, remove ? REMOVE : value) as unknown[]);
  return fc.oneof(
    { weight: 4, arbitrary: mutated },
    { weight: 2, arbitrary: fc.array(part, { maxLength: 4 }) },
    { weight: 1, arbitrary: fc.constant<unknown[]>([]) },
    { weight: 1, arbitrary: fc.array(fc.constant(null), { minLength: 1, maxLength: 3 }) },
  );
}

/** `count` malformed pushes of one event, the same for the same seed. */
export function samplePushes(event: PushEvent, count: number, seed: number): unknown[][] {
  return fc.sample(malformedPushes(event), { numRuns: count, seed });
}
