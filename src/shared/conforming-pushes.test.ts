import { EventEmitter } from 'node:events';
import type { AxiosInstance } from 'axios';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LectureModel } from '../components/clicker/lecture-model';
import type { PlatformAdapter } from '../platform/PlatformAdapter';
import { CommentsModel } from './components/assignments/teacher/comments/comments-model';
import { isPendingApproval } from './components/assignments/teacher/comments/comments';
import { countUnder } from './components/assignments/teacher/counts';
import { buildChartData } from './components/assignments/teacher/distribution/chart-data';
import { hotspotPoints } from './components/assignments/teacher/distribution/HotspotDisplay';
import { cloudWords } from './components/assignments/teacher/distribution/open-response';
import { readPush, type PushEvent } from './event-schemas';
import type { LectureSocket } from './events';
import type { LectureSettings } from './records';
import { onPush } from './socket';
import { conformingPushes, GROUP_ID } from './testing/conforming-pushes';
import { GROUPS_SAMPLES, LECTURE_SAMPLES } from './testing/malformed-pushes';

/*
 * Pushes a conforming server may send are never refused, and every view model ends where the
 * reading of each field below says: written from the protocol, not from the code under test.
 */

type Rec = Record<string, unknown>;
const RUNS = { numRuns: 1_000 };

const isRec = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isId = (value: unknown) => typeof value === 'string' || typeof value === 'number';
const has = (record: Rec, name: string) => Object.hasOwn(record, name);

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** A socket in memory with what the models use of one. */
function fakeSocket() {
  const emitter = new EventEmitter();
  const socket = Object.assign(emitter, {
    connected: false,
    sent: [] as unknown[][],
    onAnyOutgoing: () => socket,
    offAnyOutgoing: () => socket,
    push: (event: string, ...values: unknown[]) =>
      EventEmitter.prototype.emit.call(emitter, event, ...values),
  });
  socket.emit = ((...values: unknown[]) => {
    socket.sent.push(values);
    return true;
  }) as typeof socket.emit;
  return socket;
}

function fakePlatform() {
  const calls = { finished: 0, joinCodeOpened: 0, joinCodeClosed: 0 };
  const platform = {
    getAuthToken: () => 'token',
    expandWindow: () => undefined,
    collapseWindow: () => undefined,
    openJoinCode: () => void (calls.joinCodeOpened += 1),
    closeJoinCode: () => void (calls.joinCodeClosed += 1),
    setConnectingBanner: () => Promise.resolve(),
    onFinishAssignmentRequested: () => () => undefined,
    onMinimizedChange: () => () => undefined,
    onQuestionStarted: () => () => undefined,
    assignmentFinished: () => void (calls.finished += 1),
  } as unknown as PlatformAdapter;
  return { platform, calls };
}

function lecture() {
  const socket = fakeSocket();
  const { platform, calls } = fakePlatform();
  const uploads: string[] = [];
  const http = {
    post: (url: string) => {
      uploads.push(url);
      return Promise.resolve({});
    },
  } as unknown as AxiosInstance;
  const model = new LectureModel({
    socket: socket as unknown as LectureSocket,
    platform,
    clock: { now: () => 1 },
    http,
    assignmentId: 9,
    groupId: GROUP_ID,
  });
  model.start();
  return { socket, model, calls, uploads };
}

/** What a push leaves of itself for the view: never refused, never a skipped record. */
function expectHandedOver(event: PushEvent, values: unknown[]) {
  const reading = readPush(event, values);
  expect(reading.problem).toBeNull();
  if (reading.problem === null) expect(reading.skipped).toEqual([]);
}

// The reading of the protocol -----------------------------------------------------------------

/** A flag is on only when it is true; 0, 1 and "true" are not flags. */
const isFlag = (value: unknown) => typeof value === 'boolean';
const isCount = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** A merged field: a usable value or null replaces the held one; anything else leaves it. */
function mergedField(held: unknown, update: Rec, name: string, usable: (v: unknown) => boolean) {
  if (!has(update, name)) return held;
  const value = update[name];
  return value === null || usable(value) ? value : held;
}

/** A merged map of values: null replaces it, a map is laid over it key by key. */
function mergedMap(held: unknown, update: Rec, name: string, usable: (v: unknown) => boolean) {
  if (!has(update, name)) return held;
  const value = update[name];
  if (value === null) return null;
  if (!isRec(value)) return held;
  const next: Rec = isRec(held) ? { ...held } : {};
  for (const [key, entry] of Object.entries(value)) {
    if (entry === null || usable(entry)) next[key] = entry;
  }
  return next;
}

