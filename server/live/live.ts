import { EventEmitter } from 'node:events';
import type { Namespace, Server, Socket } from 'socket.io';
import { ASSIGNMENT_STATES, TASK_STATES } from '../../src/shared/constants';
import { GROUPS_NAMESPACE, LECTURE_NAMESPACE } from '../../src/shared/events';
import { isGroupLmsConnected } from '../../src/shared/records';
import { scoresOf } from '../grading';
import type { ServerContext } from '../http/context';
import type { AssignmentRecord, TaskRecord } from '../store/records';
import { setTaskState } from '../store/questions';
import { setAssignmentState } from '../store/sessions';
import { CheckedEvents } from './checked-events';
import { registerCommentEvents } from './comment-events';
import { GroupConnections } from './group-connections';
import { registerGroupEvents } from './group-events';
import { LectureConnections, type LectureData } from './lecture-connections';
import { registerLectureEvents } from './lecture-events';
import type { LiveParts, RoomEvents } from './parts';
import { registerStudentEvents } from './student-events';
import type { Wire } from './wire';

/** The two socket namespaces: the lecture and the courses' session lists. */
export class Live {
  readonly room = new EventEmitter<RoomEvents>();
  private lectureNamespace!: Namespace;
  private groupsNamespace!: Namespace;
  private readonly lectures: LectureConnections;
  private readonly groups: GroupConnections;
  private readonly parts: LiveParts;

  constructor(
    private readonly ctx: ServerContext,
    private readonly wire: Wire,
  ) {
    this.lectures = new LectureConnections(ctx, wire);
    this.groups = new GroupConnections(wire);
    this.parts = {
      ctx,
      events: new CheckedEvents(ctx.log),
      lectures: this.lectures,
      groups: this.groups,
      room: this.room,
      finishSession: (assignment, groupId) => this.finishSession(assignment, groupId),
    };
  }

  attach(io: Server): void {
    this.lectureNamespace = io.of(LECTURE_NAMESPACE);
    this.groupsNamespace = io.of(GROUPS_NAMESPACE);
    this.lectureNamespace.on('connection', (socket) => this.onLectureConnection(socket));
    this.groupsNamespace.on('connection', (socket) => this.onGroupsConnection(socket));
  }

  detach(): void {
    this.lectures.clear();
    this.groups.clear();
  }

  get namespaces(): Namespace[] {
    return [this.lectureNamespace, this.groupsNamespace].filter(Boolean);
  }

  connectedCounts(): Record<string, number> {
    return this.lectures.connectedCounts();
  }

  /** Finishes the session in a course: every open question closes and the scores are worked out. */
  finishSession(assignment: AssignmentRecord, groupId: string): void {
    const store = this.ctx.store;
    const now = Date.now();
    const closed: TaskRecord[] = [];
    for (const task of store.tasksOf(assignment)) {
      if (task.states_by_group[groupId] === TASK_STATES.ACTIVE) {
        setTaskState(store, task, groupId, TASK_STATES.FINISHED, now);
        closed.push(task);
      }
    }
    if (closed.length > 0) this.lectures.pushTasks(assignment.id, closed, false);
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
    for (const socket of this.lectures.sockets(assignment.id)) {
      if ((socket.data as LectureData).groupId === groupId)
        this.lectures.push(socket, 'finish_assignment', upload, []);
    }
    for (const socket of this.groups.of(groupId)) {
      this.groups.push(socket, 'assignment_finished', assignment.id, ASSIGNMENT_STATES.FINISHED, {
        ...assignment.scores_in_points,
      });
    }
    this.room.emit('assignment_finished', assignment.id, groupId);
  }

  /** Pushes changed questions to everyone in the session's lecture, as the handlers do. */
  pushTasks(assignmentId: number, tasks: TaskRecord[], withOrdering: boolean): void {
    this.lectures.pushTasks(assignmentId, tasks, withOrdering);
  }

  private onLectureConnection(socket: Socket): void {
    socket.data = {};
    socket.onAny((event: string, ...args: unknown[]) => this.wire.record(socket, event, args));
    socket.on('disconnect', () => this.lectures.leave(socket));
    registerLectureEvents(socket, this.parts);
    registerCommentEvents(socket, this.parts);
    registerStudentEvents(socket, this.parts);
  }

  private onGroupsConnection(socket: Socket): void {
    socket.data = {};
    socket.onAny((event: string, ...args: unknown[]) => this.wire.record(socket, event, args));
    socket.on('disconnect', () => this.groups.leave(socket));
    registerGroupEvents(socket, this.parts);
  }
}
