import type { Socket } from 'socket.io-client';
import { createSyncedClock } from '../src/shared/clock';
import type { LectureSocket } from '../src/shared/events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_JOINS_PER_CONNECTION } from './live/group-connections';
import { collect, connected, nextEvent, sleep, startTestServer, type TestServer } from './testing';

const TEACHER = 1;
const STUDENT = 11;
const COURSE = '101';
const RUNNING = 204;
const NOT_STARTED = 203;
const MC_TASK = 309;
const HOTSPOT_TASK = 310;

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});

afterEach(async () => {
  await t.close();
});

async function lecture(assignmentId = RUNNING, userId = TEACHER): Promise<Socket> {
  const socket = t.connect('/assignments');
  await connected(socket);
  const tasks = nextEvent(socket, 'receive_tasks');
  socket.emit('join_assignment', assignmentId, COURSE, await t.token(userId));
  await tasks;
  return socket;
}

async function groups(groupId = COURSE, userId = TEACHER): Promise<Socket> {
  const socket = t.connect('/groups');
  await connected(socket);
  socket.emit('join_group', groupId, await t.token(userId));
  await waitFor(() => t.controls.sent({ event: 'join_group', client: socket.id! }).length > 0);
  await sleep(20);
  return socket;
}

async function waitFor(check: () => boolean, timeoutMs = 2_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await sleep(10);
  }
}

describe('joining a lecture', () => {
  it('pushes the questions with their ordering, the settings and the Ask & Vote state', async () => {
    const socket = t.connect('/assignments');
    await connected(socket);
    const pushes = Promise.all([
      nextEvent(socket, 'receive_tasks'),
      nextEvent(socket, 'update_settings'),
      nextEvent(socket, 'receive_myself'),
      nextEvent(socket, 'receive_comments'),
    ] as const);
    const statuses = nextEvent(socket, 'receive_ask_and_vote_commenting_statuses');
    socket.emit('join_assignment', RUNNING, COURSE, await t.token(TEACHER));
    const [[tasks, ordering], [settings], [myself], [comments]] = await pushes;
    expect(ordering).toEqual([MC_TASK, HOTSPOT_TASK]);
    expect(tasks).toMatchObject({ [MC_TASK]: { id: MC_TASK, state: 2, task_type: 1 } });
    expect(
      (tasks as Record<string, { hotspot_image_url: string }>)[HOTSPOT_TASK]!.hotspot_image_url,
    ).toBe(`${t.url}/images/valley-map.png`);
    expect(settings).toMatchObject({ ask_and_vote_on: true, question_timer_on: true });
    expect(Object.keys(settings as object)).toHaveLength(16);
    expect(myself).toMatchObject({ id: TEACHER, name: 'Alex Morgan', comment_last_viewed: 0 });
    expect(comments).toMatchObject({ '501': { children: { '502': { parent: 501 } } } });
    expect(await statuses).toEqual([{ warned_students: {}, blocked_students: {} }]);
  });

  it.each([
    ['a forged token', RUNNING, COURSE, 'not-a-jwt'],
    ['an unknown session', 999_999, COURSE, null],
    ['a course that does not hold the session', RUNNING, '102', null],
    ['a wrong argument type', { id: RUNNING }, COURSE, null],
  ])('ignores a join with %s and keeps serving', async (_case, assignmentId, groupId, token) => {
    const socket = t.connect('/assignments');
    await connected(socket);
    const tasks = collect(socket, 'receive_tasks');
    socket.emit('join_assignment', assignmentId, groupId, token ?? (await t.token(TEACHER)));
    await sleep(150);
    expect(tasks).toHaveLength(0);
    expect(socket.connected).toBe(true);
    await lecture();
  });

  it('answers every timesync with the same id and the server clock, starting from id 0', async () => {
    const socket = t.connect('/assignments');
    await connected(socket);
    for (const id of [0, 1, 'x-7']) {
      const reply = nextEvent(socket, 'timesync');
      const before = Date.now();
      socket.emit('timesync', { jsonrpc: '2.0', id, method: 'timesync' });
      const [answer] = await reply;
      expect(answer).toEqual({ id, result: expect.any(Number) });
      expect((answer as { result: number }).result).toBeGreaterThanOrEqual(before);
    }
  });
});

