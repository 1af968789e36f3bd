import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { render, renderHook, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupsSocket, LectureSocket } from './events';
import { openGroupsSocket, openLectureSocket } from './socket';
import { SocketProvider, useSocketEvent, useSockets } from './SocketProvider';
import { useSyncedClock } from './components/useSyncedClock';

let http: HttpServer;
let io: Server;
let lecture: LectureSocket;
let groups: GroupsSocket;
let serverSide: ServerSocket[];

beforeEach(async () => {
  serverSide = [];
  http = createServer();
  io = new Server(http);
  io.of('/assignments').on('connection', (socket) => {
    serverSide.push(socket);
    socket.on('timesync', (request: { id: number }) =>
      socket.emit('timesync', { id: request.id, result: Date.now() + 5000 }),
    );
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const host = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  lecture = openLectureSocket(host);
  groups = openGroupsSocket(host);
});

afterEach(async () => {
  lecture.disconnect();
  groups.disconnect();
  await io.close();
});

function JoinCode({ prefix }: { prefix: string }) {
  const { lectureSocket } = useSockets();
  const [code, setCode] = useState('none');
  useSocketEvent(lectureSocket, 'receive_join_code', (joinCode) => setCode(prefix + joinCode));
  return <p>{code}</p>;
}

describe('SocketProvider and useSocketEvent', () => {
  it('runs the latest handler without adding a second one, and removes it when the view goes', async () => {
    const page = (prefix: string) => (
      <SocketProvider lectureSocket={lecture} groupsSocket={groups}>
        <JoinCode prefix={prefix} />
      </SocketProvider>
    );
    const { rerender, unmount } = render(page('first:'));
    rerender(page('second:'));
    expect(lecture.listeners('receive_join_code')).toHaveLength(1);

    await waitFor(() => expect(serverSide).toHaveLength(1));
    serverSide[0]!.emit('receive_join_code', 'QX7');
    expect(await screen.findByText('second:QX7')).toBeInTheDocument();

    unmount();
    expect(lecture.listeners('receive_join_code')).toHaveLength(0);
  });

  it('hands a view only the pushes of the declared form and logs each other one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(
      <SocketProvider lectureSocket={lecture} groupsSocket={groups}>
        <JoinCode prefix="code:" />
      </SocketProvider>,
    );
    await waitFor(() => expect(serverSide).toHaveLength(1));
    serverSide[0]!.emit('receive_join_code', { code: 'QX7' });
    serverSide[0]!.emit('receive_join_code');
    serverSide[0]!.emit('receive_join_code', 'QX8');
    expect(await screen.findByText('code:QX8')).toBeInTheDocument();
    expect(warn.mock.calls.map(([line]) => String(line).split(':')[0])).toEqual([
      'ignored a malformed receive_join_code push',
      'ignored a malformed receive_join_code push',
    ]);
    warn.mockRestore();
  });

  it('says what is missing when a view has no provider', () => {
    expect(() => renderHook(() => useSockets())).toThrow(/SocketProvider/);
  });
});

describe('useSyncedClock', () => {
  it('reads the server time while shown and stops synchronising when the view goes', async () => {
    const { result, rerender, unmount } = renderHook(() => useSyncedClock(lecture));
    const clock = result.current;
    await waitFor(() => expect(Math.abs(clock.now() - Date.now() - 5000)).toBeLessThan(10));
    rerender();
    expect(result.current).toBe(clock);
    expect(lecture.listeners('timesync')).toHaveLength(1);

    unmount();
    expect(lecture.listeners('timesync')).toHaveLength(0);
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(10);
  });
});
