import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { CopyError, orderedTasks, readSessionCopy, type CopyRequest } from './rehearsal-copy';

let real: TestServer;
let token: string;
beforeAll(async () => {
  real = await startTestServer();
  token = await real.token(1);
});
afterAll(() => real.close());

function request(overrides: Partial<CopyRequest> = {}): CopyRequest {
  return {
    serverBase: real.url,
    token,
    group: { id: 101, name: 'Physics 101' },
    assignmentId: 203,
    fetch: (url, init) => fetch(url, init),
    timeoutMs: 2_000,
    ...overrides,
  };
}

describe('reading a real session for a rehearsal', () => {
  it('copies the session, its questions in order and its lecture settings', async () => {
    const copy = await readSessionCopy(request());
    expect(copy.group.name).toBe('Physics 101');
    expect(copy.assignment.name).toBe('Week 3: Energy');
    expect(copy.tasks.map((task) => task.id)).toEqual([304, 305, 306, 307, 308]);
    expect(copy.settings).toMatchObject({ ask_and_vote_on: true });
  });

  it('sends the real server nothing but the join', async () => {
    real.controls.clearSent();
    await readSessionCopy(request());
    const events = real.controls.sent().map((record) => record.event);
    expect(events).toEqual(['join_assignment']);
  });

  it.each([
    ['a refused token', { token: 'not-a-token' }, /answered 401/],
    ['a session of another course', { assignmentId: 999_999 }, /answered 404/],
    ['a server that is down', { serverBase: 'http://127.0.0.1:9' }, /did not answer/],
  ])('fails clearly on %s', async (_case, overrides, message) => {
    const failure = readSessionCopy(request(overrides));
    await expect(failure).rejects.toBeInstanceOf(CopyError);
    await expect(failure).rejects.toThrow(message);
  });

  it('fails clearly when the lecture never sends its questions', async () => {
    real.controls.withhold({ event: 'receive_tasks', remaining: 1 });
    const failure = readSessionCopy(request({ timeoutMs: 300 }));
    await expect(failure).rejects.toThrow(/questions could not be read/);
  });
});

describe('the questions in the session order', () => {
  const tasks = { '1': { id: 1 }, '2': { id: 2 }, '3': { id: 3 } };
  it.each([
    ['the pushed order', ['3', '1', '2'], [3, 1, 2]],
    ['no order: as pushed', undefined, [1, 2, 3]],
    ['an order missing one: it comes last', [2, 1], [2, 1, 3]],
    ['an order naming an unknown question: left out', ['9', '3'], [3, 1, 2]],
  ])('%s', (_case, ordering, ids) => {
    expect(orderedTasks(tasks, ordering).map((task) => task.id)).toEqual(ids);
  });
});