describe('clock synchronisation', () => {
  it("the page's clock client finds the server's clock through the timesync counterpart", async () => {
    const socket = t.connect('/assignments');
    const skew = 10_000;
    const clock = createSyncedClock(socket as unknown as LectureSocket, {
      localClock: { now: () => Date.now() + skew },
    });
    // A run started before the connection was up ends without a result; a later one corrects.
    await waitFor(() => Math.abs(clock.now() - Date.now()) < 100, 3_000);
    expect(t.controls.sent({ event: 'timesync' }).length).toBeGreaterThan(0);
    clock.destroy();
  });
});

describe('question controls: request and echo', () => {
  it.each([
    ['start', 'update_task_state', [HOTSPOT_TASK, 2, 'now'], { id: HOTSPOT_TASK, state: 2 }],
    ['finish', 'update_task_state', [MC_TASK, 3, 'now'], { id: MC_TASK, state: 3 }],
    ['reveal', 'update_task_state', [MC_TASK, 4, 'now'], { id: MC_TASK, state: 4 }],
    ['start the timer', 'start_timer', [MC_TASK, 'now'], { time_left: null }],
    ['add a minute', 'go_to_time', [MC_TASK, 60_000], { time_left: 240_000 }],
    ['take ten seconds', 'go_to_time', [MC_TASK, -10_000], { time_left: 170_000 }],
  ])('%s: %s comes back as receive_tasks', async (_name, event, args, expected) => {
    const socket = await lecture();
    const echo = nextEvent(socket, 'receive_tasks');
    socket.emit(event, ...args.map((arg) => (arg === 'now' ? Date.now() : arg)));
    const [tasks, ordering] = await echo;
    const id = args[0] as number;
    expect((tasks as Record<string, unknown>)[id]).toMatchObject(expected);
    expect(ordering).toBeUndefined();
  });

  it('starting a question finishes the one that was running', async () => {
    const socket = await lecture();
    const echo = nextEvent(socket, 'receive_tasks');
    socket.emit('update_task_state', HOTSPOT_TASK, 2, Date.now());
    const [tasks] = (await echo) as [Record<string, { state: number }>];
    expect(tasks[HOTSPOT_TASK]!.state).toBe(2);
    expect(tasks[MC_TASK]!.state).toBe(3);
  });

  it('a running timer carries end_time and pausing it leaves time_left and a null end_time', async () => {
    const socket = await lecture();
    const start = Date.now();
    let echo = nextEvent(socket, 'receive_tasks');
    socket.emit('start_timer', MC_TASK, start);
    const [started] = (await echo) as [Record<string, { end_time: number }>];
    expect(started[MC_TASK]!.end_time).toBe(start + 180_000);
    echo = nextEvent(socket, 'receive_tasks');
    socket.emit('pause_timer', MC_TASK, start + 30_000);
    const [paused] = (await echo) as [Record<string, unknown>];
    expect(paused[MC_TASK]).toMatchObject({ end_time: null, time_left: 150_000 });
  });

  it('task_updated pushes the question with the ordering, and a start flag starts it', async () => {
    const socket = await lecture();
    const echo = nextEvent(socket, 'receive_tasks');
    socket.emit('task_updated', HOTSPOT_TASK, true, Date.now());
    const [tasks, ordering] = await echo;
    expect(ordering).toEqual([MC_TASK, HOTSPOT_TASK]);
    expect((tasks as Record<string, unknown>)[HOTSPOT_TASK]).toMatchObject({ state: 2 });
  });

  it.each([
    ['an unknown question', ['update_task_state', 999_999, 2, 1]],
    ['a question of another session', ['update_task_state', 301, 2, 1]],
    ['a state out of range', ['update_task_state', MC_TASK, 9, 1]],
    ['a state sent as text', ['update_task_state', MC_TASK, '2', 1]],
    ['a change that is no number', ['go_to_time', MC_TASK, 'lots']],
    ['a missing time stamp', ['start_timer', MC_TASK]],
  ])('drops %s', async (_case, [event, ...args]) => {
    const socket = await lecture();
    const tasks = collect(socket, 'receive_tasks');
    socket.emit(event as string, ...args);
    await sleep(150);
    expect(tasks).toHaveLength(0);
    const count = nextEvent(socket, 'update_response_count');
    socket.emit('fetch_response_count', MC_TASK);
    expect(await count).toEqual([MC_TASK, 0]);
  });

  it('a huge message closes only the connection that sent it', async () => {
    const flooder = await lecture();
    const other = await lecture();
    const dropped = nextEvent(flooder, 'disconnect');
    flooder.emit('submit_comment', 'x'.repeat(2_000_000), null);
    await dropped;
    const count = nextEvent(other, 'update_response_count');
    other.emit('fetch_response_count', MC_TASK);
    expect(await count).toEqual([MC_TASK, 0]);
  });

  it('students may not change questions', async () => {
    const teacher = await lecture();
    const student = await lecture(RUNNING, STUDENT);
    const echoes = collect(teacher, 'receive_tasks');
    student.emit('update_task_state', MC_TASK, 3, Date.now());
    await sleep(150);
    expect(echoes).toHaveLength(0);
  });
});

