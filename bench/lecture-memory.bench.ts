// 10,000 pushes of changing questions, counts, distributions and comments into one control
// window on the chromium shell: the JS heap after a forced collection, the first 1,000 pushes
// against the last 1,000, and the page's socket handler counts before and after.
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../src/host/chromium/window';
import { prepareHostBuild, signInAsTeacher, startProgram } from '../e2e/fixtures/program';
import { PHYSICS, WEEK_3 } from '../e2e/fixtures/reconnect-lecture';
import { startLocalServer } from '../e2e/fixtures/server';
import { listenerCounts, withSocketProbe } from '../e2e/fixtures/socket-probe';

const PUSHES = Number(process.env.QUILLET_BENCH_PUSHES ?? 10_000);
const WINDOW = PUSHES / 10;
const BATCH = 50;
/** Comments held at once: each new one pushes out the oldest. */
const HELD_COMMENTS = 40;
const MC_TASK = 304;
const TASKS = [304, 305, 306, 307, 308];
const MB = 1024 * 1024;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const local = await startLocalServer();
const built = await prepareHostBuild();
const program = await startProgram(withSocketProbe(built), local);
try {
  const { controls } = local;
  const navigation = await signInAsTeacher(program);
  await navigation
    .getByRole('list', { name: 'Sessions' })
    .getByRole('listitem')
    .filter({ has: navigation.locator('.assignment-name').getByText('Week 3: Energy') })
    .getByRole('button', { name: 'Start' })
    .click();
  let window: ChromiumWindow | undefined;
  while (!(window = program.context.windows.get('control') as ChromiumWindow | undefined))
    await sleep(100);
  const page = (await window.page()) as Page;
  await page.getByRole('button', { name: 'Start Question' }).click();
  await page.getByRole('button', { name: 'Finish Question' }).waitFor();
  // The results of the current question stay open: its distribution pushes are drawn.
  await page.locator('button[name="distribution_button"]').click();
  await page.locator('.clicker-expanded').waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const dom = (await cdp.send('Memory.getDOMCounters')) as {
      nodes: number;
      jsEventListeners: number;
    };
    return { usedSize, nodes: dom.nodes, domListeners: dom.jsEventListeners };
  };

  let commentId = 900_000;
  const push = (n: number) => {
    const task = TASKS[n % TASKS.length]!;
    switch (n % 5) {
      case 0:
        controls.push('/assignments', 'receive_tasks', [
          {
            [task]: {
              id: task,
              body: `<p>Question revised, version ${n}</p>`,
              time_left: 60_000 + (n % 1000),
              ...(task === MC_TASK ? { state: 2 } : {}),
            },
          },
        ]);
        break;
      case 1:
        controls.push('/assignments', 'update_response_count', [MC_TASK, n % 300]);
        break;
      case 2:
        controls.push('/assignments', 'update_distribution', [
          MC_TASK,
          [n % 7, (n * 3) % 11, (n * 5) % 13, (n * 7) % 17],
        ]);
        break;
      case 3: {
        commentId += 1;
        controls.push('/assignments', 'receive_comments', [
          {
            [commentId]: {
              id: commentId,
              user_id: 100 + (n % 30),
              user_name: `Student ${n % 30}`,
              parent: null,
              body: `Question number ${n}: why does this work?`,
              creation_date: Date.now(),
              votes: n % 9,
              answered: false,
            },
          },
        ]);
        if (commentId - HELD_COMMENTS > 900_000)
          controls.push('/assignments', 'remove_comment', [commentId - HELD_COMMENTS]);
        break;
      }
      default:
        controls.push('/assignments', 'update_connected_counts', [{ [PHYSICS]: n % 300 }]);
    }
  };
  /** Every push so far has been handled once the students counter shows the marker. */
  const settle = async (marker: number) => {
    controls.push('/assignments', 'update_connected_counts', [{ [PHYSICS]: marker }]);
    await page.waitForFunction(
      (shown) =>
        document.querySelector('[data-name="num_connected_text"]')?.textContent === String(shown),
      marker,
      { timeout: 30_000 },
    );
  };

  let first: Awaited<ReturnType<typeof heap>> | null = null;
  let listenersFirst: Awaited<ReturnType<typeof listenerCounts>> | null = null;
  const samples: { pushes: number; used_mb: number }[] = [];
  const started = Date.now();
  for (let n = 1; n <= PUSHES; n += 1) {
    push(n);
    if (n % BATCH === 0) await settle(100_000 + n);
    if (n % WINDOW === 0) {
      const now = await heap();
      samples.push({ pushes: n, used_mb: Number((now.usedSize / MB).toFixed(3)) });
      if (n === WINDOW) {
        first = now;
        listenersFirst = await listenerCounts(page);
      }
      console.error(`${n} pushes: ${(now.usedSize / MB).toFixed(2)} MB, ${now.nodes} nodes`);
    }
  }
  const last = await heap();
  const listenersLast = await listenerCounts(page);
  const growth = (last.usedSize - first!.usedSize) / MB;
  const line = (figure: string, value: unknown, extra: Record<string, unknown> = {}) =>
    console.log(JSON.stringify({ bench: 'lecture-memory', case: figure, value, ...extra }));
  line('pushes', PUSHES, { ms: Date.now() - started, session: WEEK_3 });
  line('heap after the first 1,000 pushes (MB)', Number((first!.usedSize / MB).toFixed(3)));
  line('heap after the last 1,000 pushes (MB)', Number((last.usedSize / MB).toFixed(3)));
  line('heap growth (MB)', Number(growth.toFixed(3)), { limit_mb: 5, within: growth < 5 });
  line('heap by push count (MB)', samples);
  line('DOM nodes first, last', [first!.nodes, last.nodes]);
  line('DOM event listeners first, last', [first!.domListeners, last.domListeners]);
  line(
    'socket handlers unchanged',
    JSON.stringify(listenersFirst) === JSON.stringify(listenersLast),
    { first: listenersFirst, last: listenersLast },
  );
} finally {
  await program.stop();
  built.dispose();
  await local.stop();
}
