import type { EventEmitter } from 'node:events';
import type { ServerContext } from '../http/context';
import type { AssignmentRecord } from '../store/records';
import type { CheckedEvents } from './checked-events';
import type { GroupConnections } from './group-connections';
import type { LectureConnections } from './lecture-connections';

/** What the projector shows the room: the simulated class reads join codes from here. */
export interface RoomEvents {
  join_code: [assignmentId: number, groupId: string, code: string];
  attendance_closed: [assignmentId: number, groupId: string];
  assignment_finished: [assignmentId: number, groupId: string];
}

/** What the handlers of both namespaces share. */
export interface LiveParts {
  ctx: ServerContext;
  events: CheckedEvents;
  lectures: LectureConnections;
  groups: GroupConnections;
  room: EventEmitter<RoomEvents>;
  finishSession(assignment: AssignmentRecord, groupId: string): void;
}