describe('responses, counts and distributions', () => {
  it('an answer is announced, counted and shows in the distribution', async () => {
    const teacher = await lecture();
    const student = await lecture(RUNNING, STUDENT);
    const submitted = nextEvent(teacher, 'response_submitted');
    student.emit('submit_response', MC_TASK, ['31']);
    expect(await submitted).toEqual([MC_TASK]);
    const count = nextEvent(teacher, 'update_response_count');
    teacher.emit('fetch_response_count', MC_TASK);
    expect(await count).toEqual([MC_TASK, 1]);
    const distribution = nextEvent(teacher, 'update_distribution');
    teacher.emit('fetch_distribution', MC_TASK);
    expect(await distribution).toEqual([MC_TASK, [1, 0, 0]]);
  });

  it('counts connected students per course', async () => {
    const teacher = await lecture();
    const counts = nextEvent(teacher, 'update_connected_counts', 3_000);
    await lecture(RUNNING, STUDENT);
    expect(await counts).toEqual([{ [COURSE]: 1 }]);
  });

  it.each([
    ['a choice the question does not have', MC_TASK, ['99'], false],
    ['two choices for a one-choice question', MC_TASK, ['31', '32'], false],
    ['a click outside the image', HOTSPOT_TASK, { x: 2, y: 0.5 }, true],
    ['an answer to a question that is not open', HOTSPOT_TASK, { x: 0.2, y: 0.3 }, false],
  ])('drops %s', async (_case, taskId, answer, open) => {
    const teacher = await lecture();
    const student = await lecture(RUNNING, STUDENT);
    if (open) {
      const echo = nextEvent(student, 'receive_tasks');
      teacher.emit('update_task_state', taskId, 2, Date.now());
      await echo;
    }
    const submitted = collect(teacher, 'response_submitted');
    student.emit('submit_response', taskId, answer);
    await sleep(150);
    expect(submitted).toHaveLength(0);
  });

  it('the open-response user map arrives after subscribe_to_user_info', async () => {
    const socket = await lecture(201);
    const users = nextEvent(socket, 'update_users_by_assignment');
    socket.emit('subscribe_to_user_info');
    const [map] = (await users) as [Record<string, { responses: Record<string, string> }>];
    expect(map[STUDENT]!.responses['301']).toBe('B');
  });
});

