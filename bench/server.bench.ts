// 1,000 simulated students answer one question within 5 s; the teacher fetches the count on
// every response_submitted, as often as the server lets it.
import { performance } from 'node:perf_hooks';
import { io } from 'socket.io-client';
import { SimulatedClass } from '../server/simulated-class';
import { QuilletServer } from '../server/server';
import { waitFor } from './support/wait';

const STUDENTS = 1_000;
const WINDOW_MS = 5_000;
const SESSION = 204;
const COURSE = '101';
const QUESTION = 309;

const server = new QuilletServer({ port: 0, verbose: false, classSize: STUDENTS });
const url = await server.start();
const teacher = io(`${url}/assignments`, { transports: ['websocket'], forceNew: true });
let connected = 0;
let submitted = 0;
let lastSubmittedAt = 0;
let countReachedAt = 0;
teacher.on('update_connected_counts', (counts: Record<string, number>) => {
  connected = counts[COURSE] ?? 0;
});
teacher.on('response_submitted', (taskId: number) => {
  submitted += 1;
  lastSubmittedAt = performance.now();
  teacher.emit('fetch_response_count', taskId);
});
teacher.on('update_response_count', (_taskId: number, count: number) => {
  if (count >= STUDENTS && countReachedAt === 0) countReachedAt = performance.now();
});
await new Promise<void>((resolve) => teacher.once('connect', () => resolve()));
const joined = new Promise<void>((resolve) => teacher.once('receive_tasks', () => resolve()));
teacher.emit('join_assignment', SESSION, COURSE, await server.token(1));
await joined;
// Closed while the class arrives, so that every answer falls inside the window.
teacher.emit('update_task_state', QUESTION, 3, Date.now());

const simulated = new SimulatedClass(server, {
  size: STUDENTS,
  answerDelayMs: [0, WINDOW_MS],
  pace: 1,
  postsPerMinute: 0,
  groupIds: [COURSE],
});
await simulated.start();
await waitFor(() => connected >= STUDENTS, 60_000, 'the class to connect');

let firstAnswerAt = 0;
let lastAnswerAt = 0;
let answers = 0;
simulated.events.on('answered', () => {
  const now = performance.now();
  if (answers === 0) firstAnswerAt = now;
  lastAnswerAt = now;
  answers += 1;
});
const loopBefore = performance.eventLoopUtilization();
teacher.emit('update_task_state', QUESTION, 2, Date.now());
await waitFor(() => countReachedAt > 0, WINDOW_MS + 30_000, 'the full response count');

// Server, class and teacher share this process, so this is an upper bound for the server's share.
const loop = performance.eventLoopUtilization(loopBefore);

console.log(
  JSON.stringify({
    bench: 'server: 1000 students answer one question',
    students: STUDENTS,
    answers,
    responses_seen_by_teacher: submitted,
    answer_window_ms: Math.round(lastAnswerAt - firstAnswerAt),
    answers_per_second: Math.round(answers / ((lastSubmittedAt - firstAnswerAt) / 1000)),
    last_answer_to_response_count_ms: Math.round((countReachedAt - lastAnswerAt) * 10) / 10,
    event_loop_utilization: Math.round(loop.utilization * 1000) / 1000,
    busy_ms_per_answer: Math.round((loop.active / answers) * 1000) / 1000,
  }),
);

teacher.disconnect();
await simulated.stop();
await server.stop();
process.exit(0);
