import type { Socket } from 'socket.io-client';
import type { Id } from './bridge';
import type { Comment, CommentingStatuses, LectureSettings, Task, User } from './records';

/** A clock-synchronisation request, in the clock client's own format. */
export interface TimesyncRequest {
  jsonrpc?: '2.0';
  id: number | string;
  method?: 'timesync';
  params?: unknown;
}

/** The server's answer to a `TimesyncRequest`: the same id and its clock in milliseconds. */
export interface TimesyncReply {
  jsonrpc?: '2.0';
  id: number | string;
  result: number;
}

/** A partial question record as pushed by the server; merged into the held one. */
export type TaskUpdate = Partial<Task> & { [field: string]: unknown };
export type TaskUpdateMap = Record<string, TaskUpdate>;

export type CommentUpdate = Partial<Comment> & { [field: string]: unknown };
export type CommentUpdateMap = Record<string, CommentUpdate>;

export interface NumericResponseEntry {
  response?: unknown;
  count?: number;
  percentage?: number;
  [field: string]: unknown;
}

export interface NumericDistribution {
  responses?: Record<string, NumericResponseEntry>;
  average?: number;
  highest?: number;
  lowest?: number;
  [field: string]: unknown;
}

export interface HotspotPoint {
  x: number;
  y: number;
  count?: number;
  [field: string]: unknown;
}

export interface HotspotDistribution {
  points?: HotspotPoint[];
  [field: string]: unknown;
}

/** Counts per answer position (multiple choice). */
export type MultipleChoiceDistribution = number[];
/** Weight per word or phrase (open responses). */
export type OpenResponseDistribution = Record<string, number>;

/** The form depends on the question type; views must check what actually arrived. */
export type Distribution =
  MultipleChoiceDistribution | NumericDistribution | OpenResponseDistribution | HotspotDistribution;

/** What the server tells about one student for the open-response results. */
export interface UserInfo {
  /** Question id to the student's answer text. */
  responses?: Record<string, string>;
  [field: string]: unknown;
}

/** Lecture socket ("/assignments"): what the server pushes to the page. */
export interface AssignmentsServerToClient {
  timesync: (reply: TimesyncReply) => void;
  /** The ordering is left out when it did not change. */
  receive_tasks: (tasks: TaskUpdateMap, ordering?: Id[] | null) => void;
  go_to_task: (taskId: Id) => void;
  update_settings: (settings: LectureSettings) => void;
  receive_join_code: (joinCode: string) => void;
  attendance_closed: () => void;
  /** Without the upload flag the session ends at once. */
  finish_assignment: (uploadGrades?: boolean, studentsToVerify?: unknown) => void;
  /** The question may be left out: the response counter refetches its own whatever arrives. */
  response_submitted: (taskId?: Id) => void;
  update_response_count: (taskId: Id, count: number) => void;
  /** Course id to the number of students connected. */
  update_connected_counts: (counts: Record<string, number>) => void;
  update_distribution: (taskId: Id, distribution?: Distribution | null) => void;
  update_users_by_assignment: (users: Record<string, UserInfo>) => void;
  receive_comments: (comments: CommentUpdateMap) => void;
  remove_comment: (commentId: Id, parentId?: Id | null) => void;
  receive_myself: (user: User) => void;
  receive_ask_and_vote_commenting_statuses: (statuses: CommentingStatuses) => void;
  comment_submission_received: (parentId?: Id | null) => void;
  comment_submission_failed: (reason?: string | null) => void;
}

/** Lecture socket ("/assignments"): what the page sends. */
export interface AssignmentsClientToServer {
  join_assignment: (assignmentId: Id, groupId: Id, token: string) => void;
  timesync: (request: TimesyncRequest) => void;
  update_task_state: (taskId: Id, state: number, timestamp: number) => void;
  task_updated: (taskId: Id, start: boolean, timestamp: number | null) => void;
  /** Moves the timer by 60000, -60000, 10000 or -10000 ms. */
  go_to_time: (taskId: Id, changeMs: number) => void;
  start_timer: (taskId: Id, timestamp: number) => void;
  pause_timer: (taskId: Id, timestamp: number) => void;
  fetch_response_count: (taskId: Id) => void;
  fetch_distribution: (taskId: Id) => void;
  subscribe_to_user_info: () => void;
  unsubscribe_from_user_info: () => void;
  take_attendance: () => void;
  finish_attendance: () => void;
  finish_assignment: (timestamp: number) => void;
  /** The parent is null for a new question or announcement; it is always sent. */
  submit_comment: (text: string, parentId: Id | null) => void;
  update_comment_last_viewed: (timestamp: number) => void;
  toggle_comment_vote: (commentId: Id, voted: boolean) => void;
  delete_comment: (commentId: Id) => void;
  update_comment_answered: (commentId: Id, answered: boolean) => void;
  approve_comment: (commentId: Id) => void;
  update_commenting_warned: (commentId: Id, warned: boolean) => void;
  update_commenting_blocked: (commentId: Id, blocked: boolean) => void;
}

/** Groups socket ("/groups"): what the server pushes to the page. */
export interface GroupsServerToClient {
  /** Without the course the list takes its own. */
  assignment_started: (assignmentId: Id, groupId?: Id | null) => void;
  /** Without a state the session is finished; without scores it keeps its own. */
  assignment_finished: (
    assignmentId: Id,
    state?: number | null,
    scoresInPoints?: Record<string, unknown> | null,
  ) => void;
}

/** Groups socket ("/groups"): what the page sends. */
export interface GroupsClientToServer {
  join_group: (groupId: Id, token: string) => void;
  start_assignment: (assignmentId: Id) => void;
  /** Stamped with the local clock, unlike the lecture socket's finish. */
  finish_assignment: (assignmentId: Id, timestamp: number) => void;
}

export type LectureSocket = Socket<AssignmentsServerToClient, AssignmentsClientToServer>;
export type GroupsSocket = Socket<GroupsServerToClient, GroupsClientToServer>;

export const LECTURE_NAMESPACE = '/assignments';
export const GROUPS_NAMESPACE = '/groups';
