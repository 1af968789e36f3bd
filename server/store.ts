import { ASSIGNMENT_STATES, DEFAULT_LECTURE_SETTINGS, TASK_STATES } from '../src/shared/constants';
import type { Group, LectureSettings } from '../src/shared/records';
import { SEED, STUDENT_ROLE, type Seed, type SeedGroup } from './fixtures/seed';

export type Fields = Record<string, unknown>;

export interface UserRecord {
  id: number;
  name: string;
  email: string;
  /** Course id (text) to role. */
  roles: Map<string, number>;
  /** Session id to the newest comment time the user has read. */
  commentLastViewed: Map<number, number>;
}

export type GroupRecord = SeedGroup & Fields;

export interface AssignmentRecord {
  id: number;
  name: string;
  creation_date: number;
  states_by_group: Record<string, number>;
  scores_in_points: Record<string, number>;
  lms_last_synced: number | string | null;
  tasks: number[];
  points_possible: number;
  settings: LectureSettings;
  joinCode: string | null;
  /** Course id to the students who typed the join code. */
  attendance: Map<string, Set<number>>;
  /** Course id to the students who joined the lecture; each gets a score, answers or not. */
  participants: Map<string, Set<number>>;
}

/** A question as stored; kept as a plain record so editor and client updates merge freely. */
export type TaskRecord = Fields & {
  id: number;
  task_type: number;
  assignment_id: number;
  group_id: number;
  body: string;
  states_by_group: Record<string, number>;
  end_time: number | null;
  time_left: number | null;
};

export interface ResponseRecord {
  user: number;
  group: string;
  answer: unknown;
  time: number;
}

export interface CommentRecord {
  id: number;
  assignment: number;
  user_id: number;
  user_name: string;
  user_role: number;
  true_anonymity: boolean;
  parent: number | null;
  body: string;
  creation_date: number;
  voters: Set<number>;
  answered: boolean;
  flagged: boolean;
  approved: boolean;
}

export class NotFoundError extends Error {}
export class InvalidError extends Error {}

export const DEFAULT_TIMER_MS = 180_000;