describe('attendance and finishing', () => {
  it('take_attendance answers a join code and finish_attendance closes it', async () => {
    const socket = await lecture();
    const code = nextEvent(socket, 'receive_join_code');
    socket.emit('take_attendance');
    const [joinCode] = await code;
    expect(joinCode).toMatch(/^[A-Z2-9]{6}$/);
    const closed = nextEvent(socket, 'attendance_closed');
    socket.emit('finish_attendance');
    await closed;
  });

  it.each([
    ['an LMS-linked course', COURSE, RUNNING, true],
    ['an unlinked course', '104', 232, false],
  ])('finish_assignment in %s comes back with upload flag %s', async (_name, groupId, id, flag) => {
    const socket = t.connect('/assignments');
    await connected(socket);
    const tasks = nextEvent(socket, 'receive_tasks');
    socket.emit('join_assignment', id, groupId, await t.token(TEACHER));
    await tasks;
    const finished = nextEvent(socket, 'finish_assignment');
    socket.emit('finish_assignment', Date.now());
    expect(await finished).toEqual([flag, []]);
  });
});

describe('Ask & Vote', () => {
  it('a post is accepted, pushed to the teachers, and a reply travels inside its question', async () => {
    const teacher = await lecture();
    const student = await lecture(RUNNING, STUDENT);
    let pushed = nextEvent(teacher, 'receive_comments');
    const received = nextEvent(student, 'comment_submission_received');
    student.emit('submit_comment', 'What is <b>impulse</b>?', null);
    expect(await received).toEqual([]);
    const [question] = (await pushed) as [Record<string, Record<string, unknown>>];
    const [id, record] = Object.entries(question)[0]!;
    // The session requires approval, so a student's post waits for it.
    expect(record).toMatchObject({ body: 'What is &lt;b&gt;impulse&lt;/b&gt;?', approved: false });
    pushed = nextEvent(teacher, 'receive_comments');
    const replied = nextEvent(teacher, 'comment_submission_received');
    teacher.emit('submit_comment', 'Force times time.', Number(id));
    expect(await replied).toEqual([Number(id)]);
    const [reply] = (await pushed) as [Record<string, { children: Record<string, unknown> }>];
    expect(Object.values(reply[id]!.children)[0]).toMatchObject({
      parent: Number(id),
      approved: true,
    });
  });

  it.each([
    ['profanity', 'this is crap', 'profanity'],
    ['an empty text', '   ', 'length'],
  ])('refuses %s with its reason', async (_case, text, reason) => {
    const student = await lecture(RUNNING, STUDENT);
    const failed = nextEvent(student, 'comment_submission_failed');
    student.emit('submit_comment', text, null);
    expect(await failed).toEqual([reason]);
  });

  it.each([
    ['toggle_comment_vote', [501, true], { '501': { votes: 2, voted_on: true } }],
    ['update_comment_answered', [501, true], { '501': { answered: true } }],
    ['approve_comment', [501], { '501': { approved: true } }],
  ])('%s comes back through receive_comments', async (event, args, expected) => {
    const teacher = await lecture();
    const pushed = nextEvent(teacher, 'receive_comments');
    teacher.emit(event, ...args);
    expect((await pushed)[0]).toMatchObject(expected);
  });

  it('delete_comment of a reply names its parent', async () => {
    const teacher = await lecture();
    const removed = nextEvent(teacher, 'remove_comment');
    teacher.emit('delete_comment', 502);
    expect(await removed).toEqual([502, 501]);
  });

  it('warning flags the comment, reports the status, and keeps the student from posting', async () => {
    const teacher = await lecture();
    const student = await lecture(RUNNING, STUDENT);
    const statuses = nextEvent(teacher, 'receive_ask_and_vote_commenting_statuses');
    const flagged = nextEvent(teacher, 'receive_comments');
    teacher.emit('update_commenting_warned', 501, true);
    expect(await statuses).toEqual([{ warned_students: { [STUDENT]: true } }]);
    expect((await flagged)[0]).toMatchObject({ '501': { flagged: true } });
    const failed = nextEvent(student, 'comment_submission_failed');
    student.emit('submit_comment', 'Another question', null);
    expect(await failed).toEqual(['blocked']);
  });
  it("each teacher's last-viewed time is their own, moves only forward and returns on joining", async () => {
    const myselfOf = async (userId: number) => {
      const socket = t.connect('/assignments');
      await connected(socket);
      const myself = nextEvent(socket, 'receive_myself');
      socket.emit('join_assignment', RUNNING, COURSE, await t.token(userId));
      return { socket, myself: (await myself)[0] as { comment_last_viewed: number } };
    };
    const { socket } = await myselfOf(TEACHER);
    socket.emit('update_comment_last_viewed', 5_000);
    socket.emit('update_comment_last_viewed', 4_000);
    await waitFor(() => t.controls.sent({ event: 'update_comment_last_viewed' }).length === 2);
    expect((await myselfOf(TEACHER)).myself.comment_last_viewed).toBe(5_000);
    expect((await myselfOf(3)).myself.comment_last_viewed).toBe(0);
  });

  it('blocking flags the comment and keeps the student from posting in the course', async () => {
    const teacher = await lecture();
    const student = await lecture(RUNNING, STUDENT);
    const statuses = nextEvent(teacher, 'receive_ask_and_vote_commenting_statuses');
    const flagged = nextEvent(teacher, 'receive_comments');
    teacher.emit('update_commenting_blocked', 501, true);
    expect(await statuses).toEqual([{ blocked_students: { [STUDENT]: true } }]);
    expect((await flagged)[0]).toMatchObject({ '501': { flagged: true } });
    const failed = nextEvent(student, 'comment_submission_failed');
    student.emit('submit_comment', 'Another question', null);
    expect(await failed).toEqual(['blocked']);
  });
});