/** A merged list: element by element at the same positions; a longer held list keeps its tail. */
function mergedList(held: unknown, update: Rec, name: string) {
  if (!has(update, name)) return held;
  const value = update[name];
  if (value === null) return null;
  if (!Array.isArray(value)) return held;
  // A pushed list replaces the held one whole: a shorter list drops what it left out.
  return [...value];
}

/** States and types are integers; one sent as text stays text and matches no case. */
const isStateLike = (value: unknown) => isCount(value) || typeof value === 'string';

function mergeTask(held: Rec | undefined, update: Rec): Rec {
  const base = held ?? {};
  return {
    id: mergedField(base.id, update, 'id', isId),
    state: mergedField(base.state, update, 'state', isStateLike),
    states_by_group: mergedMap(base.states_by_group, update, 'states_by_group', isStateLike),
    body: mergedField(base.body, update, 'body', (v) => typeof v === 'string'),
    mc_answer_order: mergedList(base.mc_answer_order, update, 'mc_answer_order'),
    mc_answer_choices: mergedMap(
      base.mc_answer_choices,
      update,
      'mc_answer_choices',
      (v) => typeof v === 'string',
    ),
    end_time: mergedField(base.end_time, update, 'end_time', isCount),
  };
}

/** A question without a state (absent, null or 0) takes its course's entry, else finished. */
function resolveStates(tasks: Record<string, Rec>, ordering: unknown[]) {
  for (const id of ordering) {
    const task = tasks[String(id)];
    if (!task || (task.state !== undefined && task.state !== null && task.state !== 0)) continue;
    const byGroup = task.states_by_group;
    const entry = isRec(byGroup) ? byGroup[String(GROUP_ID)] : undefined;
    task.state = entry !== undefined && entry !== null && entry !== 0 ? entry : 3;
  }
}

/** The first active question, unless an earlier one has a lower state; text never compares. */
function pickKey(tasks: Record<string, Rec>, ordering: unknown[]): string | undefined {
  let candidate: string | undefined;
  for (const id of ordering) {
    const key = String(id);
    const task = tasks[key];
    if (!task) continue;
    const held = candidate === undefined ? undefined : tasks[candidate]!.state;
    if (
      candidate === undefined ||
      (typeof held === 'number' &&
        typeof task.state === 'number' &&
        held !== 2 &&
        held > task.state)
    ) {
      candidate = key;
    }
  }
  return candidate;
}

const BASELINE_TASKS = () => ({
  '1': {
    id: 1,
    state: 1,
    body: '<p>One</p>',
    mc_answer_order: ['a', 'b'],
    mc_answer_choices: { a: 'A', b: 'B' },
  },
  '2': { id: '2', states_by_group: { [String(GROUP_ID)]: 2 }, end_time: 1_800_000_000_000 },
});

describe('a conforming server', () => {
  const lectureEvents = Object.keys(LECTURE_SAMPLES) as PushEvent[];
  const groupsEvents = Object.keys(GROUPS_SAMPLES) as PushEvent[];

  it.each([...lectureEvents, ...groupsEvents])(
    '%s: 1,000 conforming pushes are never refused, never skip a record and reach the handler',
    (event) => {
      fc.assert(
        fc.property(conformingPushes(event), (values) => {
          expectHandedOver(event, values);
          const socket = fakeSocket();
          const handler = vi.fn();
          onPush(socket as unknown as LectureSocket, event, handler as never);
          warn.mockClear();
          socket.push(event, ...values);
          expect(warn).not.toHaveBeenCalled();
          expect(handler).toHaveBeenCalledTimes(1);
        }),
        RUNS,
      );
    },
  );
});

