import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { createHttpClient } from '../shared/http';
import { openSocket } from '../shared/socket';
import { createTestBridge } from '../shared/testing/test-bridge';
import { App } from './App';
import { DesktopAdapter } from '../platform/DesktopAdapter';
import { useActiveCourse } from './active-course';
import { actNow } from '../test-act';

let httpServer: HttpServer;
let io: Server;
let host: string;

beforeAll(async () => {
  httpServer = createServer();
  io = new Server(httpServer);
  io.of('/groups');
  io.of('/assignments');
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await io.close();
});

/** The ids of the transports behind the connected groups sockets, as the server sees them. */
async function groupsTransports(): Promise<string[]> {
  return [...io.of('/groups').sockets.values()].map(
    (s) => (s.conn as unknown as { id: string }).id,
  );
}

function connected(socket: Socket): Promise<void> {
  return socket.connected
    ? Promise.resolve()
    : new Promise((r) => socket.once('connect', () => r()));
}

describe('set_active_group', () => {
  it('keeps the groups connection for the same course and replaces it for another', async () => {
    const opened: Socket[] = [];
    const initial = openSocket(host, '/groups');
    const { result } = renderHook(() =>
      useActiveCourse(initial, () => {
        const socket = openSocket(host, '/groups', true);
        opened.push(socket);
        return socket;
      }),
    );
    await connected(initial);

    actNow(() => result.current.set_active_group({ id: 1, name: 'Physics' }));
    const first = result.current.group_socket;
    expect(first).not.toBe(initial);
    expect(initial.connected).toBe(false);
    await connected(first);
    await waitFor(async () => expect(await groupsTransports()).toHaveLength(1));
    const [firstTransport] = await groupsTransports();

    actNow(() => result.current.set_active_group({ id: '1', name: 'Physics (renamed)' }));
    expect(result.current.group_socket).toBe(first);
    expect(result.current.active_group?.name).toBe('Physics (renamed)');
    expect(first.connected).toBe(true);

    actNow(() => result.current.set_active_group({ id: 2, name: 'Chemistry' }));
    const second = result.current.group_socket;
    expect(second).not.toBe(first);
    await connected(second);
    await waitFor(async () => {
      const transports = await groupsTransports();
      expect(transports).toHaveLength(1);
      expect(transports[0]).not.toBe(firstTransport);
    });
    expect(opened).toHaveLength(2);
    for (const socket of [initial, ...opened]) socket.disconnect();
  });

  it('makes the single section of a course the active course', () => {
    const initial = openSocket(host, '/groups');
    const section = { id: 31, name: 'Section A', parent: 3 };
    const { result } = renderHook(() =>
      useActiveCourse(initial, () => openSocket(host, '/groups', true)),
    );
    actNow(() => result.current.set_active_group({ id: 3, children: { '31': section } }));
    expect(result.current.active_group).toBe(section);
    actNow(() =>
      result.current.set_active_group({ id: 4, children: { '41': { id: 41 }, '42': { id: 42 } } }),
    );
    expect(result.current.active_group?.id).toBe(4);
    result.current.group_socket.disconnect();
    initial.disconnect();
  });
});

