// The control window of a rehearsal in Chromium over a real Socket.IO connection to a practice
// server whose 1,000 students answer one multiple-choice question after another: from the
// server's update_distribution and update_response_count to the paint that shows them, with the
// bare round trip of the same connection, measured while the class answers, as the yardstick.
// Once with the class and its server in this (the host's) process, once in a process of their
// own as the program runs them, in one run; with the host's event-loop utilisation for each.
// Every measured push answers a request the controller itself made on hearing that a student
// had answered. The server's push is taken as half a round trip after that request left.
import { dirname, join } from 'node:path';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { SEED } from '../server/fixtures/seed';
import { PRACTICE_TEACHER_ID, sampleSessionCopy, seedSessionCopy } from '../server/practice-seed';
import { QuilletServer } from '../server/server';
import { SimulatedClass } from '../server/simulated-class';
import { Store } from '../server/store/store';
import { TASK_TYPES } from '../src/shared/constants';
import { PRACTICE_PACES, type SessionCopy } from '../src/shared/practice';
import { CONTROL_WINDOW_WIDTH, EXPANDED_CONTROL_HEIGHT } from '../src/host/control-geometry';
import { forkNodeProcess } from '../src/host/core/forked-process';
import { PracticeServer } from '../src/host/practice-server';
import { buildPracticeBundle } from '../src/host/testing/practice-bundle';
import type { BenchLecture, PushRecord } from './rehearsal-paint/page';
import { bundlePage, launchChromium, newBenchPage, serveFiles } from './support/chromium-page';
import { FRAME_MS, median, percentile, printLine, round } from './support/stats';

const STUDENTS = 1_000;
const PACE = 'quick';
/** Questions answered in turn; the first one warms up and is not kept. */
const QUESTIONS = 6;
const PING_EVERY_MS = 100;
const IDLE_PINGS = 30;
const here = dirname(fileURLToPath(import.meta.url));

interface BenchPage {
  ready(): boolean;
  open(lecture: BenchLecture): void;
  connected(): number;
  begin(everyMs: number): void;
  untilShown(count: number): Promise<void>;
  end(): { pushes: Record<PushedEvent, PushRecord>; roundTrips: number[] };
  roundTrip(): Promise<number>;
}
declare const bench: BenchPage;

type PushedEvent = 'update_distribution' | 'update_response_count';
const PUSHED: PushedEvent[] = ['update_distribution', 'update_response_count'];

interface Rehearsal {
  lecture: BenchLecture;
  stop(): Promise<void>;
}

/** The sample session with its multiple-choice question asked `QUESTIONS` times over. */
function sessionCopy(): SessionCopy {
  const sample = sampleSessionCopy(new Store(SEED));
  const question = sample.tasks.find((task) => task.task_type === TASK_TYPES.MULTIPLE_CHOICE);
  if (!question) throw new Error('the sample session has no multiple-choice question');
  return {
    ...sample,
    tasks: Array.from({ length: QUESTIONS }, (_, i) => ({ ...question, body: `<p>Q${i + 1}</p>` })),
  };
}

/** The practice server and its class in this process, seated as the practice process does. */
async function inHostProcess(copy: SessionCopy): Promise<Rehearsal> {
  const server = new QuilletServer({ port: 0, sessionCookieMaxAge: false, verbose: false });
  const url = await server.start();
  const { groupId, assignmentId } = seedSessionCopy(server.store, copy);
  const students = new SimulatedClass(server, {
    size: STUDENTS,
    pace: PRACTICE_PACES[PACE],
    groupIds: [String(groupId)],
  });
  await students.start();
  const token = await server.token(PRACTICE_TEACHER_ID);
  return {
    lecture: {
      url,
      groupId,
      assignmentId,
      token,
      session: copy.assignment.name,
      classSize: STUDENTS,
    },
    stop: async () => {
      await students.stop();
      await server.stop();
    },
  };
}

/** The practice server as the program starts it: the product's bundle in a process of its own. */
async function inOwnProcess(copy: SessionCopy, script: string): Promise<Rehearsal> {
  const practice = await PracticeServer.start({
    launch: forkNodeProcess,
    script,
    timeoutMs: 60_000,
  });
  const lecture = await practice.seed(copy, { size: STUDENTS, pace: PACE });
  return {
    lecture: { ...lecture, url: practice.url, classSize: STUDENTS },
    stop: () => practice.stop(),
  };
}