describe('the lecture controller reads conforming pushes as the protocol does', () => {
  it('receive_tasks: states, ids, lists and the ordering after 1,000 updates', () => {
    fc.assert(
      fc.property(fc.boolean(), conformingPushes('receive_tasks'), (withHeld, values) => {
        const { socket, model } = lecture();
        const expected: Record<string, Rec> = {};
        let ordering: unknown[] = [];
        if (withHeld) {
          const baseline = BASELINE_TASKS();
          socket.push('receive_tasks', baseline, [1, '2']);
          for (const [key, update] of Object.entries(baseline))
            expected[key] = mergeTask(undefined, update);
          ordering = [1, '2'];
          resolveStates(expected, ordering);
        }
        const heldRecords = { ...model.tasks };
        const currentBefore = model.current;
        const expectedCurrentBefore = pickKey(expected, ordering);

        socket.push('receive_tasks', ...values);

        const [updates, newOrdering] = values as [Record<string, Rec>, unknown];
        for (const [key, update] of Object.entries(updates))
          expected[key] = mergeTask(expected[key], update);
        if (Array.isArray(newOrdering)) ordering = newOrdering;
        resolveStates(expected, ordering);

        expect(model.ordering).toEqual(ordering);
        expect(Object.keys(model.tasks).sort()).toEqual(Object.keys(expected).sort());
        for (const [key, task] of Object.entries(expected)) {
          const held = model.tasks[key]!;
          expect({
            id: held.id,
            state: held.state,
            states_by_group: held.states_by_group,
            body: held.body,
            mc_answer_order: held.mc_answer_order,
            mc_answer_choices: held.mc_answer_choices,
            end_time: held.end_time,
          }).toEqual(task);
          // a held question stays the same record
          if (heldRecords[key]) expect(held).toBe(heldRecords[key]);
        }
        // once there is a current question, later updates never move it
        const currentKey = currentBefore ? expectedCurrentBefore : pickKey(expected, ordering);
        expect(model.current).toBe(currentKey === undefined ? null : model.tasks[currentKey]);
      }),
      RUNS,
    );
  });

  it('update_settings: the record is held as sent and each reader reads only a true flag', () => {
    fc.assert(
      fc.property(conformingPushes('update_settings'), (values) => {
        const { socket, model } = lecture();
        socket.push('update_settings', ...values);
        const [sent] = values as [Rec];
        expect(model.settings).toBe(sent);
        const comments = new CommentsModel(socket as unknown as LectureSocket);
        comments.setInputs({
          settings: model.settings,
          showExpandedView: () => undefined,
          hideExpandedView: () => undefined,
          renderList: () => null as never,
        });
        expect(comments.enabled).toBe(sent.ask_and_vote_on === true);
        expect(isPendingApproval({ id: 1 }, model.settings as LectureSettings)).toBe(
          sent.ask_and_vote_approval_required === true,
        );
      }),
      RUNS,
    );
  });

  it('go_to_task: a held question becomes current by its id as a number or as text', () => {
    fc.assert(
      fc.property(conformingPushes('go_to_task'), (values) => {
        const { socket, model } = lecture();
        socket.push('receive_tasks', BASELINE_TASKS(), [1, '2']);
        const before = model.current;
        socket.push('go_to_task', ...values);
        const key = String(values[0]);
        expect(model.current).toBe(Object.hasOwn(model.tasks, key) ? model.tasks[key] : before);
      }),
      RUNS,
    );
  });

  it('receive_join_code and attendance_closed: the code shows as text, and goes', () => {
    fc.assert(
      fc.property(conformingPushes('receive_join_code'), (values) => {
        const { socket, model, calls } = lecture();
        socket.push('receive_join_code', ...values);
        expect([model.joinCode, model.joinCodeOpen, calls.joinCodeOpened]).toEqual([
          String(values[0]),
          true,
          1,
        ]);
        socket.push('attendance_closed');
        expect([model.joinCode, model.joinCodeOpen, calls.joinCodeClosed]).toEqual([
          null,
          false,
          1,
        ]);
      }),
      RUNS,
    );
  });

  it('finish_assignment: only a true upload flag uploads; the session always ends', async () => {
    await fc.assert(
      fc.asyncProperty(conformingPushes('finish_assignment'), async (values) => {
        const { socket, calls, uploads } = lecture();
        socket.push('finish_assignment', ...values);
        const upload = values[0] === true;
        expect(calls.finished).toBe(upload ? 0 : 1);
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(uploads).toEqual(upload ? ['/api/v1/assignments/9'] : []);
        expect(calls.finished).toBe(1);
      }),
      RUNS,
    );
  });
});

// Ask & Vote -------------------------------------------------------------------------------------

const BASELINE_COMMENTS = () => ({
  '1': {
    id: 1,
    user_id: 5,
    body: 'Why?',
    votes: 2,
    answered: false,
    approved: true,
    creation_date: 1_700_000_000_000,
    children: { '11': { id: 11, parent: 1, body: 'Because.' } },
  },
});

const COMMENT_FLAGS = ['answered', 'approved', 'flagged', 'voted_on'] as const;

