import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssignmentsClientToServer, AssignmentsServerToClient, LectureSocket } from './events';
import { keepAssignmentJoined, openLectureSocket, subscribeLectureEvents } from './socket';

type LectureServerSocket = ServerSocket<AssignmentsClientToServer, AssignmentsServerToClient>;

let http: HttpServer;
let io: Server;
let host: string;
let client: LectureSocket | undefined;
let joins: { connection: string; args: unknown[] }[];
let connections: LectureServerSocket[];
let arrived: { connection: string; event: string }[];

async function waitFor(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeEach(async () => {
  joins = [];
  connections = [];
  arrived = [];
  http = createServer();
  io = new Server(http);
  io.of('/assignments').on('connection', (socket: LectureServerSocket) => {
    connections.push(socket);
    socket.on('join_assignment', (...args) => joins.push({ connection: socket.id, args }));
    socket.onAny((event: string) => arrived.push({ connection: socket.id, event }));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
});

afterEach(async () => {
  client?.disconnect();
  client = undefined;
  await io.close();
});

function connect(): LectureSocket {
  client = openLectureSocket(host);
  return client;
}

describe('keepAssignmentJoined', () => {
  it('joins again after a transport drop, with the token of that moment, once per connect', async () => {
    const socket = connect();
    let token = 'first-token';
    keepAssignmentJoined(socket, 'a1', 'g1', () => token);
    await waitFor(() => joins.length === 1, 'the first join');
    expect(joins[0]?.args).toEqual(['a1', 'g1', 'first-token']);

    token = 'renewed-token';
    connections[0]?.conn.close();
    await waitFor(() => joins.length === 2, 'the rejoin');
    // Give a duplicate join time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(connections).toHaveLength(2);
    expect(joins.map((j) => j.connection)).toEqual(connections.map((c) => c.id));
    expect(joins[1]?.args).toEqual(['a1', 'g1', 'renewed-token']);
  });

  it('joins at once, exactly once, on a socket that is already up', async () => {
    const socket = connect();
    await waitFor(() => socket.connected, 'the connection');
    keepAssignmentJoined(socket, 5, 6, () => null);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(joins).toEqual([{ connection: connections[0]?.id, args: [5, 6, ''] }]);
  });

  it('a request made while the connection was down reaches the server after the rejoin', async () => {
    const socket = connect();
    let token = 'first-token';
    keepAssignmentJoined(socket, 'a1', 'g1', () => token);
    await waitFor(() => joins.length === 1, 'the first join');
    connections[0]?.conn.close();
    await waitFor(() => !socket.connected, 'the drop');
    // Held by the socket until it is up again, then sent before its connect handlers run.
    socket.emit('fetch_response_count', 't1');
    socket.emit('start_timer', 't1', 5);
    token = 'renewed-token';
    await waitFor(() => arrived.length === 4, 'the rejoin and both requests');
    await new Promise((resolve) => setTimeout(resolve, 100));

    const second = connections[1]?.id;
    expect(arrived.slice(1)).toEqual([
      { connection: second, event: 'join_assignment' },
      { connection: second, event: 'fetch_response_count' },
      { connection: second, event: 'start_timer' },
    ]);
    expect(joins[1]?.args).toEqual(['a1', 'g1', 'renewed-token']);
  });

  it('stops joining once stopped', async () => {
    const socket = connect();
    const stop = keepAssignmentJoined(socket, 'a', 'g', () => 't');
    await waitFor(() => joins.length === 1, 'the first join');
    stop();
    connections[0]?.conn.close();
    await waitFor(() => connections.length === 2 && socket.connected, 'the reconnection');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(joins).toHaveLength(1);
  });
});

describe('subscribeLectureEvents', () => {
  it('hands over what a view can use of each push and drops the unusable ones', async () => {
    const socket = connect();
    const receive_tasks = vi.fn();
    const go_to_task = vi.fn();
    const update_settings = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    subscribeLectureEvents(socket, { receive_tasks, go_to_task, update_settings });
    await waitFor(() => connections.length === 1 && socket.connected, 'the connection');

    const server = connections[0]! as unknown as ServerSocket;
    server.emit('receive_tasks', 'nonsense');
    server.emit('receive_tasks', null, ['a']);
    server.emit('receive_tasks', { a: { id: 'a' }, b: 7, c: null }, ['a', { bad: 1 }, 2]);
    server.emit('receive_tasks', { a: { id: 'a', state: 2 } });
    server.emit('receive_tasks', { a: { id: 'a' } }, 'not a list');
    server.emit('go_to_task', { id: 1 });
    server.emit('go_to_task', 'a');
    server.emit('update_settings', [1, 2]);
    server.emit('update_settings', { ask_and_vote_on: true });
    await waitFor(() => update_settings.mock.calls.length === 1, 'the settings');

    // the questions that can be used are merged; the others are skipped alone
    expect(receive_tasks.mock.calls).toEqual([
      [{ a: { id: 'a' } }, ['a', 2]],
      [{ a: { id: 'a', state: 2 } }],
      [{ a: { id: 'a' } }, undefined],
    ]);
    expect(go_to_task.mock.calls).toEqual([['a']]);
    expect(update_settings.mock.calls).toEqual([[{ ask_and_vote_on: true }]]);
    expect(warn.mock.calls.map(([line]) => String(line).split(':')[0])).toEqual([
      ...Array<string>(2).fill('ignored a malformed receive_tasks push'),
      'skipped parts of a receive_tasks push',
      'ignored a malformed go_to_task push',
      'ignored a malformed update_settings push',
    ]);
  });

  it('keeps an empty ordering as an ordering', async () => {
    const socket = connect();
    const receive_tasks = vi.fn();
    subscribeLectureEvents(socket, { receive_tasks });
    await waitFor(() => connections.length === 1 && socket.connected, 'the connection');
    connections[0]!.emit('receive_tasks', {}, []);
    await waitFor(() => receive_tasks.mock.calls.length === 1, 'the push');
    expect(receive_tasks).toHaveBeenCalledWith({}, []);
  });

  it('removes every handler it added with one call, and only those', async () => {
    const socket = connect();
    const other = vi.fn();
    socket.on('receive_tasks', other);
    const stop = subscribeLectureEvents(socket, {
      receive_tasks: vi.fn(),
      go_to_task: vi.fn(),
      update_settings: vi.fn(),
    });
    expect(socket.listeners('receive_tasks')).toHaveLength(2);
    stop();
    stop();
    expect(socket.listeners('receive_tasks')).toEqual([other]);
    expect(socket.listeners('go_to_task')).toHaveLength(0);
    expect(socket.listeners('update_settings')).toHaveLength(0);
  });
});
