import type { LectureSettings } from '../../src/shared/records';
import type { SeedGroup } from '../fixtures/seed';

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

/** Records keyed by id in a plain object (states, scores, courses) take the id as text. */
export function idKey(id: number | string): string {
  return String(id);
}
