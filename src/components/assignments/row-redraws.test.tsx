import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { io, type Socket } from 'socket.io-client';
import { ASSIGNMENT_STATES, LMS_GROUP_TYPES } from '../../shared/constants';
import type { GroupsSocket } from '../../shared/events';
import { createHttpClient } from '../../shared/http';
import type { Assignment, Group } from '../../shared/records';
import { createTestBridge } from '../../shared/testing/test-bridge';
import { AssignmentList } from './AssignmentList';
import type * as PrimaryActionModule from './PrimaryAction';
import { actNow } from '../../test-act';

// Counts each row's draws by the session it drew, around the real row parts.
const drawn = vi.hoisted(() => [] as unknown[]);
vi.mock('./PrimaryAction', async (load) => {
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
  drawn.length = 0;
});

async function setup() {
  const { bridge } = createTestBridge({ host: HOST, store: { id_token: 't' } });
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
      bridge={bridge}
    />,
  );
  // Only the rows in and near view are drawn (jsdom's window is 768 px high).
  await screen.findByText('Session 1');
  drawn.length = 0;
  const pushFinished = (id: number) =>
    actNow(() => {
      for (const listener of socket.listeners('assignment_finished')) listener(id, FINISHED, {});
    });
  return { pushFinished };
}

/** The sessions whose rows are drawn now, by id. */
const drawnIds = () =>
  [...document.querySelectorAll<HTMLElement>('.assignment-row-slot')].map((slot) =>
    Number(slot.dataset.key),
  );

function scrollTo(top: number) {
  const pane = document.querySelector<HTMLElement>('.assignment-rows-scroll')!;
  pane.scrollTop = top;
  fireEvent.scroll(pane);
}

describe('what a change draws again', () => {
  it('a finish pushed for one session draws no row that stays in view; the session moves to the finished ones', async () => {
    const { pushFinished } = await setup();
    const before = drawnIds();
    expect(before.length).toBeLessThan(sessions.length);
    expect(before[0]).toBe(101);
    await pushFinished(101);
    // It left the window for the finished ones below; one row came in and was drawn once.
    const entered = drawnIds().filter((id) => !before.includes(id));
    expect(entered).toHaveLength(1);
    expect(drawn).toEqual(entered);

    scrollTo(sessions.length * 75);
    const slot = document.querySelector('.assignment-row-slot[data-key="101"]');
    // 9 running and 10 new sessions come first, then the finished ones, oldest (this one) first.
    expect(slot).toHaveAttribute('aria-posinset', '20');
    expect(slot).toHaveAttribute('aria-setsize', String(sessions.length));
  });

  it('a push for a session not held draws no row', async () => {
    const { pushFinished } = await setup();
    await pushFinished(9999);
    expect(drawn).toEqual([]);
  });

  it('a new sort order draws only the rows it brings into view, each once', async () => {
    await setup();
    const before = drawnIds();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^Sorted by/ }));
    await user.click(screen.getByRole('button', { name: 'Z - A' }));
    const after = drawnIds();
    const stayed = after.filter((id) => before.includes(id));
    expect(stayed.length).toBeGreaterThan(0);
    expect([...drawn].sort()).toEqual(after.filter((id) => !before.includes(id)).sort());
    const list = screen.getByRole('list', { name: 'Sessions' });
    const items = within(list).getAllByRole('listitem');
    expect(items).toHaveLength(after.length);
    expect(items[0]).toHaveAttribute('aria-setsize', String(sessions.length));
  });
});

describe('a row drawn again after scrolling out and back', () => {
  it('shows its confirmation as it was left', async () => {
    await setup();
    const user = userEvent.setup();
    const row = () => document.querySelector<HTMLElement>('.assignment-row-slot[data-key="101"]');
    await user.click(within(row()!).getByRole('button', { name: 'More ›' }));
    await user.click(within(row()!).getByRole('button', { name: 'Delete' }));
    expect(within(row()!).getByText('Delete this session?')).toBeInTheDocument();
    // Focus elsewhere, or the row holding it would stay drawn.
    screen.getByRole('button', { name: /^Sorted by/ }).focus();

    scrollTo(sessions.length * 75);
    expect(row()).toBeNull();
    scrollTo(0);
    expect(within(row()!).getByText('Delete this session?')).toBeInTheDocument();
    await user.click(within(row()!).getByRole('button', { name: 'Cancel' }));
    expect(within(row()!).getByRole('button', { name: '‹ Less' })).toBeInTheDocument();
  });
});
