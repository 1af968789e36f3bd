import type { Id } from './bridge';

export type { Id };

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
