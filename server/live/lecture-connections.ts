import { throttle } from 'lodash-es';
import type { Socket } from 'socket.io';
import type { AssignmentsServerToClient } from '../../src/shared/events';
import type { ServerContext } from '../http/context';
import { InvalidError } from '../store/errors';
import type { AssignmentRecord, Fields, TaskRecord } from '../store/records';
import { presentTask } from '../wire-shapes';
import type { Wire } from './wire';

type LecturePush = AssignmentsServerToClient;

export interface LectureData {
  userId?: number;
  assignmentId?: number;
  groupId?: string;
  teacher?: boolean;
  userInfo?: boolean;
}

/** The connections of the lecture namespace, by the session they joined. */
export class LectureConnections {
  /** Session id to the connections that joined its lecture. */
  private readonly lectures = new Map<number, Set<Socket>>();
  private readonly pushCounts = throttle(() => this.sendConnectedCounts(), 100, {
    leading: true,
    trailing: true,
  });

  constructor(
    private readonly ctx: ServerContext,
    private readonly wire: Wire,
  ) {}

  clear(): void {
    this.pushCounts.cancel();
    this.lectures.clear();
  }

  push<E extends keyof LecturePush>(
    socket: Socket,
    event: E,
    ...args: Parameters<LecturePush[E]>
  ): void {
    this.wire.emit(socket, event, args);
  }

  sockets(assignmentId: number): Socket[] {
    return [...(this.lectures.get(assignmentId) ?? [])];
  }

  teachers(assignmentId: number): Socket[] {
    return this.sockets(assignmentId).filter((s) => (s.data as LectureData).teacher);
  }

  /** Files the connection under the session it joined; `data` becomes its socket data. */
  enter(socket: Socket, data: LectureData & { assignmentId: number }): void {
    socket.data = data;
    let set = this.lectures.get(data.assignmentId);
    if (!set) this.lectures.set(data.assignmentId, (set = new Set()));
    set.add(socket);
  }

  leave(socket: Socket): void {
    const data = socket.data as LectureData;
    if (data.assignmentId === undefined) return;
    const set = this.lectures.get(data.assignmentId);
    set?.delete(socket);
    if (set?.size === 0) this.lectures.delete(data.assignmentId);
    if (!data.teacher) this.pushCounts();
    socket.data = { userId: data.userId };
  }

  joined(socket: Socket): Required<Pick<LectureData, 'userId' | 'assignmentId' | 'groupId'>> & {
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

  teacherOnly(socket: Socket) {
    const joined = this.joined(socket);
    if (!joined.teacher) throw new InvalidError('only teachers may do that');
    return joined;
  }

  taskOf(socket: Socket, taskId: number, teacherOnly = true) {
    const joined = teacherOnly ? this.teacherOnly(socket) : this.joined(socket);
    const task = this.ctx.store.taskInAssignment(joined.assignment, taskId);
    return { ...joined, task };
  }

  /** Sends changed questions to everyone in the lecture, each in their course's states. */
  pushTasks(assignmentId: number, tasks: TaskRecord[], withOrdering: boolean): void {
    const assignment = this.ctx.store.assignments.get(assignmentId);
    if (!assignment) return;
    for (const socket of this.sockets(assignmentId)) {
      const { groupId } = socket.data as LectureData;
      const map: Record<string, Fields> = {};
      for (const task of tasks)
        map[String(task.id)] = presentTask(task, groupId!, this.ctx.origin());
      if (withOrdering) this.push(socket, 'receive_tasks', map, [...assignment.tasks]);
      else this.push(socket, 'receive_tasks', map);
    }
  }

  /** Teachers get the new student counts, at most every 100 ms. */
  countsChanged(): void {
    this.pushCounts();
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
          this.push(socket, 'update_connected_counts', counts);
      }
    }
  }
}
