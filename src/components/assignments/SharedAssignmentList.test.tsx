import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { io } from 'socket.io-client';
import { ASSIGNMENT_SORT_CODES, ASSIGNMENT_STATES } from '../../shared/constants';
import type { GroupsSocket } from '../../shared/events';
import type { Assignment, AssignmentMap, Group } from '../../shared/records';
import { SharedAssignmentList } from './SharedAssignmentList';

const { CREATED, ACTIVE, FINISHED } = ASSIGNMENT_STATES;

// Never connected: the view's subscriptions are read off the socket itself.
const sockets: GroupsSocket[] = [];
function idleSocket(): GroupsSocket {
  const socket = io('http://127.0.0.1:9/groups', { autoConnect: false }) as unknown as GroupsSocket;
  sockets.push(socket);
  return socket;
}
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

const sessions: AssignmentMap = new Map([
  ['1', { id: 1, name: 'B', creation_date: 100, state: FINISHED }],
  ['2', { id: 2, name: 'a', creation_date: 200, state: CREATED }],
  ['3', { id: 3, name: 'C', creation_date: 300, state: ACTIVE }],
]);

function setup(
  group: Partial<Group> = {},
  socket = idleSocket(),
  assignments = sessions,
  renderAssignment = (assignment: Assignment, position: number): ReactNode => (
    <span data-position={position}>{assignment.name}</span>
  ),
) {
  const props = {
    assignments,
    group_socket: socket,
    assignmentStarted: vi.fn(),
    assignmentFinished: vi.fn(),
    renderAssignment,
    updateSortOrder: vi.fn(),
    updateOrderAssignmentsByState: vi.fn(),
    popover: true,
  };
  const view = render(<SharedAssignmentList {...props} active_group={{ id: 7, ...group }} />);
  const rerender = (next: Partial<typeof props> & { active_group: Group }) =>
    view.rerender(<SharedAssignmentList {...props} {...next} />);
  return { ...props, rerender, unmount: view.unmount };
}

