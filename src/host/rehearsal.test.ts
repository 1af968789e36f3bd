import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import type { HostContext, HostPart } from './core/context';
import { lectureHostOf, lecturePart } from './lecture';
import { capturePart } from './capture';
import { newQuestionPart } from './new-question';
import { PracticeServer, type PracticeServerOptions } from './practice-server';
import { readSessionCopy } from './rehearsal-copy';
import { RehearsalHost, type RehearsalDeps } from './rehearsal';
import { startHost } from './startup';
import { FakeShell, type FakeWindow } from './testing/fake-shell';
import { buildPracticeBundle, type PracticeBundle } from './testing/practice-bundle';
import { settle } from './testing/start-fake';

let real: TestServer;
let bundle: PracticeBundle;
beforeAll(async () => {
  [real, bundle] = await Promise.all([startTestServer(), buildPracticeBundle()]);
}, 60_000);
afterAll(async () => {
  await real.close();
  bundle.remove();
});

const PHYSICS = { id: 101, name: 'Physics 101' };
const ENERGY = 203;
const CLASS = { size: 5, pace: 'quick' } as const;

async function refused(url: string): Promise<boolean> {
  return fetch(url).then(
    () => false,
    () => true,
  );
}

async function startProgram(deps: Partial<RehearsalDeps> = {}) {
  const started: PracticeServer[] = [];
  const startServer = vi.fn(async (options: PracticeServerOptions) => {
    const server = await PracticeServer.start({ ...options, script: bundle.script });
    started.push(server);
    return server;
  });
  const rehearsals: HostPart = {
    register: (context) =>
      new RehearsalHost(context, { startServer, readCopy: readSessionCopy, ...deps }).register(),
  };
  const shell = new FakeShell();
  const running = startHost(shell, {
    env: { QUILLET_HOST: real.url },
    releaseName: 'Larkspur',
    parts: [lecturePart, rehearsals, newQuestionPart, capturePart],
  });
  shell.fireReady();
  const context = (await running) as HostContext;
  const token = await real.token(1);
  await context.pageStore.apply({ op: 'set', key: 'id_token', value: token });
  const navigation = shell.window('navigation')!;
  const rehearse = (students: unknown = CLASS) =>
    shell.invoke(navigation, 'rehearseSession', PHYSICS, ENERGY, students);
  const stopAll = () => Promise.all(started.map((server) => server.stop()));
  return { shell, context, navigation, token, rehearse, startServer, started, stopAll };
}

describe('a rehearsal', () => {
  it('opens the control window on a copy in the practice server, and its page talks to it', async () => {
    const { shell, navigation, rehearse, started, stopAll } = await startProgram();
    try {
      await rehearse();
      const control = shell.window('control')!;
      const [practice] = started;
      const query = Object.fromEntries(control.loads.at(-1)?.query ?? []);
      expect(query.assignment_id).not.toBe(String(ENERGY));
      const answer = (await shell.invoke(control, 'windowServer')) as {
        host: string;
        rehearsal: { token: string; session: string; classSize: number };
      };
      expect(answer.host).toBe(practice!.url);
      expect(answer.rehearsal).toMatchObject({ session: 'Week 3: Energy', classSize: 5 });
      const path = `/api/v1/groups/${query.group_id}/assignments/${query.assignment_id}`;
      const copy = await fetch(`${practice!.url}${path}`, {
        headers: { Authorization: `Bearer ${answer.rehearsal.token}` },
      });
      expect(copy.status).toBe(200);
      await expect(shell.invoke(navigation, 'windowServer')).resolves.toEqual({
        host: real.url,
        rehearsal: null,
      });
    } finally {
      await stopAll();
    }
  });

  it.each([
    ['the session on the web', 'viewSessionOnWeb', [PHYSICS, { id: 203 }]],
    ['a sign-out', 'signOut', []],
  ])('refuses %s from its window: nothing reaches the real course', async (_case, name, args) => {
    const { shell, rehearse, stopAll } = await startProgram();
    try {
      await rehearse();
      const control = shell.window('control')!;
      await expect(shell.send(control, name, ...args)).rejects.toThrow(
        /not offered in a rehearsal/,
      );
      await expect(
        shell.request(control, { kind: 'store', write: { op: 'clear' } }),
      ).rejects.toThrow(/not offered in a rehearsal/);
    } finally {
      await stopAll();
    }
  });

  it('ends with its window: the practice server stops, the real course and sign-in are as before', async () => {
    const { shell, context, token, rehearse, started } = await startProgram();
    await rehearse();
    const control = shell.window('control')!;
    const url = started[0]!.url;
    await shell.send(control, 'lectureFinished');
    await vi.waitFor(async () => expect(await refused(url)).toBe(true), { timeout: 5_000 });
    const navigation = shell.window('navigation') as FakeWindow;
    expect(navigation.visible).toBe(true);
    expect(Object.fromEntries(navigation.loads.at(-1)?.query ?? [])).toMatchObject({
      group_id: '101',
    });
    expect(context.pageStore.current().id_token).toBe(token);
  });

  it('sends the real server nothing but the reads and a join', async () => {
    const { shell, rehearse, stopAll } = await startProgram();
    try {
      real.controls.clearSent();
      await rehearse();
      await shell.send(shell.window('control'), 'lectureFinished');
      await settle();
      expect(real.controls.sent().map((record) => record.event)).toEqual(['join_assignment']);
    } finally {
      await stopAll();
    }
  });

  it('is one at a time', async () => {
    const { rehearse, stopAll } = await startProgram();
    try {
      await rehearse();
      await expect(rehearse()).rejects.toThrow(/already running|session is running/);
    } finally {
      await stopAll();
    }
  });
});