function key(id: number | string): string {
  return String(id);
}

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
      this.recordResponse(r.task, r.user, key(r.group), r.answer, now);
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

  // Lookups ----------------------------------------------------------------------------------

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
    if (!(key(groupId) in assignment.states_by_group)) {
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
    return this.users.get(userId)?.roles.get(key(groupId));
  }

  ownerGroupOf(assignmentId: number): number {
    const assignment = this.assignment(assignmentId);
    return Number(Object.keys(assignment.states_by_group)[0]);
  }

  /** The course record as the signed-in user sees it. */
  presentGroup(group: GroupRecord, userId: number, nested: boolean): Group {
    const record: Group = { ...group, role: this.roleIn(userId, group.id) };
    if (nested) {
      const children: Record<string, Group> = {};
      for (const child of this.groups.values()) {
        if (child.parent === group.id && this.roleIn(userId, child.id) !== undefined) {
          children[key(child.id)] = this.presentGroup(child, userId, true);
        }
      }
      if (Object.keys(children).length > 0) record.children = children;
    }
    return record;
  }

  /** The user's courses; nested, only the top ones are keys and sections sit in `children`. */
  groupsFor(userId: number, nested: boolean): Record<string, Group> {
    const result: Record<string, Group> = {};
    for (const group of this.groups.values()) {
      if (this.roleIn(userId, group.id) === undefined) continue;
      const parentVisible =
        group.parent !== undefined && this.roleIn(userId, group.parent) !== undefined;
      if (nested && parentVisible) continue;
      result[key(group.id)] = this.presentGroup(group, userId, nested);
    }
    return result;
  }

  presentAssignment(assignment: AssignmentRecord, groupId: number | string): Fields {
    return {
      id: assignment.id,
      name: assignment.name,
      state: assignment.states_by_group[key(groupId)] ?? ASSIGNMENT_STATES.CREATED,
      group_id: Number(groupId),
      creation_date: assignment.creation_date,
      scores_in_points: assignment.scores_in_points,
      lms_last_synced: assignment.lms_last_synced,
      tasks: [...assignment.tasks],
      points_possible: assignment.points_possible,
    };
  }

  assignmentsOf(groupId: number | string): AssignmentRecord[] {
    this.group(groupId);
    return [...this.assignments.values()].filter((a) => key(groupId) in a.states_by_group);
  }

  /** A question record for one course's lecture, image paths made absolute for the app page. */
  presentTask(task: TaskRecord, groupId: number | string, origin: string): Fields {
    const { states_by_group: states, ...fields } = task;
    const body = typeof fields.body === 'string' ? fields.body : '';
    return {
      ...fields,
      body: body.replace(/(src=["'])\/images\//g, `$1${origin}/images/`),
      hotspot_image_url:
        typeof fields.hotspot_image_url === 'string' && fields.hotspot_image_url.startsWith('/')
          ? `${origin}${fields.hotspot_image_url}`
          : fields.hotspot_image_url,
      states_by_group: { ...states },
      state: states[key(groupId)] ?? TASK_STATES.CREATED,
    };
  }

  // Sessions ---------------------------------------------------------------------------------

  createAssignment(groupId: number | string, pointsPossible: number, now = Date.now()) {
    this.group(groupId);
    const id = this.newId();
    const count = this.assignmentsOf(groupId).length + 1;
    const assignment: AssignmentRecord = {
      id,
      name: `Session ${count}`,
      creation_date: now,
      states_by_group: { [key(groupId)]: ASSIGNMENT_STATES.CREATED },
      scores_in_points: {},
      lms_last_synced: null,
      tasks: [],
      points_possible: pointsPossible,
      settings: { ...DEFAULT_LECTURE_SETTINGS, ask_and_vote_on: true },
      joinCode: null,
      attendance: new Map(),
      participants: new Map(),
    };
    this.assignments.set(id, assignment);
    return assignment;
  }

  setAssignmentState(
    assignment: AssignmentRecord,
    groupId: number | string,
    state: number,
    clearOldResponses = false,
  ): void {
    assignment.states_by_group[key(groupId)] = state;
    if (state === ASSIGNMENT_STATES.CREATED) {
      for (const taskId of assignment.tasks) {
        const task = this.tasks.get(taskId);
        if (!task) continue;
        task.states_by_group[key(groupId)] = TASK_STATES.CREATED;
        task.end_time = null;
        task.time_left = null;
        if (clearOldResponses) this.responses.delete(taskId);
      }
      if (clearOldResponses) {
        assignment.scores_in_points = {};
        assignment.attendance.delete(key(groupId));
        assignment.participants.delete(key(groupId));
      }
    }
  }

  deleteAssignment(assignment: AssignmentRecord): void {
    for (const taskId of assignment.tasks) {
      this.tasks.delete(taskId);
      this.responses.delete(taskId);
    }
    for (const comment of [...this.comments.values()]) {
      if (comment.assignment === assignment.id) this.comments.delete(comment.id);
    }
    this.assignments.delete(assignment.id);
  }

  /** One copy per target course, each with its own questions and no responses. */
  duplicate(assignment: AssignmentRecord, groupIds: string[], now = Date.now()) {
    const result: Record<string, Fields> = {};
    for (const groupId of groupIds) this.group(groupId);
    for (const groupId of groupIds) {
      const copy = this.createAssignment(groupId, assignment.points_possible, now);
      copy.name = `${assignment.name} (copy)`;
      copy.settings = { ...assignment.settings };
      for (const taskId of assignment.tasks) {
        const task = this.tasks.get(taskId);
        if (!task) continue;
        const id = this.newId();
        this.tasks.set(id, {
          ...structuredClone(task),
          id,
          assignment_id: copy.id,
          group_id: Number(groupId),
          states_by_group: {},
          end_time: null,
          time_left: null,
        });
        copy.tasks.push(id);
      }
      result[groupId] = {
        ...this.presentAssignment(copy, groupId),
        states_by_group: { ...copy.states_by_group },
      };
    }
    return result;
  }

  // Questions --------------------------------------------------------------------------------

  createTask(assignment: AssignmentRecord, index: number, fields: Fields): TaskRecord {
    const id = this.newId();
    const task: TaskRecord = {
      ...fields,
      id,
      task_type: Number(fields.task_type),
      body: typeof fields.body === 'string' ? fields.body : '',
      assignment_id: assignment.id,
      group_id: this.ownerGroupOf(assignment.id),
      states_by_group: {},
      end_time: null,
      time_left: null,
    };
    this.tasks.set(id, task);
    const at = Math.max(0, Math.min(Math.trunc(index), assignment.tasks.length));
    assignment.tasks.splice(at, 0, id);
    return task;
  }

  /**
   * Merges a client's `task_json`. `append_body` extends the body; an `answers` list rewrites the
   * choices, and correct answers given as positions into it become answer ids.
   */
  mergeTaskJson(task: TaskRecord, update: Fields): void {
    const {
      append_body: appendBody,
      answers,
      id: _id,
      assignment_id: _a,
      group_id: _g,
      states_by_group: _s,
      state: _state,
      ...fields
    } = update;
    if (appendBody !== undefined && typeof appendBody !== 'string') {
      throw new InvalidError('append_body must be text');
    }
    if (fields.task_type !== undefined && ![1, 2, 3, 4, 5].includes(Number(fields.task_type))) {
      throw new InvalidError('task_type must be 1 to 5');
    }
    if (answers !== undefined && !Array.isArray(answers)) {
      throw new InvalidError('answers must be a list');
    }
    const answerIds: string[] = [];
    if (Array.isArray(answers)) {
      const choices: Record<string, string> = {};
      const feedback: Record<string, string> = {};
      for (const entry of answers as unknown[]) {
        if (!entry || typeof entry !== 'object') throw new InvalidError('answers hold records');
        const { answer_id: answerId, body, feedback: note } = entry as Fields;
        if (answerId === 'ignore-me') continue;
        if (typeof answerId !== 'string' && typeof answerId !== 'number') {
          throw new InvalidError('every answer needs an answer_id');
        }
        answerIds.push(String(answerId));
        choices[String(answerId)] = typeof body === 'string' ? body : '';
        if (typeof note === 'string') feedback[String(answerId)] = note;
      }
      fields.mc_answer_choices = choices;
      fields.mc_answer_order = answerIds;
      fields.mc_answer_feedback = feedback;
    }
    if (fields.mc_correct_answers !== undefined) {
      if (!Array.isArray(fields.mc_correct_answers)) {
        throw new InvalidError('mc_correct_answers must be a list');
      }
      const order = answerIds.length > 0 ? answerIds : ((task.mc_answer_order as string[]) ?? []);
      fields.mc_correct_answers = (fields.mc_correct_answers as unknown[]).map((entry) =>
        typeof entry === 'number' && Number.isInteger(entry) && order[entry] !== undefined
          ? order[entry]
          : String(entry),
      );
    }
    Object.assign(task, fields);
    if (fields.task_type !== undefined) task.task_type = Number(fields.task_type);
    if (typeof appendBody === 'string') task.body = `${task.body ?? ''}${appendBody}`;
  }

  /** Starting one question finishes any other running one of the session in that course. */
  setTaskState(task: TaskRecord, groupId: string, state: number, now: number): TaskRecord[] {
    const changed: TaskRecord[] = [task];
    if (state === TASK_STATES.ACTIVE) {
      for (const otherId of this.assignment(task.assignment_id).tasks) {
        const other = this.tasks.get(otherId);
        if (!other || other === task) continue;
        if (other.states_by_group[groupId] === TASK_STATES.ACTIVE) {
          other.states_by_group[groupId] = TASK_STATES.FINISHED;
          this.pauseTimer(other, now);
          changed.push(other);
        }
      }
      const duration = this.timerDuration(task);
      if (task.end_time === null && task.time_left === null) task.time_left = duration;
    } else {
      this.pauseTimer(task, now);
    }
    task.states_by_group[groupId] = state;
    return changed;
  }

  timerDuration(task: TaskRecord): number {
    const settings = this.assignment(task.assignment_id).settings;
    const ms =
      (Number(settings.question_timer_minutes) * 60 + Number(settings.question_timer_seconds)) *
      1000;
    return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMER_MS;
  }

  /** A timer paused with nothing left starts again from the full duration, as clients read it. */
  private timeLeftOf(task: TaskRecord): number {
    return task.time_left || this.timerDuration(task);
  }

  startTimer(task: TaskRecord, at: number): void {
    if (task.end_time !== null) return;
    task.end_time = at + this.timeLeftOf(task);
    task.time_left = null;
  }

  pauseTimer(task: TaskRecord, at: number): void {
    if (task.end_time === null) return;
    task.time_left = Math.max(0, task.end_time - at);
    task.end_time = null;
  }

  moveTimer(task: TaskRecord, changeMs: number, now: number): void {
    if (task.end_time !== null) {
      task.end_time = Math.max(now, task.end_time + changeMs);
    } else {
      task.time_left = Math.max(0, this.timeLeftOf(task) + changeMs);
    }
  }

  // Responses --------------------------------------------------------------------------------

  recordResponse(taskId: number, userId: number, groupId: string, answer: unknown, time: number) {
    let byUser = this.responses.get(taskId);
    if (!byUser) {
      byUser = new Map();
      this.responses.set(taskId, byUser);
    }
    byUser.set(userId, { user: userId, group: groupId, answer, time });
  }

  responsesOf(taskId: number): ResponseRecord[] {
    return [...(this.responses.get(taskId)?.values() ?? [])];
  }

  /** Adds a student for the simulated class, enrolled in the given courses. */
  addStudent(name: string, groupIds: string[]): UserRecord {
    const id = this.newId();
    const user: UserRecord = {
      id,
      name,
      email: `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@example.edu`,
      roles: new Map(groupIds.map((g) => [g, STUDENT_ROLE])),
      commentLastViewed: new Map(),
    };
    this.users.set(id, user);
    return user;
  }

  // Ask & Vote -------------------------------------------------------------------------------

  addComment(
    assignment: AssignmentRecord,
    author: UserRecord,
    groupId: string,
    body: string,
    parent: number | null,
    now = Date.now(),
  ): CommentRecord {
    const role = this.roleIn(author.id, groupId) ?? STUDENT_ROLE;
    const isStaff = role !== STUDENT_ROLE;
    const comment: CommentRecord = {
      id: this.newId(),
      assignment: assignment.id,
      user_id: author.id,
      user_name: author.name,
      user_role: role,
      true_anonymity: false,
      parent,
      body,
      creation_date: now,
      voters: new Set(),
      answered: false,
      flagged: false,
      approved: isStaff || !assignment.settings.ask_and_vote_approval_required,
    };
    this.comments.set(comment.id, comment);
    return comment;
  }

  commentsOf(assignmentId: number): CommentRecord[] {
    return [...this.comments.values()].filter((c) => c.assignment === assignmentId);
  }

  /** Removes a comment and its replies; answers the removed record. */
  removeComment(comment: CommentRecord): void {
    this.comments.delete(comment.id);
    for (const reply of [...this.comments.values()]) {
      if (reply.parent === comment.id) this.comments.delete(reply.id);
    }
  }

  presentComment(comment: CommentRecord, viewerId: number): Fields {
    const record: Fields = {
      id: comment.id,
      user_id: comment.user_id,
      user_name: comment.user_name,
      user_role: comment.user_role,
      true_anonymity: comment.true_anonymity,
      body: comment.body,
      creation_date: comment.creation_date,
      votes: comment.voters.size,
      voted_on: comment.voters.has(viewerId),
      answered: comment.answered,
      flagged: comment.flagged,
      approved: comment.approved,
    };
    if (comment.parent !== null) record.parent = comment.parent;
    return record;
  }

  /** The comment as the lecture pushes it: a reply travels inside its question's `children`. */
  commentUpdate(comment: CommentRecord, viewerId: number): Record<string, Fields> {
    const record = this.presentComment(comment, viewerId);
    if (comment.parent === null) return { [key(comment.id)]: record };
    return {
      [key(comment.parent)]: { id: comment.parent, children: { [key(comment.id)]: record } },
    };
  }

  /** Every comment of the session, replies nested in their questions. */
  commentTree(assignmentId: number, viewerId: number): Record<string, Fields> {
    const tree: Record<string, Fields> = {};
    const all = this.commentsOf(assignmentId);
    for (const comment of all) {
      if (comment.parent !== null) continue;
      const children: Record<string, Fields> = {};
      for (const reply of all) {
        if (reply.parent === comment.id) {
          children[key(reply.id)] = this.presentComment(reply, viewerId);
        }
      }
      tree[key(comment.id)] = { ...this.presentComment(comment, viewerId), children };
    }
    return tree;
  }

  commentingStatuses(assignment: AssignmentRecord, groupId: string) {
    const warned: Record<string, boolean> = {};
    const blocked: Record<string, boolean> = {};
    for (const id of this.warned.get(assignment.id) ?? []) warned[key(id)] = true;
    for (const id of this.blocked.get(groupId) ?? []) blocked[key(id)] = true;
    return { warned_students: warned, blocked_students: blocked };
  }

  mayComment(assignment: AssignmentRecord, userId: number, groupId: string): boolean {
    return !this.warned.get(assignment.id)?.has(userId) && !this.blocked.get(groupId)?.has(userId);
  }
}
