import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { GroupsServerToClient, GroupsSocket } from '../../shared/events';
import {
  isOrderedByState,
  type Assignment,
  type AssignmentMap,
  type Group,
} from '../../shared/records';
import { orderAssignments } from '../assignment-list/assignments';
import { useSocketEvent } from '../../shared/SocketProvider';
import { SortControl } from './SortControl';

export interface SharedAssignmentListProps {
  assignments: AssignmentMap;
  active_group: Group;
  group_socket: GroupsSocket;
  assignmentStarted: GroupsServerToClient['assignment_started'];
  assignmentFinished: GroupsServerToClient['assignment_finished'];
  /** Draws one row; `position` is its place in the shown order. */
  renderAssignment: (assignment: Assignment, position: number) => ReactNode;
  updateSortOrder: (code: string) => void;
  updateOrderAssignmentsByState: (orderByState: boolean) => void;
  /** The sort control's open card floats over the list. */
  popover: boolean;
  /** Where the sort control sits (the controller's toolbar); in line above the rows without one. */
  sortControlContainer?: HTMLElement | null;
  /** The rows belong to a course that is no longer active and take no input. */
  inert?: boolean;
}

function sortChoicesOf(group: Group) {
  return {
    groupId: String(group.id),
    sortOrder: group.assignment_sort_order,
    orderAssignmentsByState: isOrderedByState(group),
  };
}

/** Orders the sessions, offers the sort control and hears starts and finishes made anywhere. */
export function SharedAssignmentList(props: Readonly<SharedAssignmentListProps>) {
  const { assignments, active_group, group_socket } = props;
  const [choices, setChoices] = useState(() => sortChoicesOf(active_group));
  const [showSortOptions, setShowSortOptions] = useState(false);
  const sortRef = useRef<HTMLDivElement>(null);

  // Another course brings its own saved choices.
  if (choices.groupId !== String(active_group.id)) {
    setChoices(sortChoicesOf(active_group));
    setShowSortOptions(false);
  }

  useSocketEvent(group_socket, 'assignment_started', props.assignmentStarted);
  useSocketEvent(group_socket, 'assignment_finished', props.assignmentFinished);

  useEffect(() => {
    if (!showSortOptions) return;
    const handleSortOutsideClick = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !sortRef.current?.contains(event.target)) {
        setShowSortOptions(false);
      }
    };
    document.addEventListener('pointerdown', handleSortOutsideClick);
    return () => document.removeEventListener('pointerdown', handleSortOutsideClick);
  }, [showSortOptions]);

  const ordered = useMemo(
    () => orderAssignments(assignments, choices.sortOrder, choices.orderAssignmentsByState),
    [assignments, choices.sortOrder, choices.orderAssignmentsByState],
  );

  const { updateSortOrder, updateOrderAssignmentsByState } = props;
  const sortControl = (
    <SortControl
      ref={sortRef}
      sortOrder={choices.sortOrder}
      orderAssignmentsByState={choices.orderAssignmentsByState}
      showSortOptions={showSortOptions}
      popover={props.popover}
      onToggle={() => setShowSortOptions((open) => !open)}
      onChooseSortOrder={(code) => {
        setChoices((current) => ({ ...current, sortOrder: code }));
        setShowSortOptions(false);
        updateSortOrder(code);
      }}
      onChangeOrderByState={(orderByState) => {
        setChoices((current) => ({ ...current, orderAssignmentsByState: orderByState }));
        updateOrderAssignmentsByState(orderByState);
      }}
    />
  );

  return (
    <>
      {props.sortControlContainer
        ? createPortal(sortControl, props.sortControlContainer)
        : sortControl}
      <ul
        className="assignment-rows"
        aria-label="Sessions"
        inert={props.inert}
        aria-busy={props.inert}
      >
        {ordered.map((assignment, position) => props.renderAssignment(assignment, position))}
      </ul>
    </>
  );
}
