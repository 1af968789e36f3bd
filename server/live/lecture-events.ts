import { randomInt } from 'node:crypto';
import type { Socket } from 'socket.io';
import { z } from 'zod';
import { TASK_STATES } from '../../src/shared/constants';
import { can_teach_group } from '../../src/shared/records';
import { distributionOf, usersByAssignment } from '../grading';
import { InvalidError } from '../store/errors';
import type { AssignmentRecord, Fields } from '../store/records';
import { setTaskState } from '../store/questions';
import { moveTimer, pauseTimer, startTimer } from '../store/timers';
import { commentingStatuses, commentTree, presentTask } from '../wire-shapes';
import { idArg, groupArg, time, token } from './event-args';
import type { LectureData } from './lecture-connections';
import type { LiveParts } from './parts';

const JOIN_CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Client stamps further off than this from the server clock are not believed. */
const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;

function clock(stamp: number): number {
  const now = Date.now();
  return Math.abs(stamp - now) <= MAX_CLOCK_SKEW_MS ? stamp : now;
}

/** The lecture's own events: joining, running questions and their timers, attendance. */
export function registerLectureEvents(socket: Socket, parts: LiveParts): void {
  const { ctx, events, lectures, room } = parts;

  events.on(
    socket,
    'timesync',
    z.tuple([z.object({ id: z.union([z.number(), z.string()]) }).loose()]),
    (request) => {
      lectures.push(socket, 'timesync', { id: request.id, result: Date.now() });
    },
  );

  events.on(
    socket,
    'join_assignment',
    z.tuple([idArg, groupArg, token]),
    async (assignmentId, groupId, jwt) => {
      const userId = await ctx.auth.verifyToken(jwt);
      if (userId === null) throw new InvalidError('join_assignment with a bad token');
      // The connection may have dropped while the token was checked.
      if (!socket.connected) return;
      const assignment = ctx.store.assignmentInGroup(groupId, assignmentId);
      const group = ctx.store.group(groupId);
      const role = ctx.store.roleIn(userId, groupId);
      if (role === undefined) throw new InvalidError(`user ${userId} is not in course ${groupId}`);
      const teacher = can_teach_group({ ...group, role }) && !group.locked;
      lectures.leave(socket);
      lectures.enter(socket, {
        userId,
        assignmentId: assignment.id,
        groupId,
        teacher,
      } satisfies LectureData);
      if (!teacher) {
        let participants = assignment.participants.get(groupId);
        if (!participants) assignment.participants.set(groupId, (participants = new Set()));
        participants.add(userId);
      }
      welcome(socket, parts, assignment, groupId, userId, teacher);
    },
  );

  events.on(
    socket,
    'update_task_state',
    z.tuple([idArg, z.number().int().min(1).max(4), time]),
    (taskId, state) => {
      const { task, groupId, assignment } = lectures.taskOf(socket, taskId);
      const now = Date.now();
      const changed = setTaskState(ctx.store, task, groupId, state, now);
      if (state === TASK_STATES.ACTIVE && assignment.settings.question_timer_auto_start) {
        startTimer(ctx.store, task, now);
      }
      lectures.pushTasks(assignment.id, changed, false);
    },
  );

  events.on(
    socket,
    'task_updated',
    z.tuple([idArg, z.boolean(), time.nullable()]),
    (taskId, start) => {
      const { task, groupId, assignment } = lectures.taskOf(socket, taskId);
      const changed = start
        ? setTaskState(ctx.store, task, groupId, TASK_STATES.ACTIVE, Date.now())
        : [task];
      lectures.pushTasks(assignment.id, changed, true);
    },
  );

  events.on(
    socket,
    'go_to_time',
    z.tuple([idArg, z.number().int().min(-3_600_000).max(3_600_000)]),
    (taskId, change) => {
      const { task, assignment } = lectures.taskOf(socket, taskId);
      moveTimer(ctx.store, task, change, Date.now());
      lectures.pushTasks(assignment.id, [task], false);
    },
  );

  events.on(socket, 'start_timer', z.tuple([idArg, time]), (taskId, stamp) => {
    const { task, assignment } = lectures.taskOf(socket, taskId);
    startTimer(ctx.store, task, clock(stamp));
    lectures.pushTasks(assignment.id, [task], false);
  });

  events.on(socket, 'pause_timer', z.tuple([idArg, time]), (taskId, stamp) => {
    const { task, assignment } = lectures.taskOf(socket, taskId);
    pauseTimer(task, clock(stamp));
    lectures.pushTasks(assignment.id, [task], false);
  });

  events.on(socket, 'fetch_response_count', z.tuple([idArg]), (taskId) => {
    const { task, groupId } = lectures.taskOf(socket, taskId);
    const count = ctx.store.responsesOf(task.id).filter((r) => r.group === groupId).length;
    lectures.push(socket, 'update_response_count', task.id, count);
  });

  events.on(socket, 'fetch_distribution', z.tuple([idArg]), (taskId) => {
    const { task, groupId } = lectures.taskOf(socket, taskId);
    const responses = ctx.store.responsesOf(task.id).filter((r) => r.group === groupId);
    lectures.push(socket, 'update_distribution', task.id, distributionOf(task, responses) as never);
  });

  events.on(socket, 'subscribe_to_user_info', z.tuple([]), () => {
    const { assignment } = lectures.teacherOnly(socket);
    (socket.data as LectureData).userInfo = true;
    lectures.push(
      socket,
      'update_users_by_assignment',
      usersByAssignment(ctx.store, assignment.tasks),
    );
  });

  events.on(socket, 'unsubscribe_from_user_info', z.tuple([]), () => {
    (socket.data as LectureData).userInfo = false;
  });

  events.on(socket, 'take_attendance', z.tuple([]), () => {
    const { assignment, groupId } = lectures.teacherOnly(socket);
    assignment.joinCode ??= Array.from(
      { length: 6 },
      () => JOIN_CODE_LETTERS[randomInt(JOIN_CODE_LETTERS.length)],
    ).join('');
    for (const s of lectures.teachers(assignment.id))
      lectures.push(s, 'receive_join_code', assignment.joinCode);
    room.emit('join_code', assignment.id, groupId, assignment.joinCode);
  });

  events.on(socket, 'finish_attendance', z.tuple([]), () => {
    const { assignment, groupId } = lectures.teacherOnly(socket);
    assignment.joinCode = null;
    for (const s of lectures.teachers(assignment.id)) lectures.push(s, 'attendance_closed');
    room.emit('attendance_closed', assignment.id, groupId);
  });

  events.on(socket, 'finish_assignment', z.tuple([time]), () => {
    const { assignment, groupId } = lectures.teacherOnly(socket);
    parts.finishSession(assignment, groupId);
  });
}

