import { useEffect, useMemo, useRef, type RefObject } from 'react';
import type { AxiosInstance } from 'axios';
import type { GroupsSocket } from '../../shared/events';
import {
  assignmentUpdate,
  deleteAssignment as requestDelete,
  postAssignment,
  postAssignmentUpdate,
  postDuplicate,
  postOrderByState,
  postRemoveFromCanvas,
  postSortOrder,
  type AssignmentUpdate,
} from '../../shared/api';
import { getBridge } from '../../shared/bridge-client';
import { guardPush } from '../../shared/event-schemas';
import { ASSIGNMENT_STATES, nameOf } from '../../shared/constants';
import type { Assignment, Group, Id } from '../../shared/records';
import type { AssignmentActions } from './actions';
import type { AssignmentStore } from './assignment-store';

export const START_ASSIGNMENT_TIMEOUT_MS = 10000;

export const MESSAGES = Object.freeze({
  load: 'Failed to load sessions.',
  create: 'Failed to create session.',
  start: "Couldn't start the session. Check your connection and try again.",
  reset: 'Failed to reset session.',
  publish: 'Failed to publish session.',
  unpublish: 'Failed to unpublish session.',
  upsync: 'Failed to upload session.',
  removeFromLms: 'Failed to remove session from Canvas.',
  delete: 'Failed to delete session.',
  duplicate: 'Failed to duplicate session.',
  download: 'Failed to download session.',
});

/** What the controller was last drawn with; answers and timers read it when they arrive. */
export interface ListContext {
  active_group: Group | null;
  group_socket: GroupsSocket;
  http: AxiosInstance;
  set_group_fields?: (group_id: Id, fields: Partial<Group>) => void;
}

export interface ListOperations {
  rowActions: AssignmentActions;
  createAssignment: () => void;
  startAssignment: (assignment: Assignment | Id) => void;
  assignmentStarted: (assignmentId: Id, groupId?: Id | null) => void;
  assignmentFinished: (
    assignmentId: Id,
    state?: number | null,
    scores?: Record<string, unknown> | null,
  ) => void;
  duplicateAssignment: (assignmentId: Id, fromGroupId: Id, toGroupIds: string[]) => Promise<void>;
  updateSortOrder: (code: string) => void;
  updateOrderAssignmentsByState: (orderByState: boolean) => void;
}

interface WaitingStart {
  socket: GroupsSocket;
  handler: (...args: unknown[]) => void;
  timer: ReturnType<typeof setTimeout>;
  groupId: string;
  assignmentId: Id;
}

export interface ActionDeps {
  store: AssignmentStore;
  context: RefObject<ListContext>;
  /** The groups socket of this draw; starts waiting on a replaced one are given up. */
  group_socket: GroupsSocket;
  fetchAllAssignments: () => void;
  report: (message: string, error?: unknown) => void;
  openDuplicateAssignmentsModal: (assignments: Assignment[]) => void;
}

const token = () => getBridge().store.getItem('id_token') ?? '';
const isId = (value: unknown): value is Id =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isFinite(value));
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** Sends no bridge record the server never gave (the busy flag is ours). */
function withoutLocalFields(assignment: Assignment): Assignment {
  const copy = { ...assignment };
  delete copy.loading;
  return copy;
}

/**
 * Every action on the sessions. Each one names the course its rows were listed for and goes on
 * only while that course is still active, so nothing is sent for old rows with a new course's id
 * and no late answer lands in another course's list.
 */
