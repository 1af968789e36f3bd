import { randomInt } from 'node:crypto';
import escapeHtml from 'escape-html';
import { EventEmitter } from 'node:events';
import { throttle } from 'lodash-es';
import type { Namespace, Server, Socket } from 'socket.io';
import { z } from 'zod';
import { ASSIGNMENT_STATES, TASK_STATES } from '../../src/shared/constants';
import type { AssignmentsServerToClient, GroupsServerToClient } from '../../src/shared/events';
import { GROUPS_NAMESPACE, LECTURE_NAMESPACE } from '../../src/shared/events';
import { can_teach_group, isGroupLmsConnected } from '../../src/shared/records';
import { STUDENT_ROLE } from '../fixtures/seed';
import { answerText, distributionOf, parseAnswer, scoresOf, usersByAssignment } from '../grading';
import type { ServerContext } from '../http/context';
import { addComment, mayComment, removeComment } from '../store/comments';
import { InvalidError, NotFoundError } from '../store/errors';
import type { AssignmentRecord, Fields, TaskRecord } from '../store/records';
import { setTaskState } from '../store/questions';
import { recordResponse } from '../store/responses';
import { setAssignmentState } from '../store/sessions';
import { moveTimer, pauseTimer, startTimer } from '../store/timers';
import { commentingStatuses, commentTree, commentUpdate, presentTask } from '../wire-shapes';
import type { Wire } from './wire';

type LecturePush = AssignmentsServerToClient;
type GroupsPush = GroupsServerToClient;

interface LectureData {
  userId?: number;
  assignmentId?: number;
  groupId?: string;
  teacher?: boolean;
  userInfo?: boolean;
}

/** What the projector shows the room: the simulated class reads join codes from here. */
export interface RoomEvents {
  join_code: [assignmentId: number, groupId: string, code: string];
  attendance_closed: [assignmentId: number, groupId: string];
  assignment_finished: [assignmentId: number, groupId: string];
}

const PROFANITY = ['damn', 'crap', 'shit', 'fuck', 'bastard', 'idiot'];
const MAX_COMMENT = 300;
const JOIN_CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Client stamps further off than this from the server clock are not believed. */
const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;

const idArg = z
  .union([z.number().int().nonnegative(), z.string().regex(/^\d{1,12}$/)])
  .transform(Number);
const groupArg = idArg.transform(String);
const token = z.string().min(1).max(4096);
const time = z.number().finite();

export function containsProfanity(text: string): boolean {
  const words = text.toLowerCase().split(/[^a-z]+/);
  return words.some((word) => PROFANITY.includes(word));
}

/** How often one connection's repeated `join_group` for a course adds its handling again. */
export const MAX_JOINS_PER_CONNECTION = 4;

export class Live {
  readonly room = new EventEmitter<RoomEvents>();
  private lecture!: Namespace;
  private groups!: Namespace;
  /** Session id to the connections that joined its lecture. */
  private readonly lectures = new Map<number, Set<Socket>>();
  /** Course id to one entry per `join_group` received: a connection that joined twice is here twice. */
  private readonly groupJoins = new Map<string, Socket[]>();
  private readonly pushCounts = throttle(() => this.sendConnectedCounts(), 100, {
    leading: true,
    trailing: true,
  });

  constructor(
    private readonly ctx: ServerContext,
    private readonly wire: Wire,
  ) {}

  attach(io: Server): void {
    this.lecture = io.of(LECTURE_NAMESPACE);
    this.groups = io.of(GROUPS_NAMESPACE);
    this.lecture.on('connection', (socket) => this.onLectureConnection(socket));
    this.groups.on('connection', (socket) => this.onGroupsConnection(socket));
  }

  detach(): void {
    this.pushCounts.cancel();
    this.lectures.clear();
    this.groupJoins.clear();
  }

  get namespaces(): Namespace[] {
    return [this.lecture, this.groups].filter(Boolean);
  }

  private pushLecture<E extends keyof LecturePush>(
    socket: Socket,
    event: E,
    ...args: Parameters<LecturePush[E]>
  ): void {
    this.wire.emit(socket, event, args);
  }

