import { useEffect, useMemo, useRef, type RefObject } from 'react';
import type { GroupsSocket } from '../../shared/events';
import { guardPush } from '../../shared/event-schemas';
import { ASSIGNMENT_STATES } from '../../shared/constants';
import type { Assignment, Id } from '../../shared/records';
import type { AssignmentStore } from './assignment-store';
import {
  activeHeldGroup,
  isActiveGroup,
  isId,
  MESSAGES,
  sameId,
  type ListContext,
} from './list-context';

export const START_ASSIGNMENT_TIMEOUT_MS = 10000;

interface WaitingStart {
  socket: GroupsSocket;
  handler: (...args: unknown[]) => void;
  timer: ReturnType<typeof setTimeout>;
  groupId: string;
  assignmentId: Id;
}

export interface StartDeps {
  store: AssignmentStore;
  context: RefObject<ListContext>;
  /** The groups socket of this draw; starts waiting on a replaced one are given up. */
  group_socket: GroupsSocket;
  fetchAllAssignments: () => void;
  report: (message: string, error?: unknown) => void;
}

export interface StartOperations {
  /** Asks the server to start the session and opens its control window on the echo. */
  startAssignment: (assignment: Assignment | Id) => void;
  /** A start the server announced, this window's own or one made elsewhere. */
  assignmentStarted: (assignmentId: Id, groupId?: Id | null) => void;
}

/**
 * Starting a session: the request goes out on the groups socket and the session counts as
 * started only when the server echoes it, within `START_ASSIGNMENT_TIMEOUT_MS`.
 */
export function useStartAssignment(deps: StartDeps): StartOperations {
  const { store, context, fetchAllAssignments, report } = deps;
  const socket = deps.group_socket;
  const waiting = useRef(new Set<WaitingStart>());

  useEffect(() => {
    const starts = waiting.current;
    // A start waits on its own connection; once that is replaced its echo can never come, while
    // the server may well have started the session: the teacher is told.
    return () => {
      for (const start of [...starts]) {
        if (start.socket !== socket) continue;
        clearTimeout(start.timer);
        start.socket.off('assignment_started', start.handler);
        starts.delete(start);
        store.setLoading(start.groupId, start.assignmentId, false);
        report(MESSAGES.start, new Error('the course changed before the start was echoed'));
      }
    };
  }, [socket, store, report]);

  return useMemo(() => {
    const assignmentStarted = (assignmentId: Id, groupId?: Id | null) => {
      const group = context.current.active_group;
      if (!group || !isId(assignmentId) || !sameId(groupId, group.id)) return;
      if (!store.get(group.id, assignmentId)) {
        fetchAllAssignments();
        return;
      }
      store.merge(group.id, { id: assignmentId, state: ASSIGNMENT_STATES.ACTIVE, loading: false });
    };

    const startAssignment = (assignment: Assignment | Id) => {
      const group = activeHeldGroup(store, context);
      if (!group) return;
      const groupId = String(group.id);
      const assignmentId = typeof assignment === 'object' ? assignment.id : assignment;
      const socket = context.current.group_socket;
      store.setLoading(groupId, assignmentId, true);
      const start: WaitingStart = {
        socket,
        groupId,
        assignmentId,
        handler: guardPush('assignment_started', (startedId, startedGroupId) => {
          if (!sameId(startedId, assignmentId)) return;
          clearTimeout(start.timer);
          socket.off('assignment_started', start.handler);
          waiting.current.delete(start);
          assignmentStarted(assignmentId, (startedGroupId as Id | null | undefined) ?? groupId);
          const { active_group: active, bridge } = context.current;
          if (active && isActiveGroup(context, groupId)) bridge.openLecture(active, assignmentId);
          else report(MESSAGES.start, new Error('the course changed before the start was echoed'));
        }),
        timer: setTimeout(() => {
          socket.off('assignment_started', start.handler);
          waiting.current.delete(start);
          store.setLoading(groupId, assignmentId, false);
          report(MESSAGES.start);
        }, START_ASSIGNMENT_TIMEOUT_MS),
      };
      waiting.current.add(start);
      socket.on('assignment_started', start.handler);
      socket.emit('start_assignment', assignmentId);
    };

    return { startAssignment, assignmentStarted };
  }, [store, context, fetchAllAssignments, report]);
}