export function useAssignmentActions(deps: ActionDeps): ListOperations {
  const { store, context, fetchAllAssignments, report, openDuplicateAssignmentsModal } = deps;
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
    /** The active course when the held rows are its own, else none. */
    const currentGroup = (): Group | null => {
      const group = context.current.active_group;
      if (!group) return null;
      return sameId(store.getSnapshot().groupId, group.id) ? group : null;
    };
    const isActive = (groupId: Id) => sameId(context.current.active_group?.id, groupId);

    const assignmentStarted = (assignmentId: Id, groupId?: Id | null) => {
      const group = context.current.active_group;
      if (!group || !isId(assignmentId) || !sameId(groupId, group.id)) return;
      if (!store.get(group.id, assignmentId)) {
        fetchAllAssignments();
        return;
      }
      store.merge(group.id, { id: assignmentId, state: ASSIGNMENT_STATES.ACTIVE, loading: false });
    };

    const assignmentFinished = (
      assignmentId: Id,
      state?: number | null,
      scores?: Record<string, unknown> | null,
    ) => {
      const group = currentGroup();
      const held = group && isId(assignmentId) ? store.get(group.id, assignmentId) : undefined;
      if (!group || !held) return;
      const given =
        typeof state === 'number' || typeof state === 'string' ? Number(state) : Number.NaN;
      store.merge(group.id, {
        id: held.id,
        state:
          state !== null && Number.isInteger(given) && given > 0
            ? given
            : ASSIGNMENT_STATES.FINISHED,
        scores_in_points: isRecord(scores) ? scores : held.scores_in_points,
        loading: false,
      });
    };

    const startAssignment = (assignment: Assignment | Id) => {
      const group = currentGroup();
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
          const active = context.current.active_group;
          if (active && isActive(groupId)) getBridge().openLecture(active, assignmentId);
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

    const createAssignment = () => {
      const group = context.current.active_group;
      if (!group) return;
      postAssignment(context.current.http, group.id).then(
        (created) => {
          if (!isId(created.id)) {
            report(MESSAGES.create, new Error('the new session came back without an id'));
            return;
          }
          if (!isActive(group.id)) return;
          store.add(group.id, created);
          startAssignment(created.id);
        },
        (error: unknown) => report(MESSAGES.create, error),
      );
    };

    const finishAssignment = (assignment: Assignment) => {
      const group = currentGroup();
      if (!group) return;
      store.setLoading(group.id, assignment.id, true);
      context.current.group_socket.emit('finish_assignment', assignment.id, Date.now());
    };

    const updateAssignmentByGroup = (
      assignment: Assignment,
      update: AssignmentUpdate,
      merged: () => Partial<Assignment>,
      failure: string,
    ) => {
      const group = currentGroup();
      if (!group) return;
      const groupId = group.id;
      store.setLoading(groupId, assignment.id, true);
      postAssignmentUpdate(context.current.http, groupId, assignment.id, update).then(
        () => store.mergeHeld(groupId, { ...merged(), id: assignment.id, loading: false }),
        (error: unknown) => {
          store.setLoading(groupId, assignment.id, false);
          report(failure, error);
        },
      );
    };

    const deleteSession = (assignment: Assignment, removeFromCanvas: boolean) => {
      const group = currentGroup();
      if (!group) return;
      const groupId = group.id;
      const { http } = context.current;
      store.setLoading(groupId, assignment.id, true);
      const removed = removeFromCanvas
        ? postRemoveFromCanvas(http, assignment.id)
        : Promise.resolve();
      removed
        .then(() => requestDelete(http, assignment.id))
        .then(
          () => store.remove(groupId, assignment.id),
          (error: unknown) => {
            store.setLoading(groupId, assignment.id, false);
            report(MESSAGES.delete, error);
          },
        );
    };

    const duplicateAssignment = async (assignmentId: Id, fromGroupId: Id, toGroupIds: string[]) => {
      store.setLoading(fromGroupId, assignmentId, true);
      try {
        const copies = await postDuplicate(context.current.http, assignmentId, toGroupIds);
        // A copy made into the course on screen is a new session of its own and gets a row.
        const copy = Object.hasOwn(copies, String(fromGroupId))
          ? copies[String(fromGroupId)]
          : undefined;
        if (isRecord(copy) && isId(copy.id)) {
          const { states_by_group: states, ...fields } = copy;
          const state =
            isRecord(states) && Object.hasOwn(states, String(fromGroupId))
              ? states[String(fromGroupId)]
              : undefined;
          const update = {
            ...fields,
            id: copy.id,
            state: typeof state === 'number' ? state : undefined,
          };
          if (sameId(copy.id, assignmentId)) store.mergeHeld(fromGroupId, update);
          else store.merge(fromGroupId, update);
        }
        store.setLoading(fromGroupId, assignmentId, false);
      } catch (error) {
        store.setLoading(fromGroupId, assignmentId, false);
        report(MESSAGES.duplicate, error);
        throw error;
      }
    };

    const downloadAssignment = (assignment: Assignment) => {
      const group = currentGroup();
      if (!group) return;
      const name = nameOf(assignment);
      getBridge()
        .exportSessionCsv(group.id, assignment.id, name, token())
        .catch((error: unknown) => report(MESSAGES.download, error));
    };

    const openAssignment = (assignment: Assignment) => {
      const group = currentGroup();
      if (!group) return;
      const held = store.get(group.id, assignment.id) ?? assignment;
      if (Number(held.state) === ASSIGNMENT_STATES.ACTIVE) getBridge().openLecture(group, held.id);
      else getBridge().viewSessionOnWeb(group, withoutLocalFields(held));
    };

    /** Saves a course preference; once the server has it, so does the held course record. */
    const saveGroupFields = (
      fields: Partial<Group>,
      save: (http: AxiosInstance, groupId: Id) => Promise<void>,
      failure: string,
    ) => {
      const group = context.current.active_group;
      if (!group) return;
      save(context.current.http, group.id).then(
        () => context.current.set_group_fields?.(group.id, fields),
        (error: unknown) => console.error(failure, error),
      );
    };

    const whenCurrent = (action: (assignment: Assignment) => void) => (assignment: Assignment) => {
      if (currentGroup()) action(assignment);
    };

    const rowActions: AssignmentActions = {
      start: startAssignment,
      finish: finishAssignment,
      openAssignment,
      reset: (assignment, clearOldResponses) =>
        updateAssignmentByGroup(
          assignment,
          assignmentUpdate.reset(clearOldResponses),
          () => ({
            state: ASSIGNMENT_STATES.CREATED,
            ...(clearOldResponses ? { scores_in_points: {} } : {}),
          }),
          MESSAGES.reset,
        ),
      publish: (assignment) =>
        updateAssignmentByGroup(
          assignment,
          assignmentUpdate.publish(),
          () => ({ state: ASSIGNMENT_STATES.PUBLISHED }),
          MESSAGES.publish,
        ),
      unpublish: (assignment) =>
        updateAssignmentByGroup(
          assignment,
          assignmentUpdate.unpublish(),
          () => ({ state: ASSIGNMENT_STATES.FINISHED }),
          MESSAGES.unpublish,
        ),
      upsyncToLms: (assignment) =>
        updateAssignmentByGroup(
          assignment,
          assignmentUpdate.uploadGrades(),
          () => ({ lms_last_synced: Date.now() }),
          MESSAGES.upsync,
        ),
      removeFromLms: (assignment) =>
        updateAssignmentByGroup(
          assignment,
          assignmentUpdate.removeFromLms(),
          () => ({ lms_last_synced: null }),
          MESSAGES.removeFromLms,
        ),
      delete: deleteSession,
      duplicateAssignment: whenCurrent((assignment) => openDuplicateAssignmentsModal([assignment])),
      download: downloadAssignment,
    };

    return {
      rowActions,
      createAssignment,
      startAssignment,
      assignmentStarted,
      assignmentFinished,
      duplicateAssignment,
      updateSortOrder: (code) =>
        saveGroupFields(
          { assignment_sort_order: code },
          (http, groupId) => postSortOrder(http, groupId, code),
          'saving the sort order failed',
        ),
      updateOrderAssignmentsByState: (orderByState) =>
        saveGroupFields(
          { order_assignments_by_state: orderByState },
          (http, groupId) => postOrderByState(http, groupId, orderByState),
          'saving the grouping failed',
        ),
    };
  }, [store, context, fetchAllAssignments, report, openDuplicateAssignmentsModal]);
}