/** A question held without an id is known by its key; a reply keeps the id it was sent. */
function mergeComment(key: string | null, held: Rec | undefined, update: Rec): Rec {
  const base = held ?? {};
  const merged: Rec = {
    id: mergedField(base.id, update, 'id', isId) ?? key ?? undefined,
    body: mergedField(base.body, update, 'body', (v) => typeof v === 'string'),
    votes: mergedField(base.votes, update, 'votes', isCount),
  };
  for (const name of COMMENT_FLAGS) merged[name] = mergedField(base[name], update, name, isFlag);
  const heldChildren = isRec(base.children) ? (base.children as Record<string, Rec>) : undefined;
  const children = isRec(update.children) ? (update.children as Record<string, Rec>) : undefined;
  if (heldChildren || children) {
    const next: Record<string, Rec> = { ...heldChildren };
    for (const [reply, entry] of Object.entries(children ?? {})) {
      next[reply] = mergeComment(null, heldChildren?.[reply], entry);
    }
    merged.children = next;
  }
  return merged;
}

function readComment(comment: Rec): Rec {
  const read: Rec = { id: comment.id, body: comment.body, votes: comment.votes };
  for (const name of COMMENT_FLAGS) read[name] = comment[name];
  if (isRec(comment.children)) {
    read.children = Object.fromEntries(
      Object.entries(comment.children as Record<string, Rec>).map(([key, reply]) => [
        key,
        readComment(reply),
      ]),
    );
  }
  return read;
}

function askAndVote() {
  const socket = fakeSocket();
  const model = new CommentsModel(socket as unknown as LectureSocket);
  model.setInputs({
    settings: null,
    showExpandedView: () => undefined,
    hideExpandedView: () => undefined,
    renderList: () => null as never,
  });
  model.start();
  socket.push('receive_comments', BASELINE_COMMENTS());
  return { socket, model };
}

describe('Ask & Vote reads conforming pushes as the protocol does', () => {
  it('receive_comments: ids, flags, counts and replies after 1,000 batches', () => {
    fc.assert(
      fc.property(conformingPushes('receive_comments'), (values) => {
        const { socket, model } = askAndVote();
        const expected: Record<string, Rec> = {
          '1': mergeComment('1', undefined, BASELINE_COMMENTS()['1']),
        };
        socket.push('receive_comments', ...values);
        for (const [key, update] of Object.entries(values[0] as Record<string, Rec>)) {
          expected[key] = mergeComment(key, expected[key], update);
        }
        const held = Object.fromEntries(
          Object.entries(model.comments).map(([key, comment]) => [
            key,
            readComment(comment as Rec),
          ]),
        );
        expect(held).toEqual(expected);
      }),
      RUNS,
    );
  });

  it('remove_comment: a held question goes with its replies, or a reply of the named question', () => {
    fc.assert(
      fc.property(conformingPushes('remove_comment'), (values) => {
        const { socket, model } = askAndVote();
        socket.push('remove_comment', ...values);
        const [removed, parent] = values.map((value) => (isId(value) ? String(value) : undefined));
        const expected = removed === '1' ? [] : ['1'];
        expect(Object.keys(model.comments)).toEqual(expected);
        if (removed !== '1') {
          const replyGone = removed === '11' && parent === '1';
          expect(Object.keys(model.comments['1']!.children ?? {})).toEqual(replyGone ? [] : ['11']);
        }
      }),
      RUNS,
    );
  });

  it('receive_myself: a time as a number or as text becomes the last-viewed time', () => {
    fc.assert(
      fc.property(conformingPushes('receive_myself'), (values) => {
        const { socket, model } = askAndVote();
        socket.push('receive_myself', ...values);
        const time = (values[0] as Rec).comment_last_viewed;
        expect(model.lastViewed).toBe(isCount(time) || typeof time === 'string' ? time : 0);
      }),
      RUNS,
    );
  });

  it('statuses: true marks a user, false unmarks, a map left out or null changes nothing', () => {
    fc.assert(
      fc.property(conformingPushes('receive_ask_and_vote_commenting_statuses'), (values) => {
        const { socket, model } = askAndVote();
        socket.push('receive_ask_and_vote_commenting_statuses', {
          warned_students: { '5': true },
          blocked_students: { '6': true },
        });
        socket.push('receive_ask_and_vote_commenting_statuses', ...values);
        const statuses = values[0] as Rec;
        const apply = (held: string[], changes: unknown) => {
          if (!isRec(changes)) return held;
          const next = new Set(held);
          for (const [user, on] of Object.entries(changes)) {
            if (on === true) next.add(user);
            if (on === false) next.delete(user);
          }
          return [...next].sort();
        };
        expect(Object.keys(model.warnedStudents).sort()).toEqual(
          apply(['5'], statuses.warned_students),
        );
        expect(Object.keys(model.blockedStudents).sort()).toEqual(
          apply(['6'], statuses.blocked_students),
        );
      }),
      RUNS,
    );
  });

  it.each(['comment_submission_received', 'comment_submission_failed'] as const)(
    '%s: a post on its way is settled, the reason kept only as text',
    (event) => {
      fc.assert(
        fc.property(conformingPushes(event), (values) => {
          const { socket, model } = askAndVote();
          model.setUnpublishedQuestion('A question');
          model.setUnpublishedReply('1', 'A reply');
          model.submitQuestion();
          expect(model.submittingComment).toBe(true);
          socket.push(event, ...values);
          expect(model.submittingComment).toBe(false);
          const [given] = values;
          if (event === 'comment_submission_received') {
            const parent = isId(given) ? String(given) : undefined;
            expect(model.submissionFailed).toBe(false);
            expect(model.unpublishedQuestion).toBe(parent === undefined ? '' : 'A question');
            expect(model.unpublishedReplies['1']).toBe(parent === '1' ? undefined : 'A reply');
          } else {
            expect(model.submissionFailed).toBe(true);
            expect(model.submissionFailedReason).toBe(typeof given === 'string' ? given : null);
            expect(model.unpublishedQuestion).toBe('A question');
          }
          model.start()();
        }),
        RUNS,
      );
    },
  );
});