/** The practice lecture the control window runs, as its page learns it from the host. */
async function practiceLecture(shell: FakeShell, control: FakeWindow) {
  const query = Object.fromEntries(control.loads.at(-1)?.query ?? []);
  const answer = (await shell.invoke(control, 'windowServer')) as {
    host: string;
    rehearsal: { token: string };
  };
  return {
    groupId: Number(query.group_id),
    assignmentId: Number(query.assignment_id),
    url: answer.host,
    token: answer.rehearsal.token,
  };
}

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('the question editor and the camera in a rehearsal', () => {
  it('opens the editor on the practice server, signed in by its link, the real sign-in untouched', async () => {
    const { shell, rehearse, stopAll } = await startProgram();
    try {
      await rehearse();
      const control = shell.window('control')!;
      const lecture = await practiceLecture(shell, control);
      real.controls.clearSent();
      const { groupId, assignmentId, token } = lecture;
      await shell.send(control, 'openNewQuestion', assignmentId, groupId, 1, token, null);
      const editor = shell.window('newQuestion')!;
      await vi.waitFor(() => expect(editor.loads).toHaveLength(1));
      const link = editor.loads[0]!.url!;
      expect(link.startsWith(`${lecture.url}/sign_in/ticket?`)).toBe(true);

      const entered = await fetch(link, { redirect: 'manual' });
      const session = entered.headers
        .getSetCookie()
        .find((cookie) => cookie.startsWith('k='))!
        .split(';')[0]!;
      const page = await fetch(new URL(entered.headers.get('location')!, lecture.url), {
        headers: { cookie: session },
        redirect: 'manual',
      });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('+ New Question');
      expect(shell.profile.cookies.cookies).toEqual([]);

      const saved = `${lecture.url}/g/${groupId}/assignments/${assignmentId}/tasks/900`;
      editor.navigateListeners.fire(saved);
      expect(control.notifications()).toContainEqual({
        name: 'onQuestionCreated',
        values: ['900', false],
      });
      expect(real.controls.requests()).toEqual([]);
    } finally {
      await stopAll();
    }
  });

  it('logs a failed load of the editor without its sign-in ticket', async () => {
    const { shell, rehearse, stopAll } = await startProgram();
    try {
      await rehearse();
      const control = shell.window('control')!;
      const { groupId, assignmentId, token } = await practiceLecture(shell, control);
      await shell.send(control, 'openNewQuestion', assignmentId, groupId, 1, token, null);
      const editor = shell.window('newQuestion')!;
      let ticket = '';
      editor.loadURL = (url) => {
        ticket = new URL(url).searchParams.get('ticket') ?? '';
        return Promise.reject(new Error(`ERR_CONNECTION_REFUSED (-102) loading '${url}'`));
      };
      await vi.waitFor(() =>
        expect(shell.log.messages('warn').join('\n')).toMatch(/ERR_CONNECTION_REFUSED/),
      );
      expect(ticket).not.toBe('');
      expect(shell.log.messages().join('\n')).not.toContain(ticket);
    } finally {
      await stopAll();
    }
  });

  it("sends the camera's picture to the practice server, whose screenshot window talks to it", async () => {
    const { shell, rehearse, stopAll } = await startProgram();
    shell.captureResult = () => Promise.resolve([{ png: PNG, size: { width: 1, height: 1 } }]);
    try {
      await rehearse();
      const control = shell.window('control')!;
      const lecture = await practiceLecture(shell, control);
      real.controls.clearSent();
      const { groupId, assignmentId, token } = lecture;
      // loaded hidden with the rehearsal's lecture, on the practice copy
      const screenshot = shell.window('screenshot')!;
      expect(screenshot.visible).toBe(false);
      expect(Object.fromEntries(screenshot.loads[0]?.query ?? [])).toMatchObject({
        group_id: String(groupId),
        assignment_id: String(assignmentId),
      });
      await shell.send(control, 'captureScreen', groupId, assignmentId, token, 0, '');
      await vi.waitFor(() => expect(screenshot.visible).toBe(true));
      expect(shell.window('screenshot')).toBe(screenshot);
      const upload = (await shell.invoke(screenshot, 'getCaptureUpload')) as { url: string };
      expect(upload.url.startsWith(`${lecture.url}/images/`)).toBe(true);
      expect((await fetch(upload.url)).status).toBe(200);
      await expect(shell.invoke(screenshot, 'windowServer')).resolves.toMatchObject({
        host: lecture.url,
        rehearsal: { token },
      });
      expect(shell.profile.cookies.cookies).toEqual([]);
      expect(real.controls.requests()).toEqual([]);
    } finally {
      await stopAll();
    }
  });

  it('says at the finish that nothing added is kept; a real session does not', async () => {
    const { shell, context, rehearse } = await startProgram();
    shell.answerMessageBox = () => 1;
    await rehearse();
    shell.window('control')!.close();
    await vi.waitFor(() => expect(shell.window('control')).toBeUndefined());
    expect(shell.messageBoxes.at(-1)?.detail).toMatch(/not kept/);
    lectureHostOf(context)!.openLecture(PHYSICS, ENERGY);
    shell.window('control')!.close();
    expect(shell.messageBoxes.at(-1)?.detail).toBeUndefined();
  });
});

