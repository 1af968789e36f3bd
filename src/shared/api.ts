import { AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { ASSIGNMENT_STATES } from './constants';
import { setAuthorization } from './http';
import type { Assignment, GroupMap, Id, Task, User } from './records';

/** A request that failed: `status` is the server's answer, 0 when none arrived. */
export class HttpRequestError extends Error {
  readonly status: number;

  constructor(message: string, status: number, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpRequestError';
    this.status = status;
  }
}

export const API_PREFIX = '/api/v1';

/** The content type the question updates send, written exactly as the server expects it. */
export const TASK_UPDATE_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf8';
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
export const JSON_CONTENT_TYPE = 'application/json';

/** Identifiers go into paths as text, escaped so that none can step outside its segment. */
export function apiPath(...segments: readonly (string | number)[]): string {
  return `${API_PREFIX}/${segments.map((s) => encodeURIComponent(String(s))).join('/')}`;
}

export type FormValue = string | number | boolean | null | undefined | object;
export type FormFields = Readonly<Record<string, FormValue>>;

/**
 * Form encoding: every value as text, flags as "true"/"false", and JSON text for keys ending
 * in `_json` (and for any other structured value). Absent values are left out.
 */
export function encodeForm(fields: FormFields): URLSearchParams {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    form.append(key, formText(key, value));
  }
  return form;
}

// Correct answers may be held as a set; the server reads lists.
function setsAsLists(_key: string, value: unknown): unknown {
  return value instanceof Set ? [...value] : value;
}

function formText(key: string, value: Exclude<FormValue, undefined>): string {
  if (typeof value === 'string') return value;
  if (key.endsWith('_json') || (typeof value === 'object' && value !== null)) {
    return JSON.stringify(value, setsAsLists) ?? '';
  }
  if (value === null) return '';
  return String(value);
}

export interface MultipartPart {
  name: string;
  value: string | Blob | Uint8Array;
  /** Sent as a file part when given. */
  fileName?: string;
  type?: string;
}

/** Multipart form data with its parts in the given order. */
export function encodeMultipart(parts: readonly MultipartPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (typeof part.value === 'string' && part.fileName === undefined) {
      form.append(part.name, part.value);
      continue;
    }
    const blob =
      part.value instanceof Blob
        ? part.value
        : new Blob([part.value as BlobPart], part.type ? { type: part.type } : undefined);
    form.append(part.name, blob, part.fileName ?? 'blob');
  }
  return form;
}

/** The body of an image upload: its type first, then the PNG itself. */
export function encodeImageUpload(png: Uint8Array | Blob): FormData {
  return encodeMultipart([
    { name: 'upload_type', value: 'image/png' },
    { name: 'upload', value: png, fileName: 'image.png', type: 'image/png' },
  ]);
}

/** Paths of the requests the host makes itself, next to the pages' ones. */
export const HOST_PATHS = Object.freeze({
  signInToken: () => apiPath('users', 'self', 'jwt'),
  imageUpload: () => apiPath('images'),
  csvExport: (groupId: Id, assignmentId: Id) =>
    `${apiPath('groups', groupId, 'assignments', assignmentId)}?format=csv`,
});

const isSuccess = (status: number) => status >= 200 && status < 300;

async function send<T = unknown>(
  http: AxiosInstance,
  config: AxiosRequestConfig,
): Promise<{ status: number; data: T }> {
  try {
    const response = await http.request<T>({ ...config, validateStatus: isSuccess });
    return { status: response.status, data: response.data };
  } catch (error) {
    if (error instanceof HttpRequestError) throw error;
    const status = error instanceof AxiosError ? (error.response?.status ?? 0) : 0;
    const what = `${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`;
    throw new HttpRequestError(
      status ? `${what} failed with status ${status}` : `${what} failed: no answer`,
      status,
      { cause: error },
    );
  }
}

