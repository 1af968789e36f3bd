import type { Socket } from 'socket.io';
import { z } from 'zod';
import { ASSIGNMENT_STATES } from '../../src/shared/constants';
import { can_teach_group } from '../../src/shared/records';
import { InvalidError } from '../store/errors';
import type { AssignmentRecord } from '../store/records';
import { setAssignmentState } from '../store/sessions';
import { groupArg, idArg, time, token } from './event-args';
import type { LiveParts } from './parts';

/** The groups namespace: a course's session list hears its sessions start and finish. */
export function registerGroupEvents(socket: Socket, parts: LiveParts): void {
  const { ctx, events, groups } = parts;

  events.on(socket, 'join_group', z.tuple([groupArg, token]), async (groupId, jwt) => {
    const userId = await ctx.auth.verifyToken(jwt);
    if (userId === null) throw new InvalidError('join_group with a bad token');
    ctx.store.group(groupId);
    if (ctx.store.roleIn(userId, groupId) === undefined)
      throw new InvalidError(`user ${userId} is not in course ${groupId}`);
    if (!socket.connected) return;
    socket.data.userId = userId;
    groups.join(socket, groupId);
    const joined = (socket.data.groups ??= [] as string[]) as string[];
    if (!joined.includes(groupId)) joined.push(groupId);
  });

  const teachingGroup = (
    assignmentId: number,
  ): { assignment: AssignmentRecord; groupId: string } => {
    const userId = socket.data.userId as number | undefined;
    const joinedGroups = (socket.data.groups ?? []) as string[];
    const assignment = ctx.store.assignment(assignmentId);
    for (const groupId of joinedGroups) {
      if (!(groupId in assignment.states_by_group) || userId === undefined) continue;
      const group = ctx.store.group(groupId);
      if (can_teach_group({ ...group, role: ctx.store.roleIn(userId, groupId) }) && !group.locked) {
        return { assignment, groupId };
      }
    }
    throw new InvalidError(`session ${assignmentId} is in no course this connection teaches`);
  };

  events.on(socket, 'start_assignment', z.tuple([idArg]), (assignmentId) => {
    const { assignment, groupId } = teachingGroup(assignmentId);
    setAssignmentState(ctx.store, assignment, groupId, ASSIGNMENT_STATES.ACTIVE);
    for (const s of groups.of(groupId))
      groups.push(s, 'assignment_started', assignment.id, Number(groupId));
  });

  events.on(socket, 'finish_assignment', z.tuple([idArg, time]), (assignmentId) => {
    const { assignment, groupId } = teachingGroup(assignmentId);
    parts.finishSession(assignment, groupId);
  });
}