  private pushGroups<E extends keyof GroupsPush>(
    socket: Socket,
    event: E,
    ...args: Parameters<GroupsPush[E]>
  ): void {
    this.wire.emit(socket, event, args);
  }

  /** Registers a handler whose arguments are checked first; bad input drops the event. */
  private on<S extends z.ZodTuple>(
    socket: Socket,
    event: string,
    schema: S,
    handler: (...args: z.output<S>) => void | Promise<void>,
  ): void {
    const arity = schema.def.items.length;
    const failed = (error: unknown) => {
      if (error instanceof NotFoundError || error instanceof InvalidError) {
        this.ctx.log(`dropped ${event}: ${error.message}`);
      } else {
        this.ctx.log(`${event} failed`, error);
      }
    };
    const run = (raw: unknown[]): Promise<void> | undefined => {
      // Arguments past the known ones (or an acknowledgement callback) are not read.
      const parsed = schema.safeParse(raw.slice(0, arity));
      if (!parsed.success) {
        this.ctx.log(`dropped ${event} with bad arguments: ${parsed.error.issues[0]?.message}`);
        return undefined;
      }
      try {
        const result = handler(...parsed.data);
        return result instanceof Promise ? result.catch(failed) : undefined;
      } catch (error) {
        failed(error);
        return undefined;
      }
    };
    socket.on(event, (...raw: unknown[]) => this.inOrder(socket, () => run(raw)));
  }

  /** A connection's events are handled in the order they came: a join's token check included. */
  private readonly backlogs = new WeakMap<Socket, Promise<void>>();

  private inOrder(socket: Socket, run: () => Promise<void> | undefined): void {
    const waiting = this.backlogs.get(socket);
    const pending = waiting ? waiting.then(run) : run();
    if (!pending) return;
    const settled: Promise<void> = pending.finally(() => {
      if (this.backlogs.get(socket) === settled) this.backlogs.delete(socket);
    });
    this.backlogs.set(socket, settled);
  }

  // Lecture -----------------------------------------------------------------------------------

  private lectureSockets(assignmentId: number): Socket[] {
    return [...(this.lectures.get(assignmentId) ?? [])];
  }

  private teachers(assignmentId: number): Socket[] {
    return this.lectureSockets(assignmentId).filter((s) => (s.data as LectureData).teacher);
  }

  private leaveLecture(socket: Socket): void {
    const data = socket.data as LectureData;
    if (data.assignmentId === undefined) return;
    const set = this.lectures.get(data.assignmentId);
    set?.delete(socket);
    if (set?.size === 0) this.lectures.delete(data.assignmentId);
    if (!data.teacher) this.pushCounts();
    socket.data = { userId: data.userId };
  }

  private joined(socket: Socket): Required<
    Pick<LectureData, 'userId' | 'assignmentId' | 'groupId'>
  > & {
    teacher: boolean;
    assignment: AssignmentRecord;
  } {
    const data = socket.data as LectureData;
    if (
      data.assignmentId === undefined ||
      data.userId === undefined ||
      data.groupId === undefined
    ) {
      throw new InvalidError('the connection has not joined a lecture');
    }
    return {
      userId: data.userId,
      assignmentId: data.assignmentId,
      groupId: data.groupId,
      teacher: data.teacher === true,
      assignment: this.ctx.store.assignment(data.assignmentId),
    };
  }

  private teacherOnly(socket: Socket) {
    const joined = this.joined(socket);
    if (!joined.teacher) throw new InvalidError('only teachers may do that');
    return joined;
  }

  private taskOf(socket: Socket, taskId: number, teacherOnly = true) {
    const joined = teacherOnly ? this.teacherOnly(socket) : this.joined(socket);
    const task = this.ctx.store.taskInAssignment(joined.assignment, taskId);
    return { ...joined, task };
  }

  private clock(stamp: number): number {
    const now = Date.now();
    return Math.abs(stamp - now) <= MAX_CLOCK_SKEW_MS ? stamp : now;
  }

