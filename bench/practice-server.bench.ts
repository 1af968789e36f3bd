// The practice server of a rehearsal: how long it takes to start and to seat its class, what
// its process holds, and what 1,000 practice students answering one question cost the host
// with the class in the host's own process beside the same class in a process of its own.
// Last, the host's heap after three rehearsals against before them.
import { performance } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { io, type Socket } from 'socket.io-client';
import { TASK_STATES } from '../src/shared/constants';
import { PRACTICE_PACES } from '../src/shared/practice';
import { sampleSessionCopy, seedSessionCopy } from '../server/practice-seed';
import { QuilletServer } from '../server/server';
import { SimulatedClass } from '../server/simulated-class';
import { forkNodeProcess } from '../src/host/core/forked-process';
import { PracticeServer } from '../src/host/practice-server';
import { buildPracticeBundle } from '../src/host/testing/practice-bundle';
import { waitFor } from './support/wait';

const RUNS = 5;
const STUDENTS = 1_000;
const HEAP_GOAL_MB = 5;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const round = (value: number, places = 1) => Math.round(value * 10 ** places) / 10 ** places;

function residentMb(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
  return round(kb / 1024);
}

interface Lecture {
  url: string;
  groupId: number;
  assignmentId: number;
  token: string;
}

/**
 * The teacher's side as the control window's sockets see it: joins, opens the first question
 * and counts every answer. Returns the host's event-loop share and the time to the full count.
 */
async function answerRound(lecture: Lecture) {
  const course = String(lecture.groupId);
  const teacher: Socket = io(`${lecture.url}/assignments`, {
    transports: ['websocket'],
    forceNew: true,
  });
  let connected = 0;
  let count = 0;
  teacher.on('update_connected_counts', (counts: Record<string, number>) => {
    connected = counts[course] ?? 0;
  });
  teacher.on('response_submitted', (taskId: number) =>
    teacher.emit('fetch_response_count', taskId),
  );
  teacher.on('update_response_count', (_taskId: number, value: number) => {
    count = Math.max(count, value);
  });
  const tasks = new Promise<number>((resolve) =>
    teacher.once('receive_tasks', (_map: unknown, ordering: number[]) => resolve(ordering[0]!)),
  );
  await new Promise<void>((resolve) => teacher.once('connect', () => resolve()));
  teacher.emit('join_assignment', lecture.assignmentId, course, lecture.token);
  const first = await tasks;
  await waitFor(() => connected >= STUDENTS, 60_000, 'the class to connect');
  const loopBefore = performance.eventLoopUtilization();
  const opened = performance.now();
  teacher.emit('update_task_state', first, TASK_STATES.ACTIVE, Date.now());
  await waitFor(() => count >= STUDENTS, 60_000, 'the full response count');
  const fullCountMs = performance.now() - opened;
  const loop = performance.eventLoopUtilization(loopBefore);
  teacher.disconnect();
  return { utilisation: loop.utilization, fullCountMs };
}

const bundle = await buildPracticeBundle();
try {
  // 1. start and seat
  const starts: number[] = [];
  const seat30: number[] = [];
  const seat1000: number[] = [];
  let resident30 = 0;
  let resident1000 = 0;
  for (let run = 0; run < RUNS; run += 1) {
    for (const size of [30, STUDENTS]) {
      const began = performance.now();
      const practice = await PracticeServer.start({
        launch: forkNodeProcess,
        script: bundle.script,
      });
      const listening = performance.now();
      await practice.seedSample({ size, pace: 'quick' });
      const seated = performance.now() - listening;
      if (size === 30) {
        starts.push(listening - began);
        seat30.push(seated);
        resident30 = residentMb(practice.pid);
      } else {
        seat1000.push(seated);
        resident1000 = residentMb(practice.pid);
      }
      await practice.stop();
    }
  }
  console.log(
    JSON.stringify({
      bench: 'practice server: start and seat the class',
      runs: RUNS,
      start_to_listening_ms: round(median(starts)),
      seat_30_students_ms: round(median(seat30)),
      seat_1000_students_ms: round(median(seat1000)),
      process_rss_30_students_mb: resident30,
      process_rss_1000_students_mb: resident1000,
    }),
  );

  // 2. the class in the host's process, then in a process of its own
  const inHost = new QuilletServer({ port: 0, verbose: false });
  const inHostUrl = await inHost.start();
  const seated = seedSessionCopy(inHost.store, sampleSessionCopy(inHost.store));
  const inHostClass = new SimulatedClass(inHost, {
    size: STUDENTS,
    pace: PRACTICE_PACES.quick,
    postsPerMinute: 0,
    groupIds: [String(seated.groupId)],
  });
  await inHostClass.start();
  const together = await answerRound({ url: inHostUrl, ...seated, token: await inHost.token(1) });
  await inHostClass.stop();
  await inHost.stop();

  const practice = await PracticeServer.start({ launch: forkNodeProcess, script: bundle.script });
  const lecture = await practice.seedSample({ size: STUDENTS, pace: 'quick' });
  const apart = await answerRound({ url: practice.url, ...lecture });
  await practice.stop();
  console.log(
    JSON.stringify({
      bench: 'practice class: 1000 students answer one question, host process vs own process',
      students: STUDENTS,
      host_event_loop_utilization_in_host: round(together.utilisation, 3),
      host_event_loop_utilization_own_process: round(apart.utilisation, 3),
      utilization_ratio_own_to_in_host: round(apart.utilisation / together.utilisation, 3),
      open_to_full_count_ms_in_host: Math.round(together.fullCountMs),
      open_to_full_count_ms_own_process: Math.round(apart.fullCountMs),
    }),
  );

  // 3. the host's heap after three rehearsals
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let run = 0; run < 3; run += 1) {
    const server = await PracticeServer.start({ launch: forkNodeProcess, script: bundle.script });
    await server.seedSample({ size: 30, pace: 'quick' });
    await server.stop();
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
  gc();
  const grown = (process.memoryUsage().heapUsed - before) / 2 ** 20;
  console.log(
    JSON.stringify({
      bench: 'host heap after three rehearsals',
      heap_growth_mb: round(grown, 2),
      goal_mb: HEAP_GOAL_MB,
      within_goal: grown <= HEAP_GOAL_MB,
    }),
  );
} finally {
  bundle.remove();
}
process.exit(0);