/** What a connection receives when it joins a lecture. */
function welcome(
  socket: Socket,
  { ctx, lectures }: LiveParts,
  assignment: AssignmentRecord,
  groupId: string,
  userId: number,
  teacher: boolean,
): void {
  const store = ctx.store;
  const tasks: Record<string, Fields> = {};
  for (const task of store.tasksOf(assignment))
    tasks[String(task.id)] = presentTask(task, groupId, ctx.origin());
  lectures.push(socket, 'receive_tasks', tasks, [...assignment.tasks]);
  lectures.push(socket, 'update_settings', { ...assignment.settings });
  if (!teacher) {
    lectures.countsChanged();
    return;
  }
  const user = store.user(userId);
  lectures.push(socket, 'receive_myself', {
    id: user.id,
    name: user.name,
    comment_last_viewed: user.commentLastViewed.get(assignment.id) ?? 0,
  });
  lectures.push(socket, 'receive_comments', commentTree(store, assignment.id, userId));
  lectures.push(
    socket,
    'receive_ask_and_vote_commenting_statuses',
    commentingStatuses(store, assignment, groupId),
  );
  lectures.push(socket, 'update_connected_counts', lectures.connectedCounts());
  if (assignment.joinCode) lectures.push(socket, 'receive_join_code', assignment.joinCode);
}