describe("the pages' policy during a rehearsal", () => {
  it('names the practice server, its port alone, only while the rehearsal runs', async () => {
    const { shell, rehearse, started } = await startProgram();
    expect(shell.pagePolicy).not.toMatch(/localhost|127\.0\.0\.1/);
    await rehearse();
    const practice = new URL(started[0]!.url);
    expect(shell.pagePolicy).toContain(`http://${practice.host} ws://${practice.host}`);
    await shell.send(shell.window('control'), 'lectureFinished');
    await vi.waitFor(() => expect(shell.pagePolicy).not.toContain(practice.host));
  });
});

describe('the practice lecture', () => {
  it('runs signed out on the sample, and the real server hears nothing', async () => {
    const { shell, context, navigation, stopAll } = await startProgram();
    try {
      await context.pageStore.apply({ op: 'clear' });
      real.controls.clearSent();
      await shell.invoke(navigation, 'practiceLecture', CLASS);
      const control = shell.window('control')!;
      await expect(shell.invoke(control, 'windowServer')).resolves.toMatchObject({
        rehearsal: { session: 'Practice lecture', classSize: 5 },
      });
      expect(real.controls.requests()).toEqual([]);
      expect(real.controls.sent()).toEqual([]);
    } finally {
      await stopAll();
    }
  });
});

describe('a rehearsal that cannot start', () => {
  it('says why when the real server refuses a read, and starts nothing', async () => {
    const { shell, context, rehearse, startServer } = await startProgram();
    await context.pageStore.apply({ op: 'set', key: 'id_token', value: 'expired' });
    await expect(rehearse()).rejects.toThrow(
      'The session could not be read: the server answered 401.',
    );
    expect(startServer).not.toHaveBeenCalled();
    expect(shell.window('control')).toBeUndefined();
  });

  it('says why when the practice server cannot listen, and opens nothing', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const { shell, rehearse } = await startProgram({
        startServer: (options) => PracticeServer.start({ ...options, script: bundle.script, port }),
      });
      await expect(rehearse()).rejects.toThrow('The practice server could not start.');
      expect(shell.window('control')).toBeUndefined();
      expect(shell.log.messages('warn').join('\n')).toMatch(/EADDRINUSE/);
    } finally {
      taken.close();
    }
  });

  it.each([
    ['too small a class', { size: 4, pace: 'quick' }],
    ['too large a class', { size: 1_001, pace: 'quick' }],
    ['an unknown pace', { size: 30, pace: 'frantic' }],
  ])('refuses %s before any read', async (_case, students) => {
    const { rehearse, startServer } = await startProgram();
    await expect(rehearse(students)).rejects.toThrow(/Bad arguments for rehearseSession/);
    expect(startServer).not.toHaveBeenCalled();
  });
});