describe('scores', () => {
  it('every student who joined gets a score, and correct answers earn points', async () => {
    const teacher = await lecture();
    const answering = await lecture(RUNNING, STUDENT);
    await lecture(RUNNING, 12);
    const submitted = nextEvent(teacher, 'response_submitted');
    answering.emit('submit_response', MC_TASK, ['31']);
    await submitted;
    const list = await groups();
    const finished = nextEvent(list, 'assignment_finished');
    teacher.emit('finish_assignment', Date.now());
    expect(await finished).toEqual([RUNNING, 3, { [STUDENT]: 1, '12': 0 }]);
  });
});

describe('the groups namespace', () => {
  it('start_assignment and finish_assignment echo to the course room', async () => {
    const list = await groups();
    const other = await groups();
    const started = [nextEvent(list, 'assignment_started'), nextEvent(other, 'assignment_started')];
    list.emit('start_assignment', NOT_STARTED);
    expect(await Promise.all(started)).toEqual([
      [NOT_STARTED, 101],
      [NOT_STARTED, 101],
    ]);
    const finished = nextEvent(other, 'assignment_finished');
    list.emit('finish_assignment', NOT_STARTED, Date.now());
    expect(await finished).toEqual([NOT_STARTED, 3, {}]);
  });

  // Each join adds its handling once more, up to a bound, so joining in a loop grows nothing.
  it.each([
    [1, 1],
    [2, 2],
    [MAX_JOINS_PER_CONNECTION, MAX_JOINS_PER_CONNECTION],
    [50, MAX_JOINS_PER_CONNECTION],
  ])('a connection that joins %i times gets every echo %i times', async (joins, expected) => {
    const socket = await groups();
    const token = await t.token(TEACHER);
    for (let i = 1; i < joins; i++) socket.emit('join_group', COURSE, token);
    await waitFor(
      () => t.controls.sent({ event: 'join_group', client: socket.id! }).length === joins,
    );
    await sleep(50);
    const echoes = collect(socket, 'assignment_started');
    socket.emit('start_assignment', NOT_STARTED);
    await sleep(150);
    expect(echoes).toEqual(Array.from({ length: expected }, () => [NOT_STARTED, 101]));
  });

  it('a course the connection did not join hears nothing, and strangers cannot start', async () => {
    const chemistry = await groups('102');
    const heard = collect(chemistry, 'assignment_started');
    const student = await groups(COURSE, STUDENT);
    student.emit('start_assignment', NOT_STARTED);
    const teacher = await groups();
    const started = nextEvent(teacher, 'assignment_started');
    teacher.emit('start_assignment', NOT_STARTED);
    await started;
    await sleep(50);
    expect(heard).toHaveLength(0);
  });
});

