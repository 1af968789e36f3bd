import { EventEmitter } from 'node:events';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MAX_PUSH_DEPTH, readPush, type PushEvent } from './event-schemas';
import type { LectureSocket } from './events';
import { onPush } from './socket';
import {
  GROUPS_SAMPLES,
  LECTURE_SAMPLES,
  malformedPushes,
  nested,
} from './testing/malformed-pushes';

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** A socket-like emitter: a push runs the handlers added to it, as socket.io does. */
function fakeSocket(): EventEmitter & LectureSocket {
  return new EventEmitter() as EventEmitter & LectureSocket;
}

function warnings(): string[] {
  return warn.mock.calls.map(([line]) => String(line));
}

/** Pushes through the edge; says whether the handler got the very values that were pushed. */
async function pushThrough(event: PushEvent, values: unknown[]) {
  // a push of its own turn, as each message from the server is
  await Promise.resolve();
  const socket = fakeSocket();
  const handler = vi.fn();
  onPush(socket, event, handler as never);
  warn.mockClear();
  socket.emit(event, ...values);
  return { handler, lines: warnings() };
}

describe.each([
  ['lecture', LECTURE_SAMPLES],
  ['groups', GROUPS_SAMPLES],
] as const)('pushes of the %s socket', (_namespace, samples) => {
  const events = Object.keys(samples) as PushEvent[];

  it.each(events)('%s: a sound push reaches the handler as it arrived', async (event) => {
    const values = samples[event as keyof typeof samples] as unknown[];
    const { handler, lines } = await pushThrough(event, values);
    expect(lines).toEqual([]);
    expect(handler).toHaveBeenCalledTimes(1);
    const got = handler.mock.calls[0]!;
    expect(got).toHaveLength(values.length);
    got.forEach((value, index) => expect(value).toBe(values[index]));
  });

  it.each(events)(
    '%s: 1,000 malformed pushes never throw; each is read as a view reads it or logged once',
    async (event) => {
      await fc.assert(
        fc.asyncProperty(malformedPushes(event), async (values) => {
          const reading = readPush(event, values);
          const { handler, lines } = await pushThrough(event, values);
          if (reading.problem !== null) {
            expect(handler).not.toHaveBeenCalled();
            expect(lines).toHaveLength(1);
            expect(lines[0]).toMatch(new RegExp(`^ignored a malformed ${event} push: \\S`));
            return;
          }
          expect(handler).toHaveBeenCalledTimes(1);
          const got = handler.mock.calls[0]!;
          expect(got).toEqual(reading.values);
          // what is left out of a record is the only change: the rest is what arrived
          values.forEach((value, index) => {
            if (value === reading.values[index]) expect(got[index]).toBe(value);
          });
          expect(lines).toEqual(
            reading.skipped.length > 0
              ? [`skipped parts of a ${event} push: ${reading.skipped.join('; ')}`]
              : [],
          );
        }),
        { numRuns: 1_000 },
      );
    },
  );

  it.each(events)(
    '%s: a push nested too deep is refused, even inside a sound one',
    async (event) => {
      const values = [...(samples[event as keyof typeof samples] as unknown[]), nested(5_000)];
      expect((await pushThrough(event, values)).handler).not.toHaveBeenCalled();
      const shallow = [...values.slice(0, -1), nested(MAX_PUSH_DEPTH - 1)];
      expect((await pushThrough(event, shallow)).handler).toHaveBeenCalledTimes(1);
    },
  );
});

