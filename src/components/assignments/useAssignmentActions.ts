import { useMemo, type RefObject } from 'react';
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
import { ASSIGNMENT_STATES, nameOf } from '../../shared/constants';
import type { Assignment, Group, Id } from '../../shared/records';
import type { AssignmentActions } from './actions';
import type { AssignmentStore } from './assignment-store';
import {
  activeHeldGroup,
  isActiveGroup,
  isId,
  MESSAGES,
  sameId,
  type ListContext,
} from './list-context';
import { useStartAssignment } from './useStartAssignment';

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

export interface ActionDeps {
  store: AssignmentStore;
  context: RefObject<ListContext>;
  /** The groups socket of this draw; starts waiting on a replaced one are given up. */
  group_socket: GroupsSocket;
  fetchAllAssignments: () => void;
  report: (message: string, error?: unknown) => void;
  openDuplicateAssignmentsModal: (assignments: Assignment[]) => void;
  openRehearseDialog: (assignment: Assignment) => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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
  const { openRehearseDialog } = deps;
  const { startAssignment, assignmentStarted } = useStartAssignment({
    store,
    context,
    group_socket: deps.group_socket,
    fetchAllAssignments,
    report,
  });

  return useMemo(() => {
    const currentGroup = () => activeHeldGroup(store, context);
    const isActive = (groupId: Id) => isActiveGroup(context, groupId);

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
      const { bridge } = context.current;
      bridge
        .exportSessionCsv(group.id, assignment.id, name, bridge.store.getItem('id_token') ?? '')
        .catch((error: unknown) => report(MESSAGES.download, error));
    };

    const openAssignment = (assignment: Assignment) => {
      const group = currentGroup();
      if (!group) return;
      const held = store.get(group.id, assignment.id) ?? assignment;
      const { bridge } = context.current;
      if (Number(held.state) === ASSIGNMENT_STATES.ACTIVE) bridge.openLecture(group, held.id);
      else bridge.viewSessionOnWeb(group, withoutLocalFields(held));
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
        (error: unknown) => report(failure, error),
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
      rehearse: whenCurrent(openRehearseDialog),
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
          MESSAGES.sortOrder,
        ),
      updateOrderAssignmentsByState: (orderByState) =>
        saveGroupFields(
          { order_assignments_by_state: orderByState },
          (http, groupId) => postOrderByState(http, groupId, orderByState),
          MESSAGES.grouping,
        ),
    };
  }, [
    store,
    context,
    report,
    openDuplicateAssignmentsModal,
    openRehearseDialog,
    startAssignment,
    assignmentStarted,
  ]);
}
