import { EventEmitter } from 'node:events';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MAX_PUSH_DEPTH, pushProblem, type PushEvent } from './event-schemas';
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
    '%s: 1,000 malformed pushes never throw; each is handed over untouched or logged once',
    async (event) => {
      await fc.assert(
        fc.asyncProperty(malformedPushes(event), async (values) => {
          const { handler, lines } = await pushThrough(event, values);
          if (handler.mock.calls.length === 0) {
            expect(lines).toHaveLength(1);
            expect(lines[0]).toMatch(new RegExp(`^ignored a malformed ${event} push: \\S`));
            expect(pushProblem(event, values)).not.toBeNull();
          } else {
            expect(lines).toEqual([]);
            expect(handler).toHaveBeenCalledTimes(1);
            handler.mock.calls[0]!.forEach((value, index) => expect(value).toBe(values[index]));
          }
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
    ['go_to_task', ['a-7']],
    ['update_settings', [{ ask_and_vote_on: false, brand_new_setting: 'x' }]],
    ['receive_join_code', [4821]],
    ['finish_assignment', [true]],
    ['update_distribution', [4, { responses: { '3': { response: 3, count: 2 } }, average: 3 }]],
    ['update_distribution', [4, { points: [{ x: 0.5, y: 0.5, count: 1 }] }]],
    ['update_distribution', [4, { cats: 3, dogs: 1 }]],
    ['update_distribution', ['4', null]],
    ['receive_comments', [{ '9': { votes: 3 } }]],
    ['remove_comment', ['9']],
    ['comment_submission_received', []],
    ['comment_submission_failed', []],
    ['assignment_finished', [4, 2, null]],
    ['assignment_finished', [4]],
    ['assignment_finished', [4, '2']],
    ['assignment_started', [4]],
    ['assignment_started', ['4', '101', 'extra']],
  ])('%s %j is handed over', async (event, values) => {
    const { handler, lines } = await pushThrough(event, values);
    expect(lines).toEqual([]);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each<[PushEvent, unknown[]]>([
    ['receive_tasks', []],
    ['receive_tasks', [{ '4': null }]],
    ['receive_tasks', [{ '4': { state: '2' } }]],
    ['receive_tasks', [{ '4': { mc_answer_choices: null } }]],
    ['receive_tasks', [{ '4': {} }, 'not a list']],
    ['receive_tasks', [{ '4': {} }, [{ id: 1 }]]],
    ['go_to_task', [null]],
    ['go_to_task', [{ id: 4 }]],
    ['update_settings', [[true]]],
    ['update_settings', [{ question_timer_minutes: '5' }]],
    ['receive_join_code', [null]],
    ['finish_assignment', ['true']],
    ['finish_assignment', []],
    ['update_response_count', [4, Number.NaN]],
    ['update_response_count', [4]],
    ['update_connected_counts', [{ '101': '3' }]],
    ['update_distribution', [4, [1, 'x']]],
    ['update_distribution', [4, { points: [{ x: 1 }] }]],
    ['receive_comments', [{ '9': { children: [1] } }]],
    ['receive_comments', [{ '9': { children: { '10': { body: 7 } } } }]],
    ['remove_comment', [{}]],
    ['receive_myself', ['me']],
    ['receive_ask_and_vote_commenting_statuses', [{ warned_students: { '5': 'yes' } }]],
    ['comment_submission_failed', [7]],
    ['assignment_started', []],
    ['assignment_started', [4, { id: 101 }]],
    ['assignment_finished', [4, 2, [1]]],
  ])('%s %j is refused and logged once', async (event, values) => {
    const { handler, lines } = await pushThrough(event, values);
    expect(handler).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`ignored a malformed ${event} push`);
  });

  it('keeps a pushed record with an own "__proto__" key without touching any prototype', async () => {
    const tasks = JSON.parse('{"__proto__": {"polluted": true}, "4": {"state": 2}}') as object;
    const { handler } = await pushThrough('receive_tasks', [tasks]);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]![0]).toBe(tasks);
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
      'ignored a malformed update_connected_counts push: Invalid input: expected record, received null at 0',
      'ignored a malformed update_connected_counts push: Invalid input: expected record, received null at 0',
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
