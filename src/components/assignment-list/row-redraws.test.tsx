import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { io, type Socket } from 'socket.io-client';
import { setBridgeForTesting } from '../../shared/bridge-client';
import { ASSIGNMENT_STATES, LMS_GROUP_TYPES } from '../../shared/constants';
import type { GroupsSocket } from '../../shared/events';
import { createHttpClient } from '../../shared/http';
import type { Assignment, Group } from '../../shared/records';
import { createTestBridge } from '../../shared/testing/test-bridge';
import { AssignmentList } from '../AssignmentList';
import type * as PrimaryActionModule from '../assignments/PrimaryAction';

// Counts each row's draws by the session it drew, around the real row parts.
const drawn = vi.hoisted(() => [] as unknown[]);
vi.mock('../assignments/PrimaryAction', async (load) => {
  const real = await load<typeof PrimaryActionModule>();
  return {
    PrimaryAction: (props: Parameters<typeof real.PrimaryAction>[0]) => {
      drawn.push(props.assignment.id);
      return real.PrimaryAction(props);
    },
  };
});

const { CREATED, ACTIVE, FINISHED } = ASSIGNMENT_STATES;
const HOST = 'http://server.invalid';
const course: Group = { id: 7, name: 'Biology', lms_group_type: LMS_GROUP_TYPES.CANVAS_COURSE };
const sessions: Assignment[] = Array.from({ length: 30 }, (_, i) => ({
  id: 100 + i,
  name: `Session ${i}`,
  state: [CREATED, ACTIVE, FINISHED][i % 3],
  creation_date: 1_000 + i,
  scores_in_points: i % 3 === 2 ? { s: 1 } : {},
}));

const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
  setBridgeForTesting(undefined);
  drawn.length = 0;
});

async function setup() {
  setBridgeForTesting(createTestBridge({ host: HOST, store: { id_token: 't' } }).bridge);
  const http = createHttpClient(HOST);
  http.defaults.adapter = async (config) => ({
    data: config.method === 'get' ? structuredClone(sessions) : '',
    status: 200,
    statusText: 'OK',
    headers: {},
    config,
  });
  // Never connected: pushes are handed to the list's own listeners.
  const socket = io(`${HOST}/groups`, { autoConnect: false });
  sockets.push(socket);
  render(
    <AssignmentList
      active_group={course}
      groups={{ '7': course }}
      refresh_token={0}
      group_socket={socket as unknown as GroupsSocket}
      http={http}
    />,
  );
  await screen.findByText('Session 29');
  drawn.length = 0;
  const pushFinished = (id: number) =>
    act(() => {
      for (const listener of socket.listeners('assignment_finished')) listener(id, FINISHED, {});
    });
  return { pushFinished };
}

const names = () =>
  [...document.querySelectorAll('.assignment-name')].map((name) => name.textContent);

describe('what a change draws again', () => {
  it('a finish pushed for one session draws only that row, which moves to the finished ones', async () => {
    const { pushFinished } = await setup();
    const place = () => names().indexOf('Session 1');
    const before = place();
    await pushFinished(101);
    expect(drawn).toEqual([101]);
    expect(place()).toBeGreaterThan(before);
    expect(names()).toHaveLength(sessions.length);
  });

  it('a push for a session not held draws no row', async () => {
    const { pushFinished } = await setup();
    await pushFinished(9999);
    expect(drawn).toEqual([]);
  });

  it('a new sort order moves the rows without drawing any of them again', async () => {
    await setup();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^Sorted by/ }));
    await user.click(screen.getByRole('button', { name: 'Z - A' }));
    expect(drawn).toEqual([]);
    const list = screen.getByRole('list', { name: 'Sessions' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(sessions.length);
  });
});
