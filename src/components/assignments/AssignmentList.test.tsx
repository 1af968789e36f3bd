import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import type { InternalAxiosRequestConfig } from 'axios';
import { ASSIGNMENT_STATES, LMS_GROUP_TYPES } from '../../shared/constants';
import { createHttpClient } from '../../shared/http';
import type { Assignment, Group, GroupMap } from '../../shared/records';
import { createTestBridge, type TestBridge } from '../../shared/testing/test-bridge';
import { AssignmentList, START_ASSIGNMENT_TIMEOUT_MS } from './AssignmentList';
import { actNow } from '../../test-act';

const { CREATED, ACTIVE, FINISHED } = ASSIGNMENT_STATES;
const TOKEN = 'token-1';

// ---- a groups namespace that records what it hears and pushes what a test tells it to ----

interface Heard {
  connection: string;
  event: string;
  args: unknown[];
}

let httpServer: HttpServer;
let ioServer: Server;
let baseUrl: string;
const heard: Heard[] = [];
const clients: Socket[] = [];

beforeAll(async () => {
  httpServer = createServer();
  ioServer = new Server(httpServer);
  ioServer.of('/groups').on('connection', (socket: ServerSocket) => {
    socket.onAny((event: string, ...args: unknown[]) =>
      heard.push({ connection: socket.id, event, args }),
    );
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve, reject) => {
    ioServer.close(() => resolve()).catch(reject);
  });
});

afterEach(() => {
  for (const client of clients.splice(0)) client.disconnect();
  heard.length = 0;
  vi.useRealTimers();
});

function groupsSocket(autoConnect = true): Socket {
  const socket = io(`${baseUrl}/groups`, {
    transports: ['websocket'],
    forceNew: true,
    autoConnect,
    reconnectionDelay: 20,
    reconnectionDelayMax: 50,
  });
  clients.push(socket);
  return socket;
}

const joins = () => heard.filter((h) => h.event === 'join_group');
const sent = (event: string) => heard.filter((h) => h.event === event);

/** Pushes to every connection of the namespace, as the server does for a joined course. */
function push(event: string, ...args: unknown[]) {
  ioServer.of('/groups').emit(event, ...args);
}

/** Waits without timers, so it works while the clock is fake. */
async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
}

// ---- the HTTP side: answers chosen per request ----

type Route = (config: InternalAxiosRequestConfig) => unknown;