describe('start screen and sign-in', () => {
  function renderApp(search: string, store = {}) {
    const test = createTestBridge({ host, store });
    const http = createHttpClient(host);
    // The navigation screen's own requests are not what these tests look at.
    http.defaults.adapter = async (config) => ({
      data: config.url?.endsWith('/users/self') ? { name: 'Teacher' } : {},
      status: 200,
      statusText: 'OK',
      headers: {},
      config,
    });
    const assignment_socket = openSocket(host, '/assignments');
    const group_socket = openSocket(host, '/groups');
    render(
      <App
        bridge={test.bridge}
        http={http}
        assignment_socket={assignment_socket}
        group_socket={group_socket}
        open_group_socket={() => openSocket(host, '/groups', true)}
        platform={new DesktopAdapter(test.bridge)}
        location={{ search }}
      />,
    );
    const close = () => {
      assignment_socket.disconnect();
      group_socket.disconnect();
    };
    return { test, http, close };
  }

  it('shows "Check for Update", "Practice Lecture" and "Sign In" in order and asks the host for an update check', async () => {
    const { test, close } = renderApp('?group_id=5');
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['Check for Update', 'Practice Lecture', 'Sign In']);
    await userEvent.click(screen.getByRole('button', { name: 'Check for Update' }));
    expect(test.requests).toEqual([{ name: 'checkForUpdate', args: [] }]);
    close();
  });

  it('starts the practice lecture with the class picked, signed out', async () => {
    const { test, close } = renderApp('');
    test.answers.practiceLecture = () => undefined;
    await userEvent.click(screen.getByRole('button', { name: 'Practice Lecture' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Start rehearsal' }));
    expect(test.requests).toEqual([
      { name: 'practiceLecture', args: [{ size: 30, pace: 'lively' }] },
    ]);
    close();
  });

  it('a second "Sign In" leaves one listener; the token is stored and sent, then sign-in completes', async () => {
    const { test, http, close } = renderApp('');
    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    test.notify('onSignedIn', 'jwt-token');
    await waitFor(() => expect(test.requests.at(-1)?.name).toBe('completeSignIn'));
    expect(test.requests.map((r) => r.name)).toEqual([
      'openSignIn',
      'openSignIn',
      'completeSignIn',
    ]);
    expect(test.store).toEqual({ id_token: 'jwt-token' });
    expect(http.defaults.headers.common.Authorization).toBe('Bearer jwt-token');
    close();
  });

  it('sets Authorization from the store when the navigation screen draws', () => {
    const { http, close } = renderApp('', { id_token: 'stored' });
    expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
    expect(screen.getByRole('navigation', { name: 'Courses' })).toBeInTheDocument();
    expect(http.defaults.headers.common.Authorization).toBe('Bearer stored');
    close();
  });

  it('does not set Authorization on the control screen', () => {
    const { http, close } = renderApp('?assignment_id=9&group_id=7', { id_token: 'stored' });
    expect(http.defaults.headers.common.Authorization).toBeUndefined();
    close();
  });
});

describe('course preferences across a course round trip', () => {
  const courses = {
    '1': { id: 1, name: 'Physics', role: 2, creation_date: 2 },
    '2': { id: 2, name: 'Chemistry', role: 2, creation_date: 1 },
  };

  function renderNavigation(saveFails: boolean) {
    const test = createTestBridge({ host, store: { id_token: 'token-1' } });
    const http = createHttpClient(host);
    http.defaults.adapter = async (config) => {
      const url = config.url ?? '';
      if (config.method === 'post' && saveFails) throw new Error('the server is away');
      let data: unknown = '';
      if (url.endsWith('/users/self')) data = { name: 'Teacher' };
      else if (url.endsWith('/api/v1/groups')) data = courses;
      else if (url.endsWith('/assignments'))
        data = [{ id: Number(url.split('/')[4]) * 10, name: 'Week 1', state: 1 }];
      return { data, status: 200, statusText: 'OK', headers: {}, config };
    };
    const assignment_socket = openSocket(host, '/assignments');
    const sockets = [openSocket(host, '/groups')];
    render(
      <App
        bridge={test.bridge}
        platform={new DesktopAdapter(test.bridge)}
        http={http}
        assignment_socket={assignment_socket}
        group_socket={sockets[0]!}
        open_group_socket={() => {
          const socket = openSocket(host, '/groups', true);
          sockets.push(socket);
          return socket;
        }}
        location={{ search: '' }}
      />,
    );
    return () => {
      assignment_socket.disconnect();
      for (const socket of sockets) socket.disconnect();
    };
  }

  const openCard = async () =>
    userEvent.click(await screen.findByRole('button', { name: /Sorted by/ }));
  const grouping = () => screen.getByRole('checkbox', { name: 'Group by Active/New/Finished' });

  // A saved choice shows again; one the server refused gives way to the course's own.
  it.each([
    [
      'a saved sort order',
      false,
      () => userEvent.click(screen.getByRole('button', { name: 'Z - A' })),
      'Z - A',
      true,
    ],
    [
      'a refused sort order',
      true,
      () => userEvent.click(screen.getByRole('button', { name: 'Z - A' })),
      'Oldest First',
      true,
    ],
    ['a saved grouping', false, () => userEvent.click(grouping()), 'Oldest First', false],
    ['a refused grouping', true, () => userEvent.click(grouping()), 'Oldest First', true],
  ])('%s after switching course and back', async (_case, saveFails, choose, label, grouped) => {
    const close = renderNavigation(saveFails);
    await screen.findByText('Week 1');
    await openCard();
    await choose();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await userEvent.click(screen.getByRole('button', { name: 'Chemistry' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /Sorted by/ })).toBeVisible());
    await userEvent.click(screen.getByRole('button', { name: 'Physics' }));
    expect(await screen.findByRole('button', { name: `Sorted by: ${label}` })).toBeVisible();
    await openCard();
    expect(grouping()).toHaveProperty('checked', grouped);
    close();
  });
});
