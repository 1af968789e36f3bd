import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerSettings } from './config';
import { collect, connected, nextEvent, sleep, startTestServer, type TestServer } from './testing';

const TEACHER = 1;
const COURSE = '101';
const RUNNING = 204;
const MC_TASK = 309;
const TIMER_MS = 180_000;

let t: TestServer | undefined;

afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function lecture(timerExpiry: ServerSettings['timerExpiry']): Promise<Socket> {
  t = await startTestServer({ timerExpiry });
  const socket = t.connect('/assignments');
  await connected(socket);
  const tasks = nextEvent(socket, 'receive_tasks');
  socket.emit('join_assignment', RUNNING, COURSE, await t.token(TEACHER));
  await tasks;
  return socket;
}

type Pushed = Record<string, Record<string, unknown>>;

/** Starts the running question's timer so that it runs out 100 ms from now. */
async function runOut(socket: Socket): Promise<void> {
  const echo = nextEvent(socket, 'receive_tasks');
  socket.emit('start_timer', MC_TASK, Date.now() - TIMER_MS + 100);
  await echo;
}

describe('a timer that runs out', () => {
  it('by default leaves its question active with the past end time, and says nothing', async () => {
    const socket = await lecture('keep');
    await runOut(socket);
    const pushes = collect(socket, 'receive_tasks');
    await sleep(400);
    expect(pushes).toEqual([]);
    const task = t!.server.store.tasks.get(MC_TASK)!;
    expect(task.states_by_group[COURSE]).toBe(2);
    expect(task.end_time).toBeLessThan(Date.now());
  });

  it('on a finishing server finishes its question and pushes it with nothing left', async () => {
    const socket = await lecture('finish');
    await runOut(socket);
    const [tasks] = (await nextEvent(socket, 'receive_tasks', 1_000)) as [Pushed];
    expect(tasks[MC_TASK]).toMatchObject({ state: 3, end_time: null, time_left: 0 });
  });

  it.each(['keep', 'finish'] as const)(
    '%s: a timer paused with nothing left starts again from the full duration',
    async (timerExpiry) => {
      const socket = await lecture(timerExpiry);
      await runOut(socket);
      await sleep(300);
      let echo = nextEvent(socket, 'receive_tasks');
      socket.emit('pause_timer', MC_TASK, Date.now());
      await echo;
      echo = nextEvent(socket, 'receive_tasks');
      socket.emit('update_task_state', MC_TASK, 2, Date.now());
      const [reopened] = (await echo) as [Pushed];
      expect(reopened[MC_TASK]).toMatchObject({ state: 2, end_time: null, time_left: 0 });

      echo = nextEvent(socket, 'receive_tasks');
      const start = Date.now();
      socket.emit('start_timer', MC_TASK, start);
      const [started] = (await echo) as [Pushed];
      expect(started[MC_TASK]!.end_time).toBe(start + TIMER_MS);
    },
  );
});
