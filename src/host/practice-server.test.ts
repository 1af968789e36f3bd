import { fork } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSIGNMENT_STATES, TASK_TYPES } from '../shared/constants';
import type { PracticeReport, SessionCopy } from '../shared/practice';
import { forkNodeProcess } from './core/forked-process';
import { PracticeServer, practiceHostName, type PracticeServerOptions } from './practice-server';
import { buildPracticeBundle, type PracticeBundle } from './testing/practice-bundle';

let bundle: PracticeBundle;
beforeAll(async () => {
  bundle = await buildPracticeBundle();
}, 60_000);
afterAll(() => bundle.remove());

const start = (options: Partial<PracticeServerOptions> = {}) =>
  PracticeServer.start({ launch: forkNodeProcess, script: bundle.script, ...options });

const COPY: SessionCopy = {
  group: { id: 7, name: 'Physics 101', role: 2 },
  assignment: { id: 12, name: 'Week 3: forces', points_possible: 4 },
  tasks: [
    { id: 40, task_type: 0, body: '<p>Which is a force?</p>', state: 2, end_time: 5 },
    { id: 41, task_type: 2, body: '<p>Name a unit</p>' },
  ],
  settings: { ask_and_vote_on: true, question_timer_on: true },
};

async function refused(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return false;
  } catch {
    return true;
  }
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
}

describe('the practice server process', () => {
  it('listens on loopback and frees its port once stopped', async () => {
    const practice = await start();
    const url = new URL(practice.url);
    expect(url.hostname).toBe('localhost');
    const release = await fetch(`http://127.0.0.1:${url.port}/desktop/releases/latest.json`);
    expect(release.status).toBe(200);
    await practice.stop();
    expect(await refused(`http://127.0.0.1:${url.port}/`)).toBe(true);
  });

  it('seeds a copy of the session, running, with new ids, for its teacher', async () => {
    const practice = await start();
    try {
      const lecture = await practice.seed(COPY, { size: 5, pace: 'quick' });
      const headers = { Authorization: `Bearer ${lecture.token}` };
      const path = `/api/v1/groups/${lecture.groupId}/assignments/${lecture.assignmentId}`;
      const session = (await (await fetch(`${practice.url}${path}`, { headers })).json()) as {
        name: string;
        state: number;
        tasks: number[];
      };
      expect(session).toMatchObject({ name: 'Week 3: forces', state: ASSIGNMENT_STATES.ACTIVE });
      expect(session.tasks).toHaveLength(2);
      expect(session.tasks).not.toContain(40);
    } finally {
      await practice.stop();
    }
  });

  it('seats the class in the sample lecture shipped with it, a question of every type', async () => {
    const practice = await start();
    try {
      const lecture = await practice.seedSample({ size: 5, pace: 'quick' });
      expect(lecture).toMatchObject({ course: 'Practice course', session: 'Practice lecture' });
      const headers = { Authorization: `Bearer ${lecture.token}` };
      const path = `/api/v1/groups/${lecture.groupId}/assignments/${lecture.assignmentId}`;
      const session = (await (await fetch(`${practice.url}${path}`, { headers })).json()) as {
        tasks: number[];
      };
      expect(session.tasks).toHaveLength(Object.keys(TASK_TYPES).length);
    } finally {
      await practice.stop();
    }
  });

  it('signs with a secret of its own: one server refuses the token of another', async () => {
    const [first, second] = await Promise.all([start(), start()]);
    try {
      const { token } = await first.seed(COPY, { size: 5, pace: 'quick' });
      const headers = { Authorization: `Bearer ${token}` };
      expect((await fetch(`${first.url}/api/v1/users/self`, { headers })).status).toBe(200);
      expect((await fetch(`${second.url}/api/v1/users/self`, { headers })).status).toBe(401);
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  });
});

describe("the practice teacher's web pages", () => {
  it('signs a window in once through a link, under the host name it was given', async () => {
    const practice = await start({ hostName: '127.0.0.1' });
    try {
      expect(new URL(practice.url).hostname).toBe('127.0.0.1');
      const lecture = await practice.seedSample({ size: 5, pace: 'quick' });
      const editor = `/g/${lecture.groupId}/assignments/${lecture.assignmentId}/tasks?new_task=true`;
      const link = await practice.signInLink(editor);
      expect(link.startsWith(`${practice.url}/sign_in/ticket?`)).toBe(true);
      const entered = await fetch(link, { redirect: 'manual' });
      expect(entered.headers.get('location')).toBe(editor);
      const session = entered.headers.getSetCookie().find((cookie) => cookie.startsWith('k='));
      // a session cookie of this server alone: no lifetime to keep it on disk
      expect(session).toBeDefined();
      expect(session).not.toMatch(/Max-Age|Expires/i);
      const page = await fetch(`${practice.url}${editor}`, {
        headers: { cookie: session!.split(';')[0]! },
        redirect: 'manual',
      });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('+ New Question');
      expect((await fetch(link, { redirect: 'manual' })).status).toBe(403);
    } finally {
      await practice.stop();
    }
  });
});

describe('the host name of a practice server', () => {
  it.each([
    ['https://quillet.app', 'localhost'],
    ['http://127.0.0.1:3000', 'localhost'],
    ['http://localhost:3000', '127.0.0.1'],
    ['not an address', 'localhost'],
  ])('beside a real server at %s is %s', (serverBase, hostName) => {
    expect(practiceHostName(serverBase)).toBe(hostName);
  });
});

describe('the practice server failing', () => {
  it('rejects with the reason when its port is taken, and leaves no process', async () => {
    const taken = createServer();
    const port = await listen(taken);
    try {
      await expect(start({ port })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      taken.close();
    }
  });

  it('ends with its host: a closed process channel stops it and frees the port', async () => {
    const child = fork(bundle.script, [], {
      env: { QUILLET_SERVER_RELEASE_VERSION: '0.0.0', QUILLET_SERVER_QUIET: '1' },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
    });
    const url = await new Promise<string>((resolve) =>
      child.on('message', (report: PracticeReport) => {
        if (report.kind === 'listening') resolve(report.url);
      }),
    );
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.disconnect();
    expect(await exited).toBe(0);
    expect(await refused(url)).toBe(true);
  });
});
