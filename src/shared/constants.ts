import { readDate } from './dates';
import type { LectureSettings } from './records';

/** The signed-in user's role in a course. Other values never allow teaching. */
export const ROLES = Object.freeze({
  TEACHER: 2,
  TEACHING_ASSISTANT: 3,
  ADMIN: 4,
} as const);

export const ASSIGNMENT_STATES = Object.freeze({
  CREATED: 1,
  ACTIVE: 2,
  FINISHED: 3,
  PUBLISHED: 4,
} as const);
export type AssignmentState = (typeof ASSIGNMENT_STATES)[keyof typeof ASSIGNMENT_STATES];

/** The values of `lms_group_type` that mean the course is linked to a learning system. */
export const LMS_GROUP_TYPES = Object.freeze({
  CANVAS_COURSE: 1,
  CANVAS_SECTION: 2,
  LTI_GROUP: 4,
  RELATED_GROUP: 5,
} as const);

export const TASK_STATES = Object.freeze({
  CREATED: 1,
  ACTIVE: 2,
  FINISHED: 3,
  ANSWER_REVEALED: 4,
} as const);
export type TaskState = (typeof TASK_STATES)[keyof typeof TASK_STATES];

export const TASK_TYPES = Object.freeze({
  MULTIPLE_CHOICE: 1,
  NUMERIC_EXACT: 2,
  NUMERIC_RANGE: 3,
  OPEN_RESPONSE: 4,
  HOTSPOT: 5,
} as const);
export type TaskType = (typeof TASK_TYPES)[keyof typeof TASK_TYPES];

/** What the session orderings read; kept structural so the server's records fit as they come. */
export interface SortableAssignment {
  name?: unknown;
  creation_date?: unknown;
}

export type AssignmentSortName =
  'CREATION_DATE' | 'REVERSE_CREATION_DATE' | 'ALPHABETICAL' | 'REVERSE_ALPHABETICAL';

/** The server's codes for the session list orders; sent and recognised exactly as written. */
export const ASSIGNMENT_SORT_CODES = Object.freeze({
  CREATION_DATE: 'creation_date',
  REVERSE_CREATION_DATE: 'reverse_creation_date',
  ALPHABETICAL: 'alphabetical',
  REVERSE_ALPHABETICAL: 'reverse_alphabetical',
} as const satisfies Record<AssignmentSortName, string>);
export type AssignmentSortCode = (typeof ASSIGNMENT_SORT_CODES)[AssignmentSortName];

export interface AssignmentSortOrder {
  readonly name: AssignmentSortName;
  readonly code: AssignmentSortCode;
  readonly label: string;
  /** Orders two sessions; `locale` defaults to the user's own. */
  readonly compare: (a: SortableAssignment, b: SortableAssignment, locale?: string) => number;
}

/** A record's name as text: the server may send a number; anything not a plain value is blank. */
export function nameOf(record: { name?: unknown } | null | undefined): string {
  const name = record?.name;
  if (typeof name === 'string') return name;
  if (typeof name === 'number' || typeof name === 'bigint' || typeof name === 'boolean')
    return String(name);
  return '';
}

function byName(a: SortableAssignment, b: SortableAssignment, locale?: string): number {
  return nameOf(a).localeCompare(nameOf(b), locale);
}

function byCreationDate(a: SortableAssignment, b: SortableAssignment): number {
  return readDate(a?.creation_date) - readDate(b?.creation_date);
}

function sortOrder(
  name: AssignmentSortName,
  label: string,
  compare: AssignmentSortOrder['compare'],
): AssignmentSortOrder {
  return Object.freeze({ name, code: ASSIGNMENT_SORT_CODES[name], label, compare });
}

/** The session list orders, in the order they are offered. */
export const ASSIGNMENT_SORT_ORDERS = Object.freeze({
  CREATION_DATE: sortOrder('CREATION_DATE', 'Oldest First', byCreationDate),
  REVERSE_CREATION_DATE: sortOrder('REVERSE_CREATION_DATE', 'Newest First', (a, b) =>
    byCreationDate(b, a),
  ),
  ALPHABETICAL: sortOrder('ALPHABETICAL', 'A - Z', byName),
  REVERSE_ALPHABETICAL: sortOrder('REVERSE_ALPHABETICAL', 'Z - A', (a, b, locale) =>
    byName(b, a, locale),
  ),
} as const satisfies Record<AssignmentSortName, AssignmentSortOrder>);

export const ASSIGNMENT_SORT_ORDER_LIST: readonly AssignmentSortOrder[] = Object.freeze(
  Object.values(ASSIGNMENT_SORT_ORDERS),
);

/** The order a course's `assignment_sort_order` names; unknown or missing means oldest first. */
export function getAssignmentSortOrder(code: unknown): AssignmentSortOrder {
  return (
    ASSIGNMENT_SORT_ORDER_LIST.find((order) => order.code === code) ??
    ASSIGNMENT_SORT_ORDERS.CREATION_DATE
  );
}

/** The lecture settings the controller uses until the server sends the session's own. */
export const DEFAULT_LECTURE_SETTINGS = Object.freeze({
  autopublish_lectures: true,
  ta_instructor_permissions: true,
  question_timer_on: true,
  question_timer_minutes: 3,
  question_timer_seconds: 0,
  question_timer_auto_start: false,
  attendance_verification_on: false,
  attendance_count_suspects_absent: false,
  attendance_join_code_required: false,
  ask_and_vote_on: false,
  ask_and_vote_approval_required: false,
  enable_help: false,
  live_lecture_on: false,
  student_data_warning_off: false,
  randomize_open_questions: false,
  randomize_answer_choices: false,
} satisfies LectureSettings);

/** Pressed toggles, link-style actions and the first colour of the answer palette. */
export const BRAND_BLUE = '#007095';

/** The common show delay of the live controls' tooltips, in milliseconds. */
export const TOOLTIP_DELAY = 1;
