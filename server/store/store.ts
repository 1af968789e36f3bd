import { DEFAULT_LECTURE_SETTINGS } from '../../src/shared/constants';
import { SEED, STUDENT_ROLE, type Seed } from '../fixtures/seed';
import { NotFoundError } from './errors';
import {
  idKey,
  type AssignmentRecord,
  type CommentRecord,
  type GroupRecord,
  type ResponseRecord,
  type TaskRecord,
  type UserRecord,
} from './records';
import { recordResponse } from './responses';

/** Every record of the server, in memory; a restart of the listener keeps it. */
export class Store {
  readonly users = new Map<number, UserRecord>();
  readonly groups = new Map<number, GroupRecord>();
  readonly assignments = new Map<number, AssignmentRecord>();
  readonly tasks = new Map<number, TaskRecord>();
  /** Question id to user id to that user's latest answer. */
  readonly responses = new Map<number, Map<number, ResponseRecord>>();
  readonly comments = new Map<number, CommentRecord>();
  /** Session id to the students warned in that session. */
  readonly warned = new Map<number, Set<number>>();
  /** Course id to the students blocked from commenting there. */
  readonly blocked = new Map<string, Set<number>>();
  readonly images = new Map<string, Buffer>();
  /** The accounts offered on the sign-in page; the simulated students are not among them. */
  readonly accountIds: number[];
  private nextId = 1000;

  constructor(seed: Seed = SEED, now = Date.now()) {
    const copy = structuredClone(seed);
    this.accountIds = copy.users.map((user) => user.id);
    for (const user of copy.users) {
      this.users.set(user.id, {
        id: user.id,
        name: user.name,
        email: user.email,
        roles: new Map(Object.entries(user.roles)),
        commentLastViewed: new Map(),
      });
    }
    for (const group of copy.groups) this.groups.set(group.id, { ...group });
    for (const a of copy.assignments) {
      this.assignments.set(a.id, {
        id: a.id,
        name: a.name,
        creation_date: a.creation_date,
        states_by_group: { ...a.states_by_group },
        scores_in_points: a.scores_in_points ?? {},
        lms_last_synced: a.lms_last_synced ?? null,
        tasks: [...a.tasks],
        points_possible: 0,
        settings: { ...DEFAULT_LECTURE_SETTINGS, ...a.settings },
        joinCode: null,
        attendance: new Map(),
        participants: new Map(),
      });
    }
    for (const a of copy.assignments) {
      const owner = Number(Object.keys(a.states_by_group)[0]);
      for (const taskId of a.tasks) {
        const seedTask = copy.tasks.find((t) => t.id === taskId);
        if (!seedTask) throw new Error(`seed session ${a.id} names unknown question ${taskId}`);
        this.tasks.set(taskId, {
          ...seedTask,
          assignment_id: a.id,
          group_id: owner,
          states_by_group: seedTask.states_by_group ?? {},
          end_time: null,
          time_left: null,
        });
      }
    }
    for (const r of copy.responses) {
      recordResponse(this, r.task, r.user, idKey(r.group), r.answer, now);
    }
    for (const c of copy.comments) {
      const author = this.user(c.user);
      this.comments.set(c.id, {
        id: c.id,
        assignment: c.assignment,
        user_id: c.user,
        user_name: author.name,
        user_role: this.roleIn(c.user, this.ownerGroupOf(c.assignment)) ?? STUDENT_ROLE,
        true_anonymity: c.true_anonymity ?? false,
        parent: c.parent ?? null,
        body: c.body,
        creation_date: now - c.minutes_ago * 60_000,
        voters: new Set(c.votes ?? []),
        answered: c.answered ?? false,
        flagged: false,
        approved: c.approved ?? true,
      });
    }
    const ids = [
      ...this.users.keys(),
      ...this.groups.keys(),
      ...this.assignments.keys(),
      ...this.tasks.keys(),
      ...this.comments.keys(),
    ];
    this.nextId = Math.max(this.nextId, ...ids) + 1;
  }

  newId(): number {
    return this.nextId++;
  }

  user(id: number): UserRecord {
    const user = this.users.get(id);
    if (!user) throw new NotFoundError(`unknown user ${id}`);
    return user;
  }

  group(id: number | string): GroupRecord {
    const group = this.groups.get(Number(id));
    if (!group) throw new NotFoundError(`unknown course ${id}`);
    return group;
  }

  assignment(id: number | string): AssignmentRecord {
    const assignment = this.assignments.get(Number(id));
    if (!assignment) throw new NotFoundError(`unknown session ${id}`);
    return assignment;
  }

  task(id: number | string): TaskRecord {
    const task = this.tasks.get(Number(id));
    if (!task) throw new NotFoundError(`unknown question ${id}`);
    return task;
  }

  /** The session as held by the course, or a not-found error when the course does not hold it. */
  assignmentInGroup(groupId: number | string, assignmentId: number | string): AssignmentRecord {
    const assignment = this.assignment(assignmentId);
    this.group(groupId);
    if (!(idKey(groupId) in assignment.states_by_group)) {
      throw new NotFoundError(`course ${groupId} has no session ${assignmentId}`);
    }
    return assignment;
  }

  taskInAssignment(assignment: AssignmentRecord, taskId: number | string): TaskRecord {
    const task = this.task(taskId);
    if (task.assignment_id !== assignment.id) {
      throw new NotFoundError(`session ${assignment.id} has no question ${taskId}`);
    }
    return task;
  }

  roleIn(userId: number, groupId: number | string): number | undefined {
    return this.users.get(userId)?.roles.get(idKey(groupId));
  }

  ownerGroupOf(assignmentId: number): number {
    const assignment = this.assignment(assignmentId);
    return Number(Object.keys(assignment.states_by_group)[0]);
  }

  assignmentsOf(groupId: number | string): AssignmentRecord[] {
    this.group(groupId);
    return [...this.assignments.values()].filter((a) => idKey(groupId) in a.states_by_group);
  }

  /** The session's questions in their order. */
  tasksOf(assignment: AssignmentRecord): TaskRecord[] {
    return assignment.tasks.flatMap((id) => this.tasks.get(id) ?? []);
  }

  responsesOf(taskId: number): ResponseRecord[] {
    return [...(this.responses.get(taskId)?.values() ?? [])];
  }

  commentsOf(assignmentId: number): CommentRecord[] {
    return [...this.comments.values()].filter((c) => c.assignment === assignmentId);
  }
}
