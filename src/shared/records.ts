import type { Id } from './bridge';
import { LMS_GROUP_TYPES, ROLES } from './constants';

export type { Id };
export { readDate } from './dates';

/** A course or a section (a course nested in its course's `children`). Unread fields are kept. */
export interface Group {
  id: Id;
  name?: string;
  role?: number;
  ta_instructor_permissions?: boolean;
  locked?: boolean;
  hidden?: boolean;
  children?: GroupMap;
  parent?: Id | null;
  creation_date?: number | string;
  lms_group_type?: number | null;
  upload_as_cumulative_score?: boolean;
  assignment_sort_order?: unknown;
  order_assignments_by_state?: boolean | null;
  [field: string]: unknown;
}

/** Courses keyed by their id as text. */
export type GroupMap = Record<string, Group>;

/** A session. Unread fields are kept; updates merge into the held record. */
export interface Assignment {
  id: Id;
  name?: string;
  state?: number;
  group_id?: Id | null;
  creation_date?: number | string;
  /** One entry per student who took part. */
  scores_in_points?: Record<string, unknown> | null;
  lms_last_synced?: number | string | null;
  states_by_group?: Record<string, number>;
  tasks?: Id[];
  /** Set by the session list while a request about the session is under way; never sent. */
  loading?: boolean;
  [field: string]: unknown;
}

/** Sessions by id as text; a `Map`, so ids such as "__proto__" are ordinary keys. */
export type AssignmentMap = ReadonlyMap<string, Assignment>;

/** A correct area of a hotspot image, each value a fraction from 0 to 1. */
export interface HotspotZone {
  x: number;
  y: number;
  radius: number;
}

/** A question as the server sends it; every field is kept because some views send it back. */
export interface Task {
  id: Id;
  task_type?: number | string | null;
  /** A state sent as text is a state no control knows. */
  state?: number | string | null;
  states_by_group?: Record<string, number | string | null> | null;
  group_id?: Id | null;
  assignment_id?: Id | null;
  body?: string | null;
  mc_answer_choices?: Record<string, string | null> | null;
  mc_answer_order?: Id[] | null;
  mc_correct_answers?: Id[] | Set<Id> | null;
  mc_select_type?: number | string | null;
  mc_answer_feedback?: Record<string, string | null> | null;
  numeric_lower_bound?: number | string | null;
  numeric_upper_bound?: number | string | null;
  open_response_case_sensitivity?: boolean | null;
  hotspot_image_url?: string | null;
  hotspot_zones?: unknown[] | null;
  hotspot_zones_json?: string | null;
  end_time?: number | null;
  time_left?: number | null;
  [field: string]: unknown;
}

export type TaskMap = Record<string, Task>;

/** The settings of the running session, replaced whole on every update. */
export interface LectureSettings {
  autopublish_lectures: boolean;
  ta_instructor_permissions: boolean;
  question_timer_on: boolean;
  question_timer_minutes: number;
  question_timer_seconds: number;
  question_timer_auto_start: boolean;
  attendance_verification_on: boolean;
  attendance_count_suspects_absent: boolean;
  attendance_join_code_required: boolean;
  ask_and_vote_on: boolean;
  ask_and_vote_approval_required: boolean;
  enable_help: boolean;
  live_lecture_on: boolean;
  student_data_warning_off: boolean;
  randomize_open_questions: boolean;
  randomize_answer_choices: boolean;
  [field: string]: unknown;
}

/** The signed-in user; `comment_last_viewed` arrives with the lecture's `receive_myself`. */
export interface User {
  name?: string;
  comment_last_viewed?: number | string | null;
  [field: string]: unknown;
}

/** An Ask & Vote question or reply; replies sit in their question's `children`. */
export interface Comment {
  id: Id;
  user_id?: Id | null;
  user_name?: string | null;
  /** Any value other than a staff role is a student's. */
  user_role?: number | string | null;
  true_anonymity?: boolean | null;
  parent?: Id | null;
  children?: CommentMap;
  body?: string | null;
  creation_date?: number | string | null;
  votes?: number | null;
  voted_on?: boolean | null;
  answered?: boolean | null;
  flagged?: boolean | null;
  approved?: boolean | null;
  [field: string]: unknown;
}

export type CommentMap = Record<string, Comment>;

/** Ask & Vote commenting statuses; a false entry removes the user from the set. */
export interface CommentingStatuses {
  warned_students?: Record<string, boolean>;
  blocked_students?: Record<string, boolean>;
  [field: string]: unknown;
}

type MaybeGroup = Partial<Group> | null | undefined;

/** Whether the signed-in user may teach the course (locked courses are left out by the list). */
export function can_teach_group(group: MaybeGroup): boolean {
  if (!group || typeof group !== 'object') return false;
  switch (group.role) {
    case ROLES.TEACHER:
    case ROLES.ADMIN:
      return true;
    case ROLES.TEACHING_ASSISTANT:
      return group.ta_instructor_permissions === true;
    default:
      return false;
  }
}

const LMS_TYPE_VALUES: readonly unknown[] = Object.values(LMS_GROUP_TYPES);

export function isGroupLmsConnected(group: MaybeGroup): boolean {
  if (!group || typeof group !== 'object') return false;
  return LMS_TYPE_VALUES.includes(group.lms_group_type);
}

/** Grouping by state is on unless the course turned it off explicitly. */
export function isOrderedByState(group: MaybeGroup): boolean {
  return !group || typeof group !== 'object' || group.order_assignments_by_state !== false;
}
