import { EventEmitter } from 'node:events';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import type { RandomGenerator } from 'pure-rand/types/RandomGenerator';
import { Manager, type Socket } from 'socket.io-client';
import { ASSIGNMENT_STATES, TASK_STATES, TASK_TYPES } from '../src/shared/constants';
import { GROUPS_NAMESPACE, LECTURE_NAMESPACE } from '../src/shared/events';
import type { Id } from '../src/shared/bridge';
import { readNumber, zonesOf } from './grading';
import type { QuilletServer } from './server';
import type { TaskRecord, UserRecord } from './store/records';
import { addStudent } from './store/students';

export interface ClassOptions {
  size: number;
  seed: number;
  /** Multiplies every delay; 0 makes the class act at once. */
  pace: number;
  /** Range of the delay before a student answers an open question, in ms (before `pace`). */
  answerDelayMs: [number, number];
  /** Ask & Vote posts per minute across the class; 0 posts nothing. */
  postsPerMinute: number;
  /** Courses the students are enrolled in; every course a seeded teacher teaches by default. */
  groupIds?: string[];
}

export interface ClassEvents {
  answered: [studentId: number, taskId: number, at: number];
  joined: [studentId: number, assignmentId: number];
}

const FIRST_NAMES = [
  'Avery',
  'Blake',
  'Charlie',
  'Dana',
  'Eden',
  'Finley',
  'Gray',
  'Harper',
  'Indy',
  'Jamie',
  'Kai',
  'Logan',
  'Morgan',
  'Noel',
  'Oakley',
  'Parker',
  'Quinn',
  'Reese',
  'Sage',
  'Tatum',
];
const LAST_NAMES = [
  'Adams',
  'Baker',
  'Cruz',
  'Diaz',
  'Evans',
  'Fox',
  'Garcia',
  'Hughes',
  'Ito',
  'Jones',
  'Khan',
  'Lopez',
  'Miller',
  'Nguyen',
  'Ortiz',
  'Patel',
  'Reyes',
  'Smith',
  'Tran',
  'Wong',
];
const PHRASES = [
  'gravity',
  'energy',
  'momentum',
  'friction',
  'magnetism',
  'electricity',
  'the steam engine',
  'mass',
  'light',
  'heat',
  'the printing press',
  'charge',
  'inertia',
  'kinetic energy',
  'the telegraph',
];
const QUESTIONS = [
  'Can you go over the last example again?',
  'Is this on the exam?',
  'Why is the sign negative here?',
  'Could you explain the units once more?',
  'What happens without friction?',
  'Is there a reading for this?',
  'Can we get the slides after class?',
  'How does this relate to last week?',
];
const REPLIES = [
  'Same question here',
  'I think it is in chapter 4',
  'The sign comes from the direction',
  '+1',
  'Check the second worked example',
];

export const DEFAULT_CLASS_OPTIONS: ClassOptions = {
  size: 30,
  seed: 1,
  pace: 1,
  answerDelayMs: [2_000, 20_000],
  postsPerMinute: 4,
};

interface Student {
  user: UserRecord;
  token: string;
  manager: Manager;
  groups: Socket;
  lecture: Socket;
  /** The lecture the student sits in, if any. */
  current: { assignmentId: number; groupId: string } | null;
  /** Question id to its last known state for the student's course. */
  states: Map<number, number>;
  answered: Set<number>;
  timers: Map<number, NodeJS.Timeout>;
}

/** Students who connect, answer, type the join code and use Ask & Vote, repeatably from a seed. */
export class SimulatedClass {
  readonly events = new EventEmitter<ClassEvents>();
  readonly students: Student[] = [];
  private readonly options: ClassOptions;
  private rng: RandomGenerator;
  private readonly timers = new Set<NodeJS.Timeout>();
  private postTimer: NodeJS.Timeout | null = null;
  private readonly offRoom: (() => void)[] = [];

  constructor(
    private readonly server: QuilletServer,
    options: Partial<ClassOptions> = {},
  ) {
    this.options = {
      ...DEFAULT_CLASS_OPTIONS,
      size: server.settings.classSize,
      seed: server.settings.classSeed,
      pace: server.settings.classPace,
      postsPerMinute: server.settings.classPostsPerMinute,
      ...options,
    };
    this.rng = xoroshiro128plus(this.options.seed);
  }

  private int(min: number, max: number): number {
    return uniformInt(this.rng, min, max);
  }

  private chance(probability: number): boolean {
    return this.int(0, 9_999) < probability * 10_000;
  }