const shown = () =>
  within(screen.getByRole('list', { name: 'Sessions' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('order of the rows', () => {
  it.each<[Partial<Group>, (string | null)[]]>([
    [{}, ['C', 'a', 'B']],
    [{ order_assignments_by_state: false }, ['B', 'a', 'C']],
    [
      {
        order_assignments_by_state: false,
        assignment_sort_order: ASSIGNMENT_SORT_CODES.ALPHABETICAL,
      },
      ['a', 'B', 'C'],
    ],
    [
      {
        order_assignments_by_state: true,
        assignment_sort_order: ASSIGNMENT_SORT_CODES.REVERSE_ALPHABETICAL,
      },
      ['C', 'a', 'B'],
    ],
    [{ order_assignments_by_state: false, assignment_sort_order: 'unknown' }, ['B', 'a', 'C']],
  ])('course %j shows %j', (group, expected) => {
    setup(group);
    expect(shown()).toEqual(expected);
  });

  it('passes each row its place in the shown order', () => {
    setup();
    const items = screen.getAllByRole('listitem');
    const positions = items.map((item) => item.querySelector('span')!.dataset.position);
    expect(positions).toEqual(['0', '1', '2']);
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual(['1', '2', '3']);
    expect(items.map((item) => item.getAttribute('aria-setsize'))).toEqual(['3', '3', '3']);
  });
});

describe('sort control', () => {
  it('shows the current order on its pill and opens the card', async () => {
    setup({ assignment_sort_order: ASSIGNMENT_SORT_CODES.REVERSE_CREATION_DATE });
    await userEvent.click(screen.getByRole('button', { name: /Sorted by: Newest First/ }));
    expect(screen.getByText('Sort By:')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Newest First' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('checkbox', { name: 'Group by Active/New/Finished' })).toBeChecked();
  });

  it('a sort choice closes the card, reorders and is saved', async () => {
    const { updateSortOrder } = setup({ order_assignments_by_state: false });
    await userEvent.click(screen.getByRole('button', { name: /Sorted by/ }));
    await userEvent.click(screen.getByRole('button', { name: 'A - Z' }));
    expect(screen.queryByText('Sort By:')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Sorted by: A - Z/ })).toBeInTheDocument();
    expect(shown()).toEqual(['a', 'B', 'C']);
    expect(updateSortOrder).toHaveBeenCalledWith(ASSIGNMENT_SORT_CODES.ALPHABETICAL);
  });

  it('the grouping box keeps the card open, reorders and is saved', async () => {
    const { updateOrderAssignmentsByState } = setup();
    await userEvent.click(screen.getByRole('button', { name: /Sorted by/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Group by Active/New/Finished' }));
    expect(screen.getByText('Sort By:')).toBeInTheDocument();
    expect(
      screen.getByRole('checkbox', { name: 'Group by Active/New/Finished' }),
    ).not.toBeChecked();
    expect(shown()).toEqual(['B', 'a', 'C']);
    expect(updateOrderAssignmentsByState).toHaveBeenCalledWith(false);
  });

  it('a press outside the card closes it, a press inside does not', async () => {
    setup();
    await userEvent.click(screen.getByRole('button', { name: /Sorted by/ }));
    fireEvent.pointerDown(screen.getByText('Sort By:'));
    expect(screen.getByText('Sort By:')).toBeInTheDocument();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByText('Sort By:')).not.toBeInTheDocument();
  });

  it('takes the choices again from a different course and closes the card', async () => {
    const { rerender } = setup({ order_assignments_by_state: false });
    await userEvent.click(screen.getByRole('button', { name: /Sorted by/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Z - A' }));
    rerender({ active_group: { id: 7, order_assignments_by_state: false } });
    expect(shown()).toEqual(['C', 'B', 'a']);
    await userEvent.click(screen.getByRole('button', { name: /Sorted by/ }));
    rerender({
      active_group: { id: 8, assignment_sort_order: ASSIGNMENT_SORT_CODES.ALPHABETICAL },
    });
    expect(screen.queryByText('Sort By:')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Sorted by: A - Z/ })).toBeInTheDocument();
    expect(shown()).toEqual(['C', 'a', 'B']);
  });
});

describe('subscriptions', () => {
  it('hears starts and finishes and moves them with the socket', () => {
    const first = idleSocket();
    const { rerender, assignmentStarted, assignmentFinished, unmount } = setup({}, first);
    expect(first.listeners('assignment_started')).toHaveLength(1);
    first.listeners('assignment_started')[0]!(3, 7);
    first.listeners('assignment_finished')[0]!(3, FINISHED, { ann: 1 });
    expect(assignmentStarted).toHaveBeenCalledWith(3, 7);
    expect(assignmentFinished).toHaveBeenCalledWith(3, FINISHED, { ann: 1 });

    const second = idleSocket();
    rerender({ active_group: { id: 7 }, group_socket: second });
    expect(first.listeners('assignment_started')).toHaveLength(0);
    expect(first.listeners('assignment_finished')).toHaveLength(0);
    expect(second.listeners('assignment_started')).toHaveLength(1);
    expect(second.listeners('assignment_finished')).toHaveLength(1);

    unmount();
    expect(second.listeners('assignment_started')).toHaveLength(0);
    expect(second.listeners('assignment_finished')).toHaveLength(0);
  });
});

describe('a long list', () => {
  // Numbered so that every order is easy to predict: oldest first is 0, 1, 2…
  const many: AssignmentMap = new Map(
    Array.from({ length: 500 }, (_, i) => [
      String(i),
      { id: i, name: `S${String(i).padStart(3, '0')}`, creation_date: i, state: FINISHED },
    ]),
  );
  const longList = () => setup({ order_assignments_by_state: false }, idleSocket(), many);
  const pane = () => document.querySelector<HTMLElement>('.assignment-rows-scroll')!;
  const scrollTo = (top: number) => {
    pane().scrollTop = top;
    fireEvent.scroll(pane());
  };

  it('draws only the rows in and near view, each telling its place among all', () => {
    longList();
    const items = screen.getAllByRole('listitem');
    expect(items.length).toBeGreaterThan(5);
    expect(items.length).toBeLessThan(40);
    expect(shown().slice(0, 3)).toEqual(['S000', 'S001', 'S002']);
    expect(items[0]).toHaveAttribute('aria-setsize', '500');
  });

  it('draws the rows further down once scrolled there', () => {
    longList();
    scrollTo(300 * 75);
    expect(shown()).toContain('S300');
    expect(shown()).not.toContain('S000');
    scrollTo(0);
    expect(shown()).toContain('S000');
  });

  it('keeps the row holding the focus drawn and focused when it is scrolled away or moved', () => {
    const running = new Map(many).set('1', { ...many.get('1')!, state: ACTIVE });
    const { rerender } = setup(
      { assignment_sort_order: ASSIGNMENT_SORT_CODES.REVERSE_CREATION_DATE },
      idleSocket(),
      running,
      (assignment) => <button type="button">{assignment.name}</button>,
    );
    const group = { id: 7, assignment_sort_order: ASSIGNMENT_SORT_CODES.REVERSE_CREATION_DATE };
    expect(shown()[0]).toBe('S001');
    const button = screen.getByRole('button', { name: 'S001' });
    button.focus();
    scrollTo(300 * 75);
    expect(shown()).toContain('S200');
    expect(button).toHaveFocus();

    // Finished, it goes next to the oldest session, far below the rows in view.
    scrollTo(0);
    rerender({ active_group: group, assignments: many });
    expect(shown()).toContain('S001');
    expect(shown()).not.toContain('S250');
    expect(screen.getByRole('button', { name: 'S001' })).toHaveFocus();
    const item = screen.getByRole('button', { name: 'S001' }).closest('li')!;
    expect(item).toHaveAttribute('aria-posinset', '499');
  });
});