  /** Sends changed questions to everyone in the lecture, each in their course's states. */
  pushTasks(assignmentId: number, tasks: TaskRecord[], withOrdering: boolean): void {
    const assignment = this.ctx.store.assignments.get(assignmentId);
    if (!assignment) return;
    for (const socket of this.lectureSockets(assignmentId)) {
      const { groupId } = socket.data as LectureData;
      const map: Record<string, Fields> = {};
      for (const task of tasks)
        map[String(task.id)] = presentTask(task, groupId!, this.ctx.origin());
      if (withOrdering) this.pushLecture(socket, 'receive_tasks', map, [...assignment.tasks]);
      else this.pushLecture(socket, 'receive_tasks', map);
    }
  }

  private allTasks(assignment: AssignmentRecord): TaskRecord[] {
    return assignment.tasks.flatMap((id) => this.ctx.store.tasks.get(id) ?? []);
  }

  connectedCounts(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const sockets of this.lectures.values()) {
      for (const socket of sockets) {
        const data = socket.data as LectureData;
        if (data.teacher || data.groupId === undefined) continue;
        counts[data.groupId] = (counts[data.groupId] ?? 0) + 1;
      }
    }
    return counts;
  }

  private sendConnectedCounts(): void {
    const counts = this.connectedCounts();
    for (const sockets of this.lectures.values()) {
      for (const socket of sockets) {
        if ((socket.data as LectureData).teacher)
          this.pushLecture(socket, 'update_connected_counts', counts);
      }
    }
  }

  private onLectureConnection(socket: Socket): void {
    socket.data = {};
    socket.onAny((event: string, ...args: unknown[]) => this.wire.record(socket, event, args));
    socket.on('disconnect', () => this.leaveLecture(socket));

    this.on(
      socket,
      'timesync',
      z.tuple([z.object({ id: z.union([z.number(), z.string()]) }).loose()]),
      (request) => {
        this.pushLecture(socket, 'timesync', { id: request.id, result: Date.now() });
      },
    );

    this.on(
      socket,
      'join_assignment',
      z.tuple([idArg, groupArg, token]),
      async (assignmentId, groupId, jwt) => {
        const userId = await this.ctx.auth.verifyToken(jwt);
        if (userId === null) throw new InvalidError('join_assignment with a bad token');
        // The connection may have dropped while the token was checked.
        if (!socket.connected) return;
        const assignment = this.ctx.store.assignmentInGroup(groupId, assignmentId);
        const group = this.ctx.store.group(groupId);
        const role = this.ctx.store.roleIn(userId, groupId);
        if (role === undefined)
          throw new InvalidError(`user ${userId} is not in course ${groupId}`);
        const teacher = can_teach_group({ ...group, role }) && !group.locked;
        this.leaveLecture(socket);
        socket.data = {
          userId,
          assignmentId: assignment.id,
          groupId,
          teacher,
        } satisfies LectureData;
        let set = this.lectures.get(assignment.id);
        if (!set) this.lectures.set(assignment.id, (set = new Set()));
        set.add(socket);
        if (!teacher) {
          let participants = assignment.participants.get(groupId);
          if (!participants) assignment.participants.set(groupId, (participants = new Set()));
          participants.add(userId);
        }
        this.welcome(socket, assignment, groupId, userId, teacher);
      },
    );

    this.on(
      socket,
      'update_task_state',
      z.tuple([idArg, z.number().int().min(1).max(4), time]),
      (taskId, state) => {
        const { task, groupId, assignment } = this.taskOf(socket, taskId);
        const now = Date.now();
        const changed = setTaskState(this.ctx.store, task, groupId, state, now);
        if (state === TASK_STATES.ACTIVE && assignment.settings.question_timer_auto_start) {
          startTimer(this.ctx.store, task, now);
        }
        this.pushTasks(assignment.id, changed, false);
      },
    );

    this.on(
      socket,
      'task_updated',
      z.tuple([idArg, z.boolean(), time.nullable()]),
      (taskId, start) => {
        const { task, groupId, assignment } = this.taskOf(socket, taskId);
        const changed = start
          ? setTaskState(this.ctx.store, task, groupId, TASK_STATES.ACTIVE, Date.now())
          : [task];
        this.pushTasks(assignment.id, changed, true);
      },
    );

    this.on(
      socket,
      'go_to_time',
      z.tuple([idArg, z.number().int().min(-3_600_000).max(3_600_000)]),
      (taskId, change) => {
        const { task, assignment } = this.taskOf(socket, taskId);
        moveTimer(this.ctx.store, task, change, Date.now());
        this.pushTasks(assignment.id, [task], false);
      },
    );

    this.on(socket, 'start_timer', z.tuple([idArg, time]), (taskId, stamp) => {
      const { task, assignment } = this.taskOf(socket, taskId);
      startTimer(this.ctx.store, task, this.clock(stamp));
      this.pushTasks(assignment.id, [task], false);
    });

    this.on(socket, 'pause_timer', z.tuple([idArg, time]), (taskId, stamp) => {
      const { task, assignment } = this.taskOf(socket, taskId);
      pauseTimer(task, this.clock(stamp));
      this.pushTasks(assignment.id, [task], false);
    });

    this.on(socket, 'fetch_response_count', z.tuple([idArg]), (taskId) => {
      const { task, groupId } = this.taskOf(socket, taskId);
      const count = this.ctx.store.responsesOf(task.id).filter((r) => r.group === groupId).length;
      this.pushLecture(socket, 'update_response_count', task.id, count);
    });

    this.on(socket, 'fetch_distribution', z.tuple([idArg]), (taskId) => {
      const { task, groupId } = this.taskOf(socket, taskId);
      const responses = this.ctx.store.responsesOf(task.id).filter((r) => r.group === groupId);
      this.pushLecture(
        socket,
        'update_distribution',
        task.id,
        distributionOf(task, responses) as never,
      );
    });

    this.on(socket, 'subscribe_to_user_info', z.tuple([]), () => {
      const { assignment } = this.teacherOnly(socket);
      (socket.data as LectureData).userInfo = true;
      this.pushLecture(
        socket,
        'update_users_by_assignment',
        usersByAssignment(this.ctx.store, assignment.tasks),
      );
    });

    this.on(socket, 'unsubscribe_from_user_info', z.tuple([]), () => {
      (socket.data as LectureData).userInfo = false;
    });

    this.on(socket, 'take_attendance', z.tuple([]), () => {
      const { assignment, groupId } = this.teacherOnly(socket);
      assignment.joinCode ??= Array.from(
        { length: 6 },
        () => JOIN_CODE_LETTERS[randomInt(JOIN_CODE_LETTERS.length)],
      ).join('');
      for (const s of this.teachers(assignment.id))
        this.pushLecture(s, 'receive_join_code', assignment.joinCode);
      this.room.emit('join_code', assignment.id, groupId, assignment.joinCode);
    });

    this.on(socket, 'finish_attendance', z.tuple([]), () => {
      const { assignment, groupId } = this.teacherOnly(socket);
      assignment.joinCode = null;
      for (const s of this.teachers(assignment.id)) this.pushLecture(s, 'attendance_closed');
      this.room.emit('attendance_closed', assignment.id, groupId);
    });

    this.on(socket, 'finish_assignment', z.tuple([time]), () => {
      const { assignment, groupId } = this.teacherOnly(socket);
      this.finishSession(assignment, groupId);
    });

    this.registerComments(socket);
    this.registerStudentEvents(socket);
  }

  /** What a connection receives when it joins a lecture. */
  private welcome(
    socket: Socket,
    assignment: AssignmentRecord,
    groupId: string,
    userId: number,
    teacher: boolean,
  ): void {
    const store = this.ctx.store;
    const tasks: Record<string, Fields> = {};
    for (const task of this.allTasks(assignment))
      tasks[String(task.id)] = presentTask(task, groupId, this.ctx.origin());
    this.pushLecture(socket, 'receive_tasks', tasks, [...assignment.tasks]);
    this.pushLecture(socket, 'update_settings', { ...assignment.settings });
    if (!teacher) {
      this.pushCounts();
      return;
    }
    const user = store.user(userId);
    this.pushLecture(socket, 'receive_myself', {
      id: user.id,
      name: user.name,
      comment_last_viewed: user.commentLastViewed.get(assignment.id) ?? 0,
    });
    this.pushLecture(socket, 'receive_comments', commentTree(store, assignment.id, userId));
    this.pushLecture(
      socket,
      'receive_ask_and_vote_commenting_statuses',
      commentingStatuses(store, assignment, groupId),
    );
    this.pushLecture(socket, 'update_connected_counts', this.connectedCounts());
    if (assignment.joinCode) this.pushLecture(socket, 'receive_join_code', assignment.joinCode);
  }

  /** Finishes the session in a course: every open question closes and the scores are worked out. */
  finishSession(assignment: AssignmentRecord, groupId: string): void {
    const store = this.ctx.store;
    const now = Date.now();
    const closed: TaskRecord[] = [];
    for (const task of this.allTasks(assignment)) {
      if (task.states_by_group[groupId] === TASK_STATES.ACTIVE) {
        setTaskState(store, task, groupId, TASK_STATES.FINISHED, now);
        closed.push(task);
      }
    }
    if (closed.length > 0) this.pushTasks(assignment.id, closed, false);
    setAssignmentState(store, assignment, groupId, ASSIGNMENT_STATES.FINISHED);
    assignment.scores_in_points = scoresOf(
      store,
      assignment.tasks,
      groupId,
      assignment.participants.get(groupId),
    );
    assignment.joinCode = null;
    const group = store.group(groupId);
    const upload = isGroupLmsConnected(group);
    for (const socket of this.lectureSockets(assignment.id)) {
      if ((socket.data as LectureData).groupId === groupId)
        this.pushLecture(socket, 'finish_assignment', upload, []);
    }
    for (const socket of this.groupJoins.get(groupId) ?? []) {
      this.pushGroups(socket, 'assignment_finished', assignment.id, ASSIGNMENT_STATES.FINISHED, {
        ...assignment.scores_in_points,
      });
    }
    this.room.emit('assignment_finished', assignment.id, groupId);
  }

  // Ask & Vote --------------------------------------------------------------------------------

  private pushComment(assignmentId: number, commentId: number): void {
    const comment = this.ctx.store.comments.get(commentId);
    if (!comment) return;
    for (const socket of this.teachers(assignmentId)) {
      const { userId } = socket.data as LectureData;
      this.pushLecture(socket, 'receive_comments', commentUpdate(comment, userId!));
    }
  }

  private commentOf(socket: Socket, commentId: number, teacherOnly: boolean) {
    const joined = teacherOnly ? this.teacherOnly(socket) : this.joined(socket);
    const comment = this.ctx.store.comments.get(commentId);
    if (!comment || comment.assignment !== joined.assignmentId)
      throw new NotFoundError(`unknown comment ${commentId}`);
    return { ...joined, comment };
  }

  private pushStatuses(
    assignment: AssignmentRecord,
    statuses: Record<string, Record<string, boolean>>,
  ): void {
    for (const socket of this.teachers(assignment.id)) {
      this.pushLecture(socket, 'receive_ask_and_vote_commenting_statuses', statuses);
    }
  }

  private registerComments(socket: Socket): void {
    const store = this.ctx.store;

    this.on(
      socket,
      'submit_comment',
      z.tuple([z.string().max(10_000), idArg.nullable()]),
      (text, parentId) => {
        const { assignment, groupId, userId, teacher } = this.joined(socket);
        const body = text.trim();
        const refuse = (reason?: string) =>
          reason === undefined
            ? this.pushLecture(socket, 'comment_submission_failed')
            : this.pushLecture(socket, 'comment_submission_failed', reason);
        if (body === '' || body.length > MAX_COMMENT) return refuse('length');
        if (containsProfanity(body)) return refuse('profanity');
        if (!teacher && !mayComment(store, assignment, userId, groupId)) return refuse('blocked');
        if (!teacher && !assignment.settings.ask_and_vote_on) return refuse('disabled');
        if (parentId !== null) {
          const parent = store.comments.get(parentId);
          if (!parent || parent.assignment !== assignment.id || parent.parent !== null)
            return refuse('unknown question');
        }
        // Bodies are HTML on the wire; a student's text must not become markup.
        const comment = addComment(
          store,
          assignment,
          store.user(userId),
          groupId,
          escapeHtml(body),
          parentId,
        );
        this.pushComment(assignment.id, comment.id);
        if (parentId === null) this.pushLecture(socket, 'comment_submission_received');
        else this.pushLecture(socket, 'comment_submission_received', parentId);
      },
    );

    this.on(socket, 'toggle_comment_vote', z.tuple([idArg, z.boolean()]), (commentId, voted) => {
      const { comment, userId, assignmentId } = this.commentOf(socket, commentId, false);
      if (voted) comment.voters.add(userId);
      else comment.voters.delete(userId);
      this.pushComment(assignmentId, comment.id);
    });

    this.on(socket, 'delete_comment', z.tuple([idArg]), (commentId) => {
      const { comment, assignmentId } = this.commentOf(socket, commentId, true);
      removeComment(store, comment);
      for (const s of this.teachers(assignmentId)) {
        if (comment.parent === null) this.pushLecture(s, 'remove_comment', comment.id);
        else this.pushLecture(s, 'remove_comment', comment.id, comment.parent);
      }
    });

    this.on(
      socket,
      'update_comment_answered',
      z.tuple([idArg, z.boolean()]),
      (commentId, answered) => {
        const { comment, assignmentId } = this.commentOf(socket, commentId, true);
        comment.answered = answered;
        this.pushComment(assignmentId, comment.id);
      },
    );

    this.on(socket, 'approve_comment', z.tuple([idArg]), (commentId) => {
      const { comment, assignmentId } = this.commentOf(socket, commentId, true);
      comment.approved = true;
      this.pushComment(assignmentId, comment.id);
    });

    this.on(socket, 'update_comment_last_viewed', z.tuple([time]), (stamp) => {
      const { userId, assignmentId } = this.teacherOnly(socket);
      const user = store.user(userId);
      user.commentLastViewed.set(
        assignmentId,
        Math.max(user.commentLastViewed.get(assignmentId) ?? 0, stamp),
      );
    });

    const moderate = (kind: 'warned' | 'blocked') => (commentId: number, on: boolean) => {
      const { comment, assignment, groupId } = this.commentOf(socket, commentId, true);
      const sets = kind === 'warned' ? store.warned : store.blocked;
      const setKey = kind === 'warned' ? assignment.id : groupId;
      let set = (sets as Map<number | string, Set<number>>).get(setKey);
      if (!set) (sets as Map<number | string, Set<number>>).set(setKey, (set = new Set()));
      if (on) {
        set.add(comment.user_id);
        comment.flagged = true;
        this.pushComment(assignment.id, comment.id);
      } else {
        set.delete(comment.user_id);
      }
      this.pushStatuses(assignment, { [`${kind}_students`]: { [String(comment.user_id)]: on } });
    };
    this.on(socket, 'update_commenting_warned', z.tuple([idArg, z.boolean()]), moderate('warned'));
    this.on(
      socket,
      'update_commenting_blocked',
      z.tuple([idArg, z.boolean()]),
      moderate('blocked'),
    );
  }

  // Students of the simulated class ------------------------------------------------------------

  private registerStudentEvents(socket: Socket): void {
    const store = this.ctx.store;

    this.on(socket, 'submit_response', z.tuple([idArg, z.unknown()]), (taskId, raw) => {
      const { task, groupId, userId, teacher, assignment } = this.taskOf(socket, taskId, false);
      if (teacher || store.roleIn(userId, groupId) !== STUDENT_ROLE)
        throw new InvalidError('only students answer');
      if (task.states_by_group[groupId] !== TASK_STATES.ACTIVE)
        throw new InvalidError(`question ${task.id} is not open`);
      const answer = parseAnswer(task, raw);
      recordResponse(store, task.id, userId, groupId, answer, Date.now());
      for (const s of this.teachers(assignment.id)) {
        const data = s.data as LectureData;
        if (data.groupId !== groupId) continue;
        this.pushLecture(s, 'response_submitted', task.id);
        if (data.userInfo) {
          this.pushLecture(s, 'update_users_by_assignment', {
            [String(userId)]: {
              id: userId,
              name: store.user(userId).name,
              responses: { [String(task.id)]: answerText(task, answer) },
            },
          });
        }
      }
    });

    this.on(socket, 'submit_join_code', z.tuple([z.string().max(20)]), (code) => {
      const { assignment, groupId, userId } = this.joined(socket);
      if (!assignment.joinCode || code.trim().toUpperCase() !== assignment.joinCode)
        throw new InvalidError('wrong join code');
      let present = assignment.attendance.get(groupId);
      if (!present) assignment.attendance.set(groupId, (present = new Set()));
      present.add(userId);
    });
  }

  // Groups ------------------------------------------------------------------------------------

  private onGroupsConnection(socket: Socket): void {
    socket.data = {};
    socket.onAny((event: string, ...args: unknown[]) => this.wire.record(socket, event, args));
    socket.on('disconnect', () => {
      for (const [groupId, sockets] of this.groupJoins) {
        const left = sockets.filter((s) => s !== socket);
        if (left.length === 0) this.groupJoins.delete(groupId);
        else this.groupJoins.set(groupId, left);
      }
    });

    this.on(socket, 'join_group', z.tuple([groupArg, token]), async (groupId, jwt) => {
      const userId = await this.ctx.auth.verifyToken(jwt);
      if (userId === null) throw new InvalidError('join_group with a bad token');
      this.ctx.store.group(groupId);
      if (this.ctx.store.roleIn(userId, groupId) === undefined)
        throw new InvalidError(`user ${userId} is not in course ${groupId}`);
      if (!socket.connected) return;
      socket.data.userId = userId;
      // Like the real server: every join adds its handling once more, also on the same connection,
      // up to a bound, so a client that joins in a loop cannot grow the list without end.
      const joins = this.groupJoins.get(groupId) ?? [];
      if (joins.filter((s) => s === socket).length < MAX_JOINS_PER_CONNECTION) joins.push(socket);
      this.groupJoins.set(groupId, joins);
      const joined = (socket.data.groups ??= [] as string[]) as string[];
      if (!joined.includes(groupId)) joined.push(groupId);
    });

    const teachingGroup = (
      assignmentId: number,
    ): { assignment: AssignmentRecord; groupId: string } => {
      const userId = socket.data.userId as number | undefined;
      const joinedGroups = (socket.data.groups ?? []) as string[];
      const assignment = this.ctx.store.assignment(assignmentId);
      for (const groupId of joinedGroups) {
        if (!(groupId in assignment.states_by_group) || userId === undefined) continue;
        const group = this.ctx.store.group(groupId);
        if (
          can_teach_group({ ...group, role: this.ctx.store.roleIn(userId, groupId) }) &&
          !group.locked
        ) {
          return { assignment, groupId };
        }
      }
      throw new InvalidError(`session ${assignmentId} is in no course this connection teaches`);
    };

    this.on(socket, 'start_assignment', z.tuple([idArg]), (assignmentId) => {
      const { assignment, groupId } = teachingGroup(assignmentId);
      setAssignmentState(this.ctx.store, assignment, groupId, ASSIGNMENT_STATES.ACTIVE);
      for (const s of this.groupJoins.get(groupId) ?? [])
        this.pushGroups(s, 'assignment_started', assignment.id, Number(groupId));
    });

    this.on(socket, 'finish_assignment', z.tuple([idArg, time]), (assignmentId) => {
      const { assignment, groupId } = teachingGroup(assignmentId);
      this.finishSession(assignment, groupId);
    });
  }
}