describe('what the server may send', () => {
  it.each<[PushEvent, unknown[]]>([
    ['receive_tasks', [{ '4': { state: 2 } }]],
    ['receive_tasks', [{ '4': { id: '4', end_time: null, new_field: { a: [1] } } }, null]],
    ['receive_tasks', [{}, []]],
    ['receive_tasks', [{ '4': { state: '2' } }]],
    [
      'receive_tasks',
      [
        {
          '4': {
            body: null,
            group_id: null,
            hotspot_image_url: null,
            mc_answer_choices: null,
            mc_answer_order: null,
            mc_answer_feedback: { a: null },
            numeric_lower_bound: '1,200',
          },
        },
      ],
    ],
    ['go_to_task', ['a-7']],
    ['update_settings', [{ ask_and_vote_on: false, brand_new_setting: 'x' }]],
    ['update_settings', [{ question_timer_minutes: '5', enable_help: null }]],
    ['receive_join_code', [4821]],
    ['finish_assignment', [true]],
    ['finish_assignment', []],
    ['response_submitted', []],
    ['update_connected_counts', [{ '101': '3', '102': 4 }]],
    ['update_distribution', [4, { responses: { '3': { response: 3, count: 2 } }, average: 3 }]],
    ['update_distribution', [4, { responses: {}, average: null, highest: '7', lowest: '1.5' }]],
    ['update_distribution', [4, { points: [{ x: 0.5, y: 0.5, count: 1 }] }]],
    ['update_distribution', [4, [1, '2', null]]],
    ['update_distribution', [4, { cats: 3, dogs: 1 }]],
    ['update_distribution', ['4', null]],
    ['update_distribution', [4]],
    ['receive_comments', [{ '9': { votes: 3 } }]],
    ['receive_comments', [{ '9': { body: null, user_id: null, parent: null } }]],
    ['remove_comment', ['9']],
    ['comment_submission_received', []],
    ['comment_submission_failed', []],
    ['assignment_finished', [4, 2, null]],
    ['assignment_finished', [4]],
    ['assignment_finished', [4, '2']],
    ['assignment_started', [4]],
    ['assignment_started', ['4', '101', 'extra']],
  ])('%s %j is handed over as it arrived', async (event, values) => {
    const { handler, lines } = await pushThrough(event, values);
    expect(lines).toEqual([]);
    expect(handler).toHaveBeenCalledTimes(1);
    handler.mock.calls[0]!.forEach((value, index) => expect(value).toBe(values[index]));
  });

  it.each<[PushEvent, unknown[], unknown[]]>([
    ['receive_tasks', [{ '4': { state: true, body: 7 } }], [{ '4': {} }]],
    ['receive_tasks', [{ '4': { end_time: '1700000000000' } }], [{ '4': {} }]],
    ['receive_tasks', [{ '4': { mc_answer_choices: ['One'] } }], [{ '4': {} }]],
    [
      'receive_tasks',
      [{ '4': { mc_answer_order: ['a', { id: 'b' }, 'c'] } }],
      [{ '4': { mc_answer_order: ['a', 'c'] } }],
    ],
    ['receive_tasks', [{ '4': { id: null, state: 1 } }], [{ '4': { state: 1 } }]],
    ['receive_tasks', [{ '4': {} }, 'not a list'], [{ '4': {} }, undefined]],
    ['update_distribution', [4, 'nothing'], [4, undefined]],
    ['finish_assignment', ['true'], [undefined]],
    ['response_submitted', [{ id: 4 }], [undefined]],
    ['receive_comments', [{ '9': { children: [1] } }], [{ '9': {} }]],
    ['receive_comments', [{ '9': { children: null, approved: 'yes' } }], [{ '9': {} }]],
    [
      'receive_comments',
      [{ '9': { children: { '10': { body: 7 } } } }],
      [{ '9': { children: { '10': {} } } }],
    ],
    ['receive_myself', [{ comment_last_viewed: {} }], [{}]],
    [
      'receive_ask_and_vote_commenting_statuses',
      [{ warned_students: { '5': 'yes', '6': true } }],
      [{ warned_students: { '6': true } }],
    ],
    ['comment_submission_failed', [7], [undefined]],
    ['remove_comment', [9, { id: 8 }], [9, undefined]],
    ['assignment_started', [4, { id: 101 }], [4, undefined]],
    ['assignment_finished', [4, true, [1]], [4, undefined, undefined]],
  ])('%s %j is read as %j', async (event, values, read) => {
    const { handler, lines } = await pushThrough(event, values);
    expect(lines).toEqual([]);
    expect(handler.mock.calls).toEqual([read]);
  });

  it.each<[PushEvent, unknown[], unknown[], string]>([
    [
      'receive_tasks',
      [{ '4': null, '5': { state: 2 }, '6': [1], '7': { id: { n: 7 } } }, [5, null, 6]],
      [{ '5': { state: 2 } }, [5, 6]],
      'question 0.4 is not a record; question 0.6 is not a record; question 0.7 has no usable id; ordering entry 1.1 is not an identifier',
    ],
    [
      'receive_comments',
      [{ '9': { body: 'Why?', children: { '10': 'Because.', '11': { body: 'So.' } } }, '12': 3 }],
      [{ '9': { body: 'Why?', children: { '11': { body: 'So.' } } } }],
      'reply 0.9.children.10 is not a record; comment 0.12 is not a record',
    ],
    [
      'update_users_by_assignment',
      [{ '5': { responses: { '4': 'yes' } }, '6': null }],
      [{ '5': { responses: { '4': 'yes' } } }],
      'user 0.6 is not a record',
    ],
  ])(
    '%s %j skips what cannot be identified, alone, with one line',
    async (event, values, read, note) => {
      const { handler, lines } = await pushThrough(event, values);
      expect(handler.mock.calls).toEqual([read]);
      expect(lines).toEqual([`skipped parts of a ${event} push: ${note}`]);
    },
  );

  it('keeps every record it did not have to change', async () => {
    const kept = { state: 2, body: '<p>Which?</p>' };
    const tasks = { '4': { state: true }, '5': kept };
    const { handler } = await pushThrough('receive_tasks', [tasks]);
    const [read] = handler.mock.calls[0]! as [Record<string, unknown>];
    expect(read['5']).toBe(kept);
    expect(tasks['4']).toEqual({ state: true });
  });

  it.each<[PushEvent, unknown[]]>([
    ['receive_tasks', []],
    ['receive_tasks', [null, [4]]],
    ['receive_tasks', [[{ id: 4 }]]],
    ['go_to_task', [null]],
    ['go_to_task', [{ id: 4 }]],
    ['update_settings', [[true]]],
    ['update_settings', []],
    ['receive_join_code', [null]],
    ['receive_join_code', [{ code: 'QX7' }]],
    ['update_response_count', [4, Number.NaN]],
    ['update_response_count', [4, '3']],
    ['update_response_count', [4]],
    ['update_connected_counts', [null]],
    ['update_distribution', [[4], [1]]],
    ['update_users_by_assignment', ['everyone']],
    ['receive_comments', [[{ id: 9 }]]],
    ['remove_comment', [{}]],
    ['receive_myself', ['me']],
    ['receive_ask_and_vote_commenting_statuses', [true]],
    ['timesync', [{ id: 7 }]],
    ['assignment_started', []],
    ['assignment_finished', [null, 3]],
  ])('%s %j is refused and logged once', async (event, values) => {
    const { handler, lines } = await pushThrough(event, values);
    expect(handler).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`ignored a malformed ${event} push`);
  });

  it('refuses a push with an own "__proto__" key anywhere, touching no prototype', async () => {
    const tasks = JSON.parse('{"4": {"state": 2, "__proto__": {"polluted": true}}}') as object;
    const { handler, lines } = await pushThrough('receive_tasks', [tasks]);
    expect(handler).not.toHaveBeenCalled();
    expect(lines).toEqual([
      'ignored a malformed receive_tasks push: a record has a "__proto__" key',
    ]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('logs a malformed push once however many views listen to it, and each push again', async () => {
    const socket = fakeSocket();
    const handlers = [vi.fn(), vi.fn(), vi.fn()];
    for (const handler of handlers) onPush(socket, 'update_connected_counts', handler);
    await Promise.resolve();
    socket.emit('update_connected_counts', null);
    socket.emit('update_connected_counts', { '101': 3 });
    await Promise.resolve();
    socket.emit('update_connected_counts', null);
    for (const handler of handlers) expect(handler.mock.calls).toEqual([[{ '101': 3 }]]);
    expect(warnings()).toEqual([
      'ignored a malformed update_connected_counts push: argument 1 (a record) is missing',
      'ignored a malformed update_connected_counts push: argument 1 (a record) is missing',
    ]);
  });

  it('removes exactly the handler it added', () => {
    const socket = fakeSocket();
    const other = vi.fn();
    socket.on('go_to_task', other);
    const stop = onPush(socket, 'go_to_task', vi.fn());
    expect(socket.listenerCount('go_to_task')).toBe(2);
    stop();
    expect(socket.listeners('go_to_task')).toEqual([other]);
  });
});