function httpClient(route: Route) {
  const http = createHttpClient('http://server.test');
  const requests: { method: string; url: string; body: string }[] = [];
  http.defaults.adapter = async (config) => {
    requests.push({
      method: config.method ?? 'get',
      url: config.url ?? '',
      body: String(config.data ?? ''),
    });
    const data = await route(config);
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  return { http, requests };
}

class HttpFailure extends Error {
  constructor() {
    super('Request failed with status code 500');
  }
}

function fail(): never {
  throw new HttpFailure();
}

const course: Group = { id: '7', name: 'Biology', lms_group_type: LMS_GROUP_TYPES.CANVAS_COURSE };
const otherCourse: Group = { id: 8, name: 'Physics' };

function sessions(...list: Assignment[]): Assignment[] {
  return list;
}

const quiz: Assignment = { id: 11, name: 'Quiz', state: CREATED, creation_date: 1 };
const review: Assignment = {
  id: 12,
  name: 'Review',
  state: FINISHED,
  creation_date: 2,
  scores_in_points: { ann: 1, bob: 1 },
  lms_last_synced: 1_700_000_000_000,
};

let bridge: TestBridge;
beforeEach(() => {
  bridge = createTestBridge({ host: 'http://server.test', store: { id_token: TOKEN } });
});

interface ListSetup {
  route?: Route;
  group?: Group | null;
  socket?: Socket;
  groups?: GroupMap;
}

function renderList({
  route = () => [quiz, review],
  group = course,
  socket = groupsSocket(),
  groups = {},
}: ListSetup = {}) {
  const { http, requests } = httpClient(route);
  const props = {
    active_group: group,
    groups,
    refresh_token: 0,
    group_socket: socket,
    http,
    bridge: bridge.bridge,
  };
  const view = render(<AssignmentList {...props} />);
  const rerender = (next: Partial<typeof props>) => {
    Object.assign(props, next);
    view.rerender(<AssignmentList {...props} />);
  };
  return { socket, requests, rerender, unmount: view.unmount };
}

const row = (name: string) =>
  screen.getByRole('link', { name: new RegExp(`^${name}`) }).closest('li')!;
const primaryOf = (name: string) => row(name).querySelector<HTMLElement>('.assignment-primary')!;
const lectures = () => bridge.requests.filter((r) => r.name === 'openLecture');

describe('joining the course room', () => {
  it('joins on the first connect and again after every reconnection', async () => {
    const { socket } = renderList();
    await until(() => joins().length === 1, 'the first join');
    expect(joins()[0]!.args).toEqual(['7', TOKEN]);
    const first = joins()[0]!.connection;

    ioServer.of('/groups').sockets.get(first)?.disconnect();
    // A server-side disconnect is not retried by the client; a dropped transport is.
    socket.io.engine.close();
    await until(() => joins().length === 2, 'the join after reconnecting');
    expect(joins()[1]!.connection).not.toBe(first);
    expect(joins()[1]!.args).toEqual(['7', TOKEN]);
  });

  it('a refresh reads the list again without a second join', async () => {
    const { rerender, requests } = renderList();
    await until(() => joins().length === 1, 'the join');
    await screen.findByText('Quiz');
    rerender({ refresh_token: 1 });
    await waitFor(() => expect(requests.filter((r) => r.method === 'get')).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(joins()).toHaveLength(1);
  });

  it('switching course while disconnected joins only the new course once its connection is up', async () => {
    const { rerender } = renderList();
    await until(() => joins().length === 1, 'the join');
    const next = groupsSocket(false);
    rerender({ active_group: otherCourse, group_socket: next });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(joins()).toHaveLength(1);
    next.connect();
    await until(() => joins().length === 2, 'the join of the new course');
    expect(joins()[1]!.args).toEqual([8, TOKEN]);
    expect(joins()[1]!.connection).not.toBe(joins()[0]!.connection);
  });

  it('joins nothing without a course, and at once when one is chosen on a live connection', async () => {
    const socket = groupsSocket();
    await until(() => socket.connected, 'the connection');
    const { rerender } = renderList({ group: null, socket });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(joins()).toHaveLength(0);
    expect(document.querySelector('.assignment-list')).toBeEmptyDOMElement();
    rerender({ active_group: course });
    await until(() => joins().length === 1, 'the join');
    expect(joins()[0]).toEqual({ connection: socket.id, event: 'join_group', args: ['7', TOKEN] });
  });
});

describe('starting a session', () => {
  it('opens the control window when the server echoes the start', async () => {
    renderList();
    await until(() => joins().length === 1, 'the join');
    await userEvent.click(await screen.findByRole('button', { name: 'Start' }));
    expect(primaryOf('Quiz')).toHaveAccessibleName('Busy');
    await until(() => sent('start_assignment').length === 1, 'start_assignment');
    expect(sent('start_assignment')[0]!.args).toEqual([11]);

    push('assignment_started', 11, 7);
    await until(() => lectures().length === 1, 'openLecture');
    expect(lectures()[0]!.args).toEqual([course, 11]);
    expect(primaryOf('Quiz')).toHaveTextContent('Finish');
  });

  it('gives up after 10000 ms; a later echo only updates the row', async () => {
    renderList();
    await until(() => joins().length === 1, 'the join');
    const start = await screen.findByRole('button', { name: 'Start' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(start);
    await until(() => sent('start_assignment').length === 1, 'start_assignment');

    actNow(() => vi.advanceTimersByTime(START_ASSIGNMENT_TIMEOUT_MS - 1));
    expect(primaryOf('Quiz')).toHaveAccessibleName('Busy');
    actNow(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Couldn't start the session. Check your connection and try again.",
    );
    expect(primaryOf('Quiz')).toHaveTextContent('Start');

    push('assignment_started', 11, '7');
    await until(() => primaryOf('Quiz').textContent!.includes('Finish'), 'the late echo');
    expect(lectures()).toHaveLength(0);
  });

  // A start waits on the course's own connection: only a change of course gives it up.
  it.each([
    [
      'another course is chosen',
      () => ({ active_group: otherCourse, group_socket: groupsSocket() }),
      true,
    ],
    [
      'the same course is chosen again',
      () => ({ active_group: { ...course }, group_socket: undefined }),
      false,
    ],
  ])('before the echo %s', async (_case, change, givenUp) => {
    const { rerender, socket } = renderList({
      route: (c) => (c.url === '/api/v1/groups/8/assignments' ? [] : [quiz]),
    });
    await until(() => joins().length === 1, 'the join');
    await userEvent.click(await screen.findByRole('button', { name: 'Start' }));
    await until(() => sent('start_assignment').length === 1, 'start_assignment');
    const { active_group, group_socket } = change();
    // Like the page shell: a new course gets a new connection and the old one is closed.
    if (group_socket) socket.disconnect();
    rerender(group_socket ? { active_group, group_socket } : { active_group });

    push('assignment_started', 11, 7);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lectures()).toHaveLength(givenUp ? 0 : 1);
    if (givenUp) {
      expect(screen.getByRole('alert')).toHaveTextContent(
        "Couldn't start the session. Check your connection and try again.",
      );
    } else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('"Start New" creates the session, shows it busy and opens it on the echo', async () => {
    const created = { id: 30, name: 'New session', state: CREATED, creation_date: 3 };
    const { requests } = renderList({
      route: (config) => (config.method === 'post' ? { assignment: created } : [quiz]),
    });
    await until(() => joins().length === 1, 'the join');
    await screen.findByText('Quiz');
    await userEvent.click(screen.getByRole('button', { name: 'Start New' }));
    await until(() => sent('start_assignment').length === 1, 'start_assignment');
    expect(requests.find((r) => r.method === 'post')).toMatchObject({
      url: '/api/v1/groups/7/assignments',
      body: 'points_possible=0',
    });
    expect(primaryOf('New session')).toHaveAccessibleName('Busy');
    push('assignment_started', 30, 7);
    await until(() => lectures().length === 1, 'openLecture');
    expect(lectures()[0]!.args).toEqual([course, 30]);
  });
});

describe('echoes of starts and finishes made elsewhere', () => {
  it('a start of a session not held reads the list again; one for another course is ignored', async () => {
    const { requests } = renderList();
    await until(() => joins().length === 1, 'the join');
    await screen.findByText('Quiz');
    push('assignment_started', 11, 8);
    push('assignment_started', 99, '8');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requests).toHaveLength(1);
    expect(primaryOf('Quiz')).toHaveTextContent('Start');
    push('assignment_started', 99, 7);
    await waitFor(() => expect(requests).toHaveLength(2));
  });

  // Ids that name members of every object are ids like any other.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'a session with the id %j',
    async (id) => {
      let list: Assignment[] = [quiz];
      const { requests } = renderList({ route: () => list });
      await until(() => joins().length === 1, 'the join');
      await screen.findByText('Quiz');

      // Not held: the list is read again, and no row appears from nowhere.
      list = [quiz, { id, name: 'Odd one', state: CREATED, creation_date: 5 }];
      push('assignment_started', id, 7);
      await waitFor(() => expect(requests).toHaveLength(2));
      expect(await screen.findByText('Odd one')).toBeInTheDocument();
      expect(primaryOf('Odd one')).toHaveTextContent('Start');
      expect(document.querySelectorAll('.assignment-row')).toHaveLength(2);

      // Held: its own row follows the echoes.
      push('assignment_started', id, 7);
      await waitFor(() => expect(primaryOf('Odd one')).toHaveTextContent('Finish'));
      push('assignment_finished', id, FINISHED, { ann: 1 });
      await waitFor(() => expect(row('Odd one')).toHaveTextContent('1 attended'));
      expect(requests).toHaveLength(2);
      expect(document.querySelectorAll('.assignment-row')).toHaveLength(2);
    },
  );

  it('malformed pushes change nothing and read nothing', async () => {
    const { requests } = renderList();
    await until(() => joins().length === 1, 'the join');
    await screen.findByText('Quiz');
    push('assignment_started');
    push('assignment_started', { id: 11 }, 7);
    push('assignment_started', null, '7');
    push('assignment_finished');
    push('assignment_finished', [12], 3, {});
    push('assignment_finished', 12, 'later', 'no scores');
    await waitFor(() => expect(within(row('Review')).getByText('Completed')).toBeInTheDocument());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requests).toHaveLength(1);
    expect(primaryOf('Quiz')).toHaveTextContent('Start');
    expect(within(row('Review')).getByText('2 attended')).toBeInTheDocument();
  });

  it('a finish without a state marks the session finished and keeps its scores', async () => {
    const running = { ...review, state: ACTIVE, lms_last_synced: null };
    renderList({ route: () => [running] });
    await until(() => joins().length === 1, 'the join');
    await userEvent.click(await screen.findByRole('button', { name: 'Finish' }));
    await until(() => sent('finish_assignment').length === 1, 'finish_assignment');
    expect(sent('finish_assignment')[0]!.args).toEqual([12, expect.any(Number)]);
    expect(primaryOf('Review')).toHaveAccessibleName('Busy');
    push('assignment_finished', 12);
    await waitFor(() => expect(primaryOf('Review')).toHaveTextContent('Upload'));
    expect(within(row('Review')).getByText('Completed')).toBeInTheDocument();
    expect(within(row('Review')).getByText('2 attended')).toBeInTheDocument();
  });
});

describe('updates of a session', () => {
  it.each([
    [true, 'clear_old_responses=true', null],
    [false, 'clear_old_responses=false', '2 attended'],
  ])('reset with "Clear old responses" %s', async (clear, field, attended) => {
    const { requests } = renderList({ route: (c) => (c.method === 'post' ? '' : [review]) });
    await userEvent.click(await screen.findByRole('button', { name: 'Reset' }));
    if (clear) await userEvent.click(screen.getByRole('checkbox', { name: 'Clear old responses' }));
    await userEvent.click(screen.getAllByRole('button', { name: 'Reset' }).at(-1)!);
    await waitFor(() => expect(primaryOf('Review')).toHaveTextContent('Start'));
    expect(requests.at(-1)).toEqual({
      method: 'post',
      url: '/api/v1/groups/7/assignments/12',
      body: `state=1&${field}`,
    });
    expect(within(row('Review')).queryByText(/attended/)?.textContent ?? null).toBe(attended);
  });

  it.each([
    ['Publish', 'state=4', FINISHED, 'Published', 'Failed to publish session.'],
    [
      'Remove from Canvas',
      'remove_from_canvas=true',
      FINISHED,
      'Upload',
      'Failed to remove session from Canvas.',
    ],
  ])(
    '%s sends %s; a failure shows its notification',
    async (item, body, _state, after, failure) => {
      let refuse = false;
      const { requests } = renderList({
        route: (c) => (c.method === 'post' ? (refuse ? fail() : '') : [review]),
      });
      await userEvent.click(await screen.findByRole('button', { name: 'More ›' }));
      await userEvent.click(screen.getByRole('button', { name: item }));
      await waitFor(() => expect(row('Review')).toHaveTextContent(after));
      expect(requests.at(-1)!.body).toBe(body);

      refuse = true;
      const again = screen.queryByRole('button', { name: item });
      if (!again) return;
      await userEvent.click(again);
      expect(await screen.findByRole('alert')).toHaveTextContent(failure);
      expect(primaryOf('Review')).not.toHaveAccessibleName('Busy');
    },
  );

  it('a delete whose removal from Canvas fails leaves the session in place', async () => {
    const { requests } = renderList({
      route: (c) => (c.method === 'post' ? fail() : c.method === 'delete' ? '' : [review]),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'More ›' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Remove from Canvas' }));
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to delete session.');
    expect(screen.getByText('Review')).toBeInTheDocument();
    expect(requests.map((r) => r.method)).toEqual(['get', 'post']);
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a delete with removal sends both requests and drops the row', async () => {
    const { requests } = renderList({ route: (c) => (c.method === 'get' ? [quiz, review] : '') });
    await userEvent.click((await screen.findAllByRole('button', { name: 'More ›' }))[1]!);
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Remove from Canvas' }));
    await userEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
    await waitFor(() => expect(screen.queryByText('Review')).not.toBeInTheDocument());
    expect(requests.slice(1).map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([
      'post /api/v1/assignments/12 remove_from_canvas=true',
      'delete /api/v1/assignments/12 ',
    ]);
  });

  // The server answers with one new session per target course, keyed by the course's id.
  it.each([
    ['into this course and another', ['Biology', 'Chemistry'], ['7', '9'], true],
    ['into another course only', ['Chemistry'], ['9'], false],
    ['into this course only', ['Biology'], ['7'], true],
  ])('duplicating %s', async (_case, ticked, targets, copyShown) => {
    const groups: GroupMap = { '7': course, '9': { id: 9, name: 'Chemistry' } };
    const copyFor = (groupId: string, id: number) => ({
      id,
      name: 'Review (copy)',
      creation_date: 3,
      states_by_group: { [groupId]: CREATED },
    });
    const answer = Object.fromEntries(targets.map((id, i) => [id, copyFor(id, 90 + i)]));
    const { requests } = renderList({
      groups,
      route: (c) => (c.method === 'post' ? { assignments_by_group: answer } : [review]),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'More ›' }));
    await userEvent.click(screen.getByRole('button', { name: 'Duplicate' }));
    const dialog = await screen.findByRole('dialog');
    for (const name of ticked) {
      // The dialog's own part may still be on its way when the dialog opens.
      await userEvent.click(await within(dialog).findByRole('checkbox', { name }));
    }
    await userEvent.click(within(dialog).getByRole('button', { name: 'Duplicate' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(requests.at(-1)).toMatchObject({
      url: '/api/v1/assignments/12/duplicate',
      body: `group_ids_json=${encodeURIComponent(JSON.stringify(targets))}`,
    });
    // Each row as [title, primary action]: the source keeps its own; a copy here starts new.
    const rows = [...document.querySelectorAll('.assignment-row')].map((li) => [
      li.querySelector('.assignment-name')?.textContent,
      li
        .querySelector('.assignment-primary-column button, .assignment-primary-column a')
        ?.textContent?.trim(),
    ]);
    expect(rows).toEqual([
      ...(copyShown ? [['Review (copy)', 'Start']] : []),
      ['Review', expect.stringContaining('Uploaded')],
    ]);
  });
});

describe('reading the list', () => {
  it('shows the loading text, then the empty state', async () => {
    let answer: (list: Assignment[]) => void = () => {};
    renderList({ route: () => new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByRole('status')).toHaveTextContent('Loading sessions…');
    actNow(() => answer([]));
    expect(await screen.findByText('Click here to start a new session!')).toBeInTheDocument();
  });

  it('a failed read keeps the rows and says so', async () => {
    let refuse = false;
    const { rerender } = renderList({ route: () => (refuse ? fail() : sessions(quiz)) });
    await screen.findByText('Quiz');
    refuse = true;
    rerender({ refresh_token: 1 });
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load sessions.');
    expect(screen.getByText('Quiz')).toBeInTheDocument();
  });

  it('drops a late answer for a course that is no longer active and keeps old rows inert', async () => {
    const answers = new Map<string, (list: Assignment[]) => void>();
    const route: Route = (c) => new Promise((resolve) => answers.set(c.url!, resolve));
    const { rerender } = renderList({ route });
    await waitFor(() => expect(answers.size).toBe(1));
    actNow(() => answers.get('/api/v1/groups/7/assignments')!([quiz]));
    await screen.findByText('Quiz');

    rerender({ active_group: otherCourse, group_socket: groupsSocket() });
    await waitFor(() => expect(answers.size).toBe(2));
    expect(screen.getByRole('list', { name: 'Sessions' })).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(sent('start_assignment')).toHaveLength(0);

    actNow(() =>
      answers.get('/api/v1/groups/8/assignments')!([{ id: 40, name: 'Optics', state: CREATED }]),
    );
    await screen.findByText('Optics');
    actNow(() => answers.get('/api/v1/groups/7/assignments')!([quiz, review]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Quiz')).not.toBeInTheDocument();
  });
});

describe('opening and exporting', () => {
  it('opens a running session in the control window and others on the web', async () => {
    const running = { ...quiz, state: ACTIVE };
    renderList({ route: () => [running, review] });
    await userEvent.click(await screen.findByRole('link', { name: /^Quiz/ }));
    await userEvent.click(screen.getByRole('link', { name: /^Review/ }));
    expect(bridge.requests.map((r) => r.name)).toEqual(['openLecture', 'viewSessionOnWeb']);
    expect(bridge.requests[0]!.args).toEqual([course, 11]);
    expect(bridge.requests[1]!.args).toEqual([course, { ...review, group_id: '7' }]);
  });

  it.each([
    ['saved', async () => ({ canceled: false, filePath: '/tmp/Review.csv' }), null],
    ['canceled', async () => ({ canceled: true }), null],
    ['failed', async () => Promise.reject(new Error('disk full')), 'Failed to download session.'],
  ])('a %s export', async (_name, answer, notification) => {
    bridge.answers.exportSessionCsv = answer;
    renderList({ route: () => [{ ...review, lms_last_synced: null }] });
    await userEvent.click(await screen.findByRole('button', { name: 'More ›' }));
    await userEvent.click(screen.getByRole('link', { name: 'Download' }));
    await waitFor(() => expect(bridge.requests.map((r) => r.name)).toEqual(['exportSessionCsv']));
    expect(bridge.requests[0]!.args).toEqual(['7', 12, 'Review', TOKEN]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (notification) expect(screen.getByRole('alert')).toHaveTextContent(notification);
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('session names', () => {
  // The title, the duplicate dialog's heading and the export name show the same text.
  it.each([
    ['a text', 'Week 1', 'Week 1'],
    ['a number', 12345, '12345'],
    ['zero', 0, '0'],
    ['null', null, ''],
    ['an object', { en: 'Week 1' }, ''],
  ])('a name given as %s', async (_case, name, shown) => {
    bridge.answers.exportSessionCsv = async () => ({ canceled: true });
    const groups: GroupMap = { '7': course };
    renderList({ groups, route: () => [{ ...review, name, lms_last_synced: null } as Assignment] });
    await userEvent.click(await screen.findByRole('button', { name: 'More ›' }));
    expect(document.querySelector('.assignment-name')).toHaveProperty('textContent', shown);
    await userEvent.click(screen.getByRole('link', { name: 'Download' }));
    await waitFor(() => expect(bridge.requests.at(-1)?.args).toEqual(['7', 12, shown, TOKEN]));
    await userEvent.click(screen.getByRole('button', { name: 'Duplicate' }));
    const dialog = await screen.findByRole('dialog');
    await waitFor(() =>
      expect(dialog.querySelector('strong')).toHaveProperty('textContent', shown),
    );
  });
});

describe('ordering preferences', () => {
  it('saves the sort order and the grouping for the active course', async () => {
    const { requests } = renderList({ route: (c) => (c.method === 'post' ? '' : [quiz, review]) });
    await userEvent.click(await screen.findByRole('button', { name: /Sorted by/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Group by Active/New/Finished' }));
    await userEvent.click(screen.getByRole('button', { name: 'Z - A' }));
    await waitFor(() => expect(requests).toHaveLength(3));
    expect(requests.slice(1).map((r) => `${r.url} ${r.body}`)).toEqual([
      '/api/v1/groups/7 order_assignments_by_state=false',
      '/api/v1/groups/7 assignment_sort_order=reverse_alphabetical',
    ]);
  });

  it.each([
    ['the sort order', 'Z - A', 'Failed to save the sort order.'],
    ['the grouping', 'Group by Active/New/Finished', 'Failed to save the grouping.'],
  ])('a refused save of %s shows its notification', async (_what, choice, failure) => {
    renderList({ route: (c) => (c.method === 'post' ? fail() : [quiz, review]) });
    await userEvent.click(await screen.findByRole('button', { name: /Sorted by/ }));
    const control =
      screen.queryByRole('checkbox', { name: choice }) ??
      screen.getByRole('button', { name: choice });
    await userEvent.click(control);
    expect(await screen.findByRole('alert')).toHaveTextContent(failure);
  });
});

// The local server reads its fixtures through file addresses, which this environment rewrites,
// so it runs in a process of its own and hands back its address and a teacher's token.
async function startLocalServer(): Promise<{ url: string; token: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-list-'));
  const script = join(dir, 'server.mts');
  const serverModule = join(dirname(fileURLToPath(import.meta.url)), '../../../server/server.ts');
  writeFileSync(
    script,
    [
      `import { QuilletServer } from ${JSON.stringify(serverModule)};`,
      'const server = new QuilletServer({ port: 0, verbose: false });',
      'const url = await server.start();',
      'console.log(JSON.stringify({ url, token: await server.token(1) }));',
      "process.stdin.on('end', () => void server.stop().then(() => process.exit(0)));",
      'process.stdin.resume();',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.stdin?.end();
    rmSync(dir, { recursive: true, force: true });
  };
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the local server exited with ${code}`)));
  });
  return { ...(JSON.parse(first) as { url: string; token: string }), stop };
}

describe('against the local server', () => {
  let local: { url: string; token: string; stop: () => void };
  beforeAll(async () => {
    local = await startLocalServer();
  }, 20_000);
  afterAll(() => local?.stop());

  it('a refresh does not join twice, so a start is echoed once and opens one control window', async () => {
    bridge.setStore({ id_token: local.token });
    const http = createHttpClient(local.url);
    http.defaults.adapter = 'http';
    http.defaults.headers.common.Authorization = `Bearer ${local.token}`;
    const socket = io(`${local.url}/groups`, { transports: ['websocket'], forceNew: true });
    clients.push(socket);
    const echoes: unknown[][] = [];
    socket.on('assignment_started', (...args: unknown[]) => echoes.push(args));
    const physics: Group = { id: '101', name: 'Physics 101' };
    const props = {
      active_group: physics,
      groups: {},
      refresh_token: 0,
      group_socket: socket,
      http,
      bridge: bridge.bridge,
    };
    const view = render(<AssignmentList {...props} />);
    await screen.findByText('Week 3: Energy', {}, { timeout: 5000 });
    view.rerender(<AssignmentList {...props} refresh_token={1} />);
    await new Promise((resolve) => setTimeout(resolve, 200));

    await userEvent.click(within(row('Week 3: Energy')).getByRole('button', { name: 'Start' }));
    await until(() => lectures().length === 1, 'openLecture');
    // A second join on this connection would bring a second echo of the same start.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(echoes).toEqual([[203, 101]]);
    expect(lectures()).toHaveLength(1);
    expect(lectures()[0]!.args).toEqual([physics, 203]);
    expect(primaryOf('Week 3: Energy')).toHaveTextContent('Finish');
  });
});