function postForm(
  http: AxiosInstance,
  url: string,
  fields: FormFields,
  contentType?: string,
  extraHeaders: Readonly<Record<string, string>> = {},
) {
  return send(http, {
    method: 'post',
    url,
    data: encodeForm(fields),
    headers: { ...extraHeaders, 'Content-Type': contentType ?? FORM_CONTENT_TYPE },
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmpty(data: unknown): boolean {
  return data === undefined || data === null || data === '';
}

function unexpected(what: string, status: number): HttpRequestError {
  return new HttpRequestError(`${what}: the server's answer has an unexpected form`, status);
}

/** 1: the courses the user belongs to, sections nested in `children`. */
export async function getGroups(http: AxiosInstance): Promise<GroupMap> {
  const { status, data } = await send(http, { url: apiPath('groups'), params: { nested: true } });
  if (isEmpty(data)) throw new HttpRequestError('the course list came back empty', status);
  if (!isRecord(data)) throw unexpected('the course list', status);
  return data as GroupMap;
}

/** 2: the signed-in user. */
export async function getSelf(http: AxiosInstance): Promise<User> {
  const { status, data } = await send(http, { url: apiPath('users', 'self') });
  if (isEmpty(data)) throw new HttpRequestError('the user record came back empty', status);
  if (!isRecord(data)) throw unexpected('the user record', status);
  return data as User;
}

/**
 * 3: the sessions of a course; an empty answer is an empty list. A page whose client carries no
 * authorisation gives the token for this request.
 */
export async function getAssignments(
  http: AxiosInstance,
  groupId: Id,
  token?: string | null,
): Promise<Assignment[]> {
  const { status, data } = await send(http, {
    url: apiPath('groups', groupId, 'assignments'),
    ...(token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
  });
  if (isEmpty(data)) return [];
  if (!Array.isArray(data)) throw unexpected('the session list', status);
  return data.filter(isRecord) as Assignment[];
}

/** 4: a new, empty session in the course. */
export async function postAssignment(http: AxiosInstance, groupId: Id): Promise<Assignment> {
  const { status, data } = await postForm(http, apiPath('groups', groupId, 'assignments'), {
    points_possible: 0,
  });
  const assignment = isRecord(data) ? data.assignment : undefined;
  if (!isRecord(assignment)) throw unexpected('the new session', status);
  return assignment as Assignment;
}

/** The field sets of request 5; exactly one goes with each request. */
export type AssignmentUpdate =
  | { state: typeof ASSIGNMENT_STATES.CREATED; clear_old_responses: boolean }
  | { state: typeof ASSIGNMENT_STATES.PUBLISHED }
  | { state: typeof ASSIGNMENT_STATES.FINISHED }
  | { upsync_to_canvas: true }
  | { remove_from_canvas: true };

export const assignmentUpdate = Object.freeze({
  reset: (clearOldResponses: boolean): AssignmentUpdate => ({
    state: ASSIGNMENT_STATES.CREATED,
    clear_old_responses: clearOldResponses,
  }),
  publish: (): AssignmentUpdate => ({ state: ASSIGNMENT_STATES.PUBLISHED }),
  unpublish: (): AssignmentUpdate => ({ state: ASSIGNMENT_STATES.FINISHED }),
  uploadGrades: (): AssignmentUpdate => ({ upsync_to_canvas: true }),
  removeFromLms: (): AssignmentUpdate => ({ remove_from_canvas: true }),
});

/** 5: reset, publish, unpublish, upload grades or remove from the learning system. */
export async function postAssignmentUpdate(
  http: AxiosInstance,
  groupId: Id,
  assignmentId: Id,
  update: AssignmentUpdate,
): Promise<void> {
  await postForm(http, apiPath('groups', groupId, 'assignments', assignmentId), update);
}

/** 6: takes the session out of the learning system before it is deleted. */
export async function postRemoveFromCanvas(http: AxiosInstance, assignmentId: Id): Promise<void> {
  await postForm(http, apiPath('assignments', assignmentId), { remove_from_canvas: true });
}

/** 7 */
export async function deleteAssignment(http: AxiosInstance, assignmentId: Id): Promise<void> {
  await send(http, { method: 'delete', url: apiPath('assignments', assignmentId) });
}

/** 8: copies of the session in the target courses, keyed by course id. */
export async function postDuplicate(
  http: AxiosInstance,
  assignmentId: Id,
  groupIds: readonly Id[],
): Promise<Readonly<Record<string, unknown>>> {
  const { status, data } = await postForm(http, apiPath('assignments', assignmentId, 'duplicate'), {
    group_ids_json: groupIds.map(String),
  });
  const copies = isRecord(data) ? data.assignments_by_group : undefined;
  if (!isRecord(copies)) throw unexpected('the duplicated sessions', status);
  return copies;
}

/** 9: the course's chosen order of its session list. */
export async function postSortOrder(
  http: AxiosInstance,
  groupId: Id,
  sortOrder: string | number,
): Promise<void> {
  await postForm(http, apiPath('groups', groupId), { assignment_sort_order: sortOrder });
}

/** 10: whether the course's session list is grouped by state. */
export async function postOrderByState(
  http: AxiosInstance,
  groupId: Id,
  orderByState: boolean,
): Promise<void> {
  await postForm(http, apiPath('groups', groupId), { order_assignments_by_state: orderByState });
}

/** 11: uploads the finished session's grades. */
export async function postUpsync(http: AxiosInstance, assignmentId: Id): Promise<void> {
  await send(http, {
    method: 'post',
    url: apiPath('assignments', assignmentId),
    data: JSON.stringify({ upsync_to_canvas: true }),
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
  });
}

/**
 * 12: a whole or partial question record, such as `{ append_body }`. A given token goes on this
 * request only: the client's defaults are shared with screens that set their own.
 */
export async function postTaskUpdate(
  http: AxiosInstance,
  groupId: Id,
  assignmentId: Id,
  taskId: Id,
  task: Partial<Task> | Readonly<Record<string, unknown>>,
  authToken?: string | null,
): Promise<void> {
  await postForm(
    http,
    apiPath('groups', groupId, 'assignments', assignmentId, 'tasks', taskId),
    { task_json: task },
    TASK_UPDATE_CONTENT_TYPE,
    authToken ? { Authorization: `Bearer ${authToken}` } : {},
  );
}

/**
 * 12 from the screenshot window: adds `html` at the end of the question's body. That window's
 * later requests keep the token and the question-update content type as the client's defaults.
 */
export async function postTaskBodyAppend(
  http: AxiosInstance,
  groupId: Id,
  assignmentId: Id,
  taskId: Id,
  html: string,
  authToken: string | null,
): Promise<void> {
  setAuthorization(http, authToken);
  http.defaults.headers.post['Content-Type'] = TASK_UPDATE_CONTENT_TYPE;
  await postTaskUpdate(http, groupId, assignmentId, taskId, { append_body: html });
}