  private pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)]!;
  }

  private delay(range: [number, number]): number {
    return Math.round(this.int(range[0], range[1]) * this.options.pace);
  }

  private later(ms: number, run: () => void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private enrolment(): string[] {
    if (this.options.groupIds) return this.options.groupIds;
    const store = this.server.store;
    const teacher = store.user(1);
    return [...teacher.roles.entries()]
      .filter(([groupId, role]) => role !== 1 && !store.group(groupId).locked)
      .map(([groupId]) => groupId);
  }

  async start(): Promise<void> {
    const store = this.server.store;
    const groupIds = this.enrolment();
    for (let i = 0; i < this.options.size; i += 1) {
      const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]}${i >= 400 ? ` ${Math.floor(i / 400) + 1}` : ''}`;
      const user = addStudent(store, name, groupIds);
      const token = await this.server.token(user.id);
      const manager = new Manager(this.server.url, {
        transports: ['websocket'],
        autoConnect: false,
      });
      const student: Student = {
        user,
        token,
        manager,
        groups: manager.socket(GROUPS_NAMESPACE),
        lecture: manager.socket(LECTURE_NAMESPACE),
        current: null,
        states: new Map(),
        answered: new Set(),
        timers: new Map(),
      };
      this.wire(student, groupIds);
      this.students.push(student);
    }
    const onCode = (assignmentId: number, groupId: string, code: string) =>
      this.typeJoinCode(assignmentId, groupId, code);
    this.server.live.room.on('join_code', onCode);
    this.offRoom.push(() => this.server.live.room.off('join_code', onCode));
    for (const student of this.students) {
      student.groups.connect();
      student.lecture.connect();
    }
    // Sessions already running when the class arrives are joined at once.
    for (const assignment of store.assignments.values()) {
      for (const [groupId, state] of Object.entries(assignment.states_by_group)) {
        if (state === ASSIGNMENT_STATES.ACTIVE && groupIds.includes(groupId)) {
          for (const student of this.students) this.enter(student, assignment.id, groupId);
        }
      }
    }
    this.schedulePost();
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.postTimer) clearTimeout(this.postTimer);
    for (const off of this.offRoom.splice(0)) off();
    for (const student of this.students) {
      this.leave(student);
      student.groups.disconnect();
      student.lecture.disconnect();
    }
  }

  /** Connections that are up, for waiting until the class has arrived. */
  connectedCount(): number {
    return this.students.filter((s) => s.lecture.connected && s.current !== null).length;
  }

  private wire(student: Student, groupIds: string[]): void {
    const { groups, lecture } = student;
    groups.on('connect', () => {
      for (const groupId of groupIds) groups.emit('join_group', groupId, student.token);
    });
    groups.on('assignment_started', (assignmentId: Id, groupId: Id) => {
      this.later(this.delay([200, 3_000]), () =>
        this.enter(student, Number(assignmentId), String(groupId)),
      );
    });
    lecture.on('connect', () => {
      if (student.current) {
        lecture.emit(
          'join_assignment',
          student.current.assignmentId,
          student.current.groupId,
          student.token,
        );
      }
    });
    lecture.on('receive_tasks', (tasks: Record<string, { state?: unknown }>) => {
      for (const [taskId, update] of Object.entries(tasks ?? {})) {
        if (typeof update?.state === 'number')
          this.onTaskState(student, Number(taskId), update.state);
      }
    });
    lecture.on('finish_assignment', () => this.leave(student));
  }

  private enter(student: Student, assignmentId: number, groupId: string): void {
    if (student.current?.assignmentId === assignmentId && student.current.groupId === groupId)
      return;
    this.leave(student);
    student.current = { assignmentId, groupId };
    if (student.lecture.connected)
      student.lecture.emit('join_assignment', assignmentId, groupId, student.token);
    this.events.emit('joined', student.user.id, assignmentId);
  }

  private leave(student: Student): void {
    for (const timer of student.timers.values()) clearTimeout(timer);
    student.timers.clear();
    student.states.clear();
    student.current = null;
  }

  private onTaskState(student: Student, taskId: number, state: number): void {
    student.states.set(taskId, state);
    const pending = student.timers.get(taskId);
    if (state !== TASK_STATES.ACTIVE) {
      if (pending) clearTimeout(pending);
      student.timers.delete(taskId);
      // Reopened questions may be answered again.
      student.answered.delete(taskId);
      return;
    }
    if (pending || student.answered.has(taskId)) return;
    const timer = setTimeout(() => {
      student.timers.delete(taskId);
      this.answer(student, taskId);
    }, this.delay(this.options.answerDelayMs));
    student.timers.set(taskId, timer);
  }

  private answer(student: Student, taskId: number): void {
    const task = this.server.store.tasks.get(taskId);
    if (!task || student.states.get(taskId) !== TASK_STATES.ACTIVE) return;
    student.answered.add(taskId);
    student.lecture.emit('submit_response', taskId, this.plausibleAnswer(task));
    this.events.emit('answered', student.user.id, taskId, Date.now());
  }

  /** An answer a student might give: mostly right, sometimes near, sometimes wrong. */
  plausibleAnswer(task: TaskRecord): unknown {
    switch (task.task_type) {
      case TASK_TYPES.MULTIPLE_CHOICE: {
        const order = (
          Array.isArray(task.mc_answer_order)
            ? task.mc_answer_order
            : Object.keys(task.mc_answer_choices ?? {})
        ).map(String);
        const correct = (Array.isArray(task.mc_correct_answers) ? task.mc_correct_answers : []).map(
          String,
        );
        if (Number(task.mc_select_type) === 2) {
          if (correct.length > 0 && this.chance(0.5)) return correct;
          return [...new Set([this.pick(order), this.pick(order)])];
        }
        return correct.length > 0 && this.chance(0.6) ? [this.pick(correct)] : [this.pick(order)];
      }
      case TASK_TYPES.NUMERIC_EXACT:
      case TASK_TYPES.NUMERIC_RANGE: {
        const lower = readNumber(task.numeric_lower_bound) ?? 10;
        const upper = readNumber(task.numeric_upper_bound) ?? lower;
        const span = Math.max(Math.abs(upper - lower), Math.abs(lower) * 0.1, 1);
        let value = this.chance(0.5)
          ? lower + ((upper - lower) * this.int(0, 100)) / 100
          : lower + (span * this.int(-50, 150)) / 100;
        value = Math.abs(value) >= 100 ? Math.round(value) : Math.round(value * 100) / 100;
        return Math.abs(value) >= 1000 && this.chance(0.5)
          ? value.toLocaleString('en-US')
          : String(value);
      }
      case TASK_TYPES.OPEN_RESPONSE: {
        // A skewed pick so the word cloud has a few big words.
        const index = Math.min(this.int(0, PHRASES.length - 1), this.int(0, PHRASES.length - 1));
        const phrase = PHRASES[index]!;
        return this.chance(0.3) ? phrase.charAt(0).toUpperCase() + phrase.slice(1) : phrase;
      }
      case TASK_TYPES.HOTSPOT: {
        const zones = zonesOf(task);
        const clamp = (v: number) => Math.min(1, Math.max(0, v));
        if (zones.length > 0 && this.chance(0.7)) {
          const zone = this.pick(zones);
          const spread = zone.radius * 1.4;
          return {
            x: clamp(zone.x + (spread * this.int(-100, 100)) / 100),
            y: clamp(zone.y + (spread * this.int(-100, 100)) / 100),
          };
        }
        return { x: this.int(0, 1000) / 1000, y: this.int(0, 1000) / 1000 };
      }
      default:
        return null;
    }
  }

  private typeJoinCode(assignmentId: number, groupId: string, code: string): void {
    for (const student of this.students) {
      if (student.current?.assignmentId !== assignmentId || student.current.groupId !== groupId)
        continue;
      if (!this.chance(0.9)) continue;
      this.later(this.delay([3_000, 30_000]), () => {
        if (student.current?.assignmentId === assignmentId)
          student.lecture.emit('submit_join_code', code);
      });
    }
  }

  private schedulePost(): void {
    if (this.options.postsPerMinute <= 0 || this.options.pace === 0) return;
    const mean = 60_000 / this.options.postsPerMinute;
    this.postTimer = setTimeout(
      () => {
        this.post();
        this.schedulePost();
      },
      this.int(Math.round(mean / 2), Math.round(mean * 1.5)),
    );
  }

  /** One Ask & Vote action by a random student who sits in a lecture with it turned on. */
  private post(): void {
    const store = this.server.store;
    const seated = this.students.filter((s) => {
      if (!s.current || !s.lecture.connected) return false;
      return store.assignments.get(s.current.assignmentId)?.settings.ask_and_vote_on === true;
    });
    if (seated.length === 0) return;
    const student = this.pick(seated);
    const questions = store
      .commentsOf(student.current!.assignmentId)
      .filter((c) => c.parent === null);
    const roll = this.int(0, 99);
    if (questions.length === 0 || roll < 45) {
      student.lecture.emit('submit_comment', this.pick(QUESTIONS), null);
    } else if (roll < 65) {
      student.lecture.emit('submit_comment', this.pick(REPLIES), this.pick(questions).id);
    } else {
      const question = this.pick(questions);
      student.lecture.emit(
        'toggle_comment_vote',
        question.id,
        !question.voters.has(student.user.id),
      );
    }
  }
}