// Counters and results ---------------------------------------------------------------------------

/** Reads a push as a view's handler gets it. */
function handed(event: PushEvent, values: unknown[]): unknown[] {
  const socket = fakeSocket();
  const handler = vi.fn();
  onPush(socket as unknown as LectureSocket, event, handler as never);
  socket.push(event, ...values);
  return handler.mock.calls[0] ?? [];
}

describe('counters and results read conforming pushes as the protocol does', () => {
  it("update_connected_counts: the lecture's entry when it is a count, else none", () => {
    fc.assert(
      fc.property(conformingPushes('update_connected_counts'), (values) => {
        const [counts] = handed('update_connected_counts', values);
        const entry = (values[0] as Rec)[String(GROUP_ID)];
        expect(countUnder(counts, GROUP_ID)).toBe(
          isCount(entry) && (entry as number) >= 0 ? entry : 0,
        );
      }),
      RUNS,
    );
  });

  it('update_distribution: bars count only numbers, a heat map only placed points, a cloud only weights', () => {
    fc.assert(
      fc.property(conformingPushes('update_distribution'), (values) => {
        const [, payload] = handed('update_distribution', values);
        const sent = values[1];
        const bars = Array.isArray(sent)
          ? sent.map((count) => (isCount(count) && (count as number) > 0 ? count : 0))
          : [];
        expect(buildChartData(payload, 1, 0).map((entry) => entry.count)).toEqual(bars);
        // a point is drawn where it was placed; one without a place is not drawn
        const points = isRec(sent) && Array.isArray(sent.points) ? (sent.points as Rec[]) : [];
        const placed = points.filter((point) => isCount(point.x) && isCount(point.y));
        expect(hotspotPoints(payload)).toHaveLength(placed.length);
        const weights = isRec(sent)
          ? Object.values(sent).filter((weight) => isCount(weight) && (weight as number) > 0)
          : [];
        expect(cloudWords(payload)).toHaveLength(weights.length);
      }),
      RUNS,
    );
  });

  it("update_users_by_assignment: each student's answers when they are a map", () => {
    fc.assert(
      fc.property(conformingPushes('update_users_by_assignment'), (values) => {
        const [users] = handed('update_users_by_assignment', values) as [Record<string, Rec>];
        for (const [user, sent] of Object.entries(values[0] as Record<string, Rec>)) {
          const answers = sent.responses;
          const kept = !has(sent, 'responses') || answers === null || isRec(answers);
          if (kept) expect(users[user]).toBe(sent);
          else expect(has(users[user]!, 'responses')).toBe(false);
        }
      }),
      RUNS,
    );
  });

  it.each(['update_response_count', 'response_submitted', 'timesync'] as const)(
    '%s: handed over as it arrived',
    (event) => {
      fc.assert(
        fc.property(conformingPushes(event), (values) => {
          const got = handed(event, values);
          values.forEach((value, index) => expect(got[index]).toBe(value));
        }),
        RUNS,
      );
    },
  );
});

describe('the session list reads conforming course pushes as the protocol does', () => {
  it.each(['assignment_started', 'assignment_finished'] as const)(
    '%s: the session as sent, and each optional part as sent or absent',
    (event) => {
      fc.assert(
        fc.property(conformingPushes(event), (values) => {
          const got = handed(event, values);
          expect(got[0]).toBe(values[0]);
          values.slice(1).forEach((value, index) => expect(got[index + 1]).toBe(value));
        }),
        RUNS,
      );
    },
  );
});
