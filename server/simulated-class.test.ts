import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimulatedClass } from './simulated-class';
import { parseAnswer } from './grading';
import { QuilletServer } from './server';
import { connected, nextEvent, sleep, startTestServer, type TestServer } from './testing';

const COURSE = '101';
const RUNNING = 204;
const MC_TASK = 309;

let t: TestServer;
let simulated: SimulatedClass | null = null;

beforeEach(async () => {
  t = await startTestServer();
});

afterEach(async () => {
  await simulated?.stop();
  simulated = null;
  await t.close();
});

async function waitFor(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await sleep(10);
  }
}

async function teacherIn(assignmentId = RUNNING) {
  const socket = t.connect('/assignments');
  await connected(socket);
  const tasks = nextEvent(socket, 'receive_tasks');
  socket.emit('join_assignment', assignmentId, COURSE, await t.token(1));
  await tasks;
  return socket;
}

describe('the simulated class', () => {
  it('joins the running session, is counted per course and answers the open question', async () => {
    const teacher = await teacherIn();
    const counts: Record<string, number>[] = [];
    teacher.on('update_connected_counts', (map: Record<string, number>) => counts.push(map));
    simulated = new SimulatedClass(t.server, { size: 12, pace: 0, groupIds: [COURSE] });
    await simulated.start();
    await waitFor(() => counts.at(-1)?.[COURSE] === 12);
    await waitFor(() => t.server.store.responsesOf(MC_TASK).length === 12);
    const task = t.server.store.task(MC_TASK);
    for (const response of t.server.store.responsesOf(MC_TASK)) {
      expect(() => parseAnswer(task, response.answer)).not.toThrow();
    }
  });

  it('follows a session started later and types the attendance code', async () => {
    simulated = new SimulatedClass(t.server, { size: 10, pace: 0, groupIds: [COURSE] });
    await simulated.start();
    const groups = t.connect('/groups');
    await connected(groups);
    groups.emit('join_group', COURSE, await t.token(1));
    await sleep(50);
    groups.emit('start_assignment', 203);
    const teacher = await teacherIn(203);
    await waitFor(() => simulated!.connectedCount() === 10);
    teacher.emit('take_attendance');
    await waitFor(() => (t.server.store.assignment(203).attendance.get(COURSE)?.size ?? 0) >= 7);
  });

  it('posts Ask & Vote questions within the configured rate', async () => {
    const teacher = await teacherIn();
    const received: unknown[] = [];
    teacher.on('receive_comments', (map: unknown) => received.push(map));
    simulated = new SimulatedClass(t.server, {
      size: 5,
      pace: 1,
      answerDelayMs: [60_000, 60_000],
      postsPerMinute: 600,
      groupIds: [COURSE],
    });
    await simulated.start();
    await sleep(1_000);
    // 10 a second on average, each wait between half and one and a half of that.
    expect(received.length).toBeGreaterThanOrEqual(3);
    expect(received.length).toBeLessThanOrEqual(20);
  });
});

describe('plausible answers', () => {
  const server = new QuilletServer({ port: 0, verbose: false });
  const tasks = [...server.store.tasks.values()];

  it.each(tasks.map((task) => [task.id, task.task_type, task] as const))(
    'question %s (type %s) gets answers its type accepts',
    (_id, _type, task) => {
      const simulatedClass = new SimulatedClass(server, { seed: 7 });
      for (let i = 0; i < 50; i += 1) {
        expect(() => parseAnswer(task, simulatedClass.plausibleAnswer(task))).not.toThrow();
      }
    },
  );

  it('the same seed gives the same answers, another seed other ones', () => {
    const answers = (seed: number) => {
      const simulatedClass = new SimulatedClass(server, { seed });
      return tasks.flatMap((task) => [0, 1, 2, 3].map(() => simulatedClass.plausibleAnswer(task)));
    };
    expect(answers(3)).toEqual(answers(3));
    expect(answers(3)).not.toEqual(answers(4));
  });
});
