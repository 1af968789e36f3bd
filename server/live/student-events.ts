import type { Socket } from 'socket.io';
import { z } from 'zod';
import { TASK_STATES } from '../../src/shared/constants';
import { STUDENT_ROLE } from '../fixtures/seed';
import { answerText, parseAnswer } from '../grading';
import { InvalidError } from '../store/errors';
import { recordResponse } from '../store/responses';
import { idArg } from './event-args';
import type { LectureData } from './lecture-connections';
import type { LiveParts } from './parts';

/** What the simulated class's students send: answers and the join code. */
export function registerStudentEvents(socket: Socket, { ctx, events, lectures }: LiveParts): void {
  const store = ctx.store;

  events.on(socket, 'submit_response', z.tuple([idArg, z.unknown()]), (taskId, raw) => {
    const { task, groupId, userId, teacher, assignment } = lectures.taskOf(socket, taskId, false);
    if (teacher || store.roleIn(userId, groupId) !== STUDENT_ROLE)
      throw new InvalidError('only students answer');
    if (task.states_by_group[groupId] !== TASK_STATES.ACTIVE)
      throw new InvalidError(`question ${task.id} is not open`);
    const answer = parseAnswer(task, raw);
    recordResponse(store, task.id, userId, groupId, answer, Date.now());
    for (const s of lectures.teachers(assignment.id)) {
      const data = s.data as LectureData;
      if (data.groupId !== groupId) continue;
      lectures.push(s, 'response_submitted', task.id);
      if (data.userInfo) {
        lectures.push(s, 'update_users_by_assignment', {
          [String(userId)]: {
            id: userId,
            name: store.user(userId).name,
            responses: { [String(task.id)]: answerText(task, answer) },
          },
        });
      }
    }
  });

  events.on(socket, 'submit_join_code', z.tuple([z.string().max(20)]), (code) => {
    const { assignment, groupId, userId } = lectures.joined(socket);
    if (!assignment.joinCode || code.trim().toUpperCase() !== assignment.joinCode)
      throw new InvalidError('wrong join code');
    let present = assignment.attendance.get(groupId);
    if (!present) assignment.attendance.set(groupId, (present = new Set()));
    present.add(userId);
  });
}