interface Measured {
  pushes: Record<PushedEvent, PushRecord>;
  roundTrips: number[];
  idleRoundTrips: number[];
  /** The host's event loop over the answering of the kept questions. */
  loop: { active: number; idle: number };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Runs every question of the session in the control window while the class answers it. */
async function rehearse(browser: Browser, origin: string, rehearsal: Rehearsal): Promise<Measured> {
  const page = await newBenchPage(browser, {
    width: CONTROL_WINDOW_WIDTH,
    height: EXPANDED_CONTROL_HEIGHT,
  });
  try {
    await page.goto(`${origin}/`);
    await page.evaluate((lecture) => bench.open(lecture), rehearsal.lecture);
    await page.waitForFunction((size) => bench.ready() && bench.connected() >= size, STUDENTS, {
      timeout: 60_000,
      polling: 100,
    });
    const idleRoundTrips: number[] = [];
    for (let i = 0; i < IDLE_PINGS + 5; i += 1) {
      const ms = await page.evaluate(() => bench.roundTrip());
      if (i >= 5) idleRoundTrips.push(ms);
    }
    const measured: Measured = {
      pushes: {
        update_distribution: { painted: [], unchanged: 0, overtaken: 0 },
        update_response_count: { painted: [], unchanged: 0, overtaken: 0 },
      },
      roundTrips: [],
      idleRoundTrips,
      loop: { active: 0, idle: 0 },
    };
    for (let question = 0; question < QUESTIONS; question += 1) {
      if (question > 0) await button(page, 'Next Question').click();
      await button(page, 'Show/Hide Distribution').click();
      await page.waitForSelector('.clicker-expanded .chart-bar-labels text');
      await page.evaluate((ms) => bench.begin(ms), PING_EVERY_MS);
      await button(page, 'Start Question').click();
      const before: EventLoopUtilization = performance.eventLoopUtilization();
      await page.evaluate((size) => bench.untilShown(size), STUDENTS);
      const loop = performance.eventLoopUtilization(before);
      const kept = await page.evaluate(() => bench.end());
      await button(page, 'Finish Question').click();
      await button(page, 'Reopen Question').waitFor();
      if (question === 0) continue;
      measured.loop.active += loop.active;
      measured.loop.idle += loop.idle;
      measured.roundTrips.push(...kept.roundTrips);
      for (const event of PUSHED) {
        const into = measured.pushes[event];
        into.painted.push(...kept.pushes[event].painted);
        into.unchanged += kept.pushes[event].unchanged;
        into.overtaken += kept.pushes[event].overtaken;
      }
    }
    return measured;
  } finally {
    await page.close();
  }
}

function print(where: string, measured: Measured): void {
  const roundTrip = median(measured.roundTrips);
  const utilisation = measured.loop.active / (measured.loop.active + measured.loop.idle);
  for (const event of PUSHED) {
    const { painted, unchanged, overtaken } = measured.pushes[event];
    const toPaint = painted.map((push) => push.painted - push.requested - roundTrip / 2);
    const afterArrival = painted.map((push) => push.painted - push.arrived);
    const middle = median(toPaint);
    const p95 = percentile(toPaint, 0.95);
    printLine({
      bench: 'rehearsal',
      case: `${event} push to paint in the control window, 1,000 practice students, class ${where}`,
      students: STUDENTS,
      questions: QUESTIONS - 1,
      pushes: painted.length,
      unchanged_pushes: unchanged,
      overtaken_pushes: overtaken,
      median_ms: round(middle),
      p95_ms: round(p95),
      arrival_to_paint_median_ms: round(median(afterArrival)),
      round_trip_median_ms: round(roundTrip),
      round_trip_p95_ms: round(percentile(measured.roundTrips, 0.95)),
      idle_round_trip_median_ms: round(median(measured.idleRoundTrips)),
      over_round_trip_ms: round(middle - roundTrip),
      frame_fraction: round((middle - roundTrip) / FRAME_MS),
      p95_frame_fraction: round((p95 - roundTrip) / FRAME_MS),
      host_event_loop_utilization: round(utilisation),
    });
  }
}

const copy = sessionCopy();
const practiceBundle = await buildPracticeBundle();
const { server: pageServer, origin } = await serveFiles(
  await bundlePage(join(here, 'rehearsal-paint', 'page.tsx'), { splitting: true }),
);
const browser = await launchChromium();
try {
  for (const [where, start] of [
    ['in the host process', () => inHostProcess(copy)],
    ['in its own process', () => inOwnProcess(copy, practiceBundle.script)],
  ] as const) {
    const rehearsal = await start();
    try {
      print(where, await rehearse(browser, origin, rehearsal));
    } finally {
      await rehearsal.stop();
    }
  }
} finally {
  await browser.close();
  pageServer.close();
  practiceBundle.remove();
}
process.exit(0);