describe('reconnection', () => {
  it('joins are forgotten with the connection and a rejoin brings the pushes back', async () => {
    const socket = await lecture();
    const disconnected = nextEvent(socket, 'disconnect');
    t.controls.dropConnections();
    expect((await disconnected)[0]).toBe('transport close');
    await connected(socket);
    const echoes = collect(socket, 'receive_tasks');
    socket.emit('update_task_state', MC_TASK, 3, Date.now());
    await sleep(150);
    expect(echoes).toHaveLength(0);
    const tasks = nextEvent(socket, 'receive_tasks');
    socket.emit('join_assignment', RUNNING, COURSE, await t.token(TEACHER));
    await tasks;
  });

  it('a request sent right behind the join is handled after it', async () => {
    const socket = t.connect('/assignments');
    await connected(socket);
    const token = await t.token(TEACHER);
    const echoes = collect(socket, 'receive_tasks');
    socket.emit('join_assignment', RUNNING, COURSE, token);
    socket.emit('update_task_state', MC_TASK, 3, Date.now());
    await waitFor(() => echoes.length === 2);
    expect((echoes[1]![0] as Record<string, unknown>)[MC_TASK]).toMatchObject({ state: 3 });
  });

  it('after a restart on the same port the records are kept', async () => {
    const socket = await lecture();
    const echo = nextEvent(socket, 'receive_tasks');
    socket.emit('update_task_state', MC_TASK, 3, Date.now());
    await echo;
    await t.controls.restart();
    await connected(socket);
    const tasks = nextEvent(socket, 'receive_tasks', 4_000);
    socket.emit('join_assignment', RUNNING, COURSE, await t.token(TEACHER));
    const [map] = (await tasks) as [Record<string, { state: number }>];
    expect(map[MC_TASK]!.state).toBe(3);
  });
});

describe('test controls', () => {
  it('withholds a given echo and pushes arbitrary events', async () => {
    const socket = await lecture();
    t.controls.withhold({ event: 'receive_tasks', remaining: 1 });
    const echoes = collect(socket, 'receive_tasks');
    socket.emit('update_task_state', MC_TASK, 3, Date.now());
    await sleep(150);
    expect(echoes).toHaveLength(0);
    const pushed = nextEvent(socket, 'go_to_task');
    t.controls.push('/assignments', 'go_to_task', [HOTSPOT_TASK], TEACHER);
    expect(await pushed).toEqual([HOTSPOT_TASK]);
    socket.emit('update_task_state', MC_TASK, 4, Date.now());
    await waitFor(() => echoes.length === 1);
  });

  it('reads back what each client sent, in order', async () => {
    const socket = await lecture();
    socket.emit('fetch_response_count', MC_TASK);
    socket.emit('take_attendance');
    await waitFor(() => t.controls.sent({ client: socket.id! }).length === 3);
    expect(t.controls.sent({ client: socket.id! }).map((r) => r.event)).toEqual([
      'join_assignment',
      'fetch_response_count',
      'take_attendance',
    ]);
  });
});
