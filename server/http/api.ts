import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ASSIGNMENT_SORT_CODES, ASSIGNMENT_STATES } from '../../src/shared/constants';
import { isGroupLmsConnected } from '../../src/shared/records';
import { sessionCsv } from '../grading';
import type { AssignmentRecord } from '../store/records';
import {
  createAssignment,
  deleteAssignment,
  duplicateAssignment,
  setAssignmentState,
} from '../store/sessions';
import { mergeTaskJson } from '../store/questions';
import {
  groupsFor,
  presentAssignment,
  presentCopies,
  presentGroup,
  presentTask,
} from '../wire-shapes';
import {
  HttpError,
  requireCaller,
  requireTeacher,
  requireTeacherOf,
  type Caller,
  type ServerContext,
} from './context';

const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const flag = z.enum(['true', 'false']).transform((value) => value === 'true');
const id = z.string().regex(/^\d{1,12}$/, 'ids are whole numbers');

const groupParams = z.object({ groupId: id });
const assignmentParams = z.object({ assignmentId: id });
const groupAssignmentParams = z.object({ groupId: id, assignmentId: id });
const taskParams = groupAssignmentParams.extend({ taskId: id });

const sessionUpdate = z.union([
  z.object({ state: z.literal('1'), clear_old_responses: flag.optional() }).strict(),
  z.object({ state: z.enum(['3', '4']) }).strict(),
  z.object({ upsync_to_canvas: z.literal('true') }).strict(),
  z.object({ remove_from_canvas: z.literal('true') }).strict(),
]);

const groupUpdate = z.union([
  z
    .object({
      assignment_sort_order: z.enum(Object.values(ASSIGNMENT_SORT_CODES) as [string, ...string[]]),
    })
    .strict(),
  z.object({ order_assignments_by_state: flag }).strict(),
]);

function formOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Expected a form');
  const { _csrf: _ignored, ...fields } = body as Record<string, unknown>;
  return fields;
}

/** Grade upload needs the learning-system authorisation that only the web session carries. */
function upsync(ctx: ServerContext, caller: Caller, a: AssignmentRecord, groups: string[]): void {
  if (!groups.some((groupId) => isGroupLmsConnected(ctx.store.group(groupId)))) {
    throw new HttpError(400, 'The course is not linked to a learning management system');
  }
  if (!caller.session) {
    throw new HttpError(403, 'Learning management system authorization required (session cookie)');
  }
  a.lms_last_synced = Date.now();
}

export function registerApi(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  app.get('/api/v1/groups', async (request) => {
    const caller = await requireCaller(ctx, request);
    const nested = (request.query as Record<string, unknown>).nested === 'true';
    return groupsFor(store, caller.userId, nested);
  });

  app.post('/api/v1/groups/:groupId', async (request) => {
    const caller = await requireCaller(ctx, request);
    const { groupId } = groupParams.parse(request.params);
    requireTeacher(ctx, caller, groupId);
    const update = groupUpdate.parse(formOf(request));
    Object.assign(store.group(groupId), update);
    return presentGroup(store, store.group(groupId), caller.userId, false);
  });

  app.get('/api/v1/users/self', async (request) => {
    const caller = await requireCaller(ctx, request);
    const user = store.user(caller.userId);
    return { id: user.id, name: user.name, email: user.email };
  });

  app.get('/api/v1/users/self/jwt', async (request) => {
    const caller = await requireCaller(ctx, request);
    return { jwt_token: await ctx.auth.issueToken(caller.userId) };
  });

  app.get('/api/v1/groups/:groupId/assignments', async (request) => {
    const caller = await requireCaller(ctx, request);
    const { groupId } = groupParams.parse(request.params);
    requireTeacher(ctx, caller, groupId);
    return store.assignmentsOf(groupId).map((a) => presentAssignment(a, groupId));
  });

  app.post('/api/v1/groups/:groupId/assignments', async (request) => {
    const caller = await requireCaller(ctx, request);
    const { groupId } = groupParams.parse(request.params);
    requireTeacher(ctx, caller, groupId);
    const { points_possible: points } = z
      .object({ points_possible: z.coerce.number().int().min(0).max(1_000_000).default(0) })
      .parse(formOf(request));
    const assignment = createAssignment(store, groupId, points);
    return { assignment: presentAssignment(assignment, groupId) };
  });

  app.get('/api/v1/groups/:groupId/assignments/:assignmentId', async (request, reply) => {
    const caller = await requireCaller(ctx, request);
    const { groupId, assignmentId } = groupAssignmentParams.parse(request.params);
    requireTeacher(ctx, caller, groupId);
    const assignment = store.assignmentInGroup(groupId, assignmentId);
    if ((request.query as Record<string, unknown>).format === 'csv') {
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="session-${assignment.id}.csv"`)
        .send(sessionCsv(store, assignment.tasks, groupId));
    }
    return presentAssignment(assignment, groupId);
  });

  app.post('/api/v1/groups/:groupId/assignments/:assignmentId', async (request) => {
    const caller = await requireCaller(ctx, request);
    const { groupId, assignmentId } = groupAssignmentParams.parse(request.params);
    requireTeacher(ctx, caller, groupId);
    const assignment = store.assignmentInGroup(groupId, assignmentId);
    const update = sessionUpdate.parse(formOf(request));
    if ('state' in update) {
      const state = Number(update.state);
      const current = assignment.states_by_group[groupId];
      if (state !== ASSIGNMENT_STATES.CREATED && current !== undefined && current < 3) {
        throw new HttpError(400, 'Only a finished session can be published or unpublished');
      }
      const clear = 'clear_old_responses' in update && update.clear_old_responses === true;
      setAssignmentState(store, assignment, groupId, state, clear);
    } else if ('upsync_to_canvas' in update) {
      upsync(ctx, caller, assignment, [groupId]);
    } else {
      assignment.lms_last_synced = null;
    }
    return presentAssignment(assignment, groupId);
  });

  app.post('/api/v1/assignments/:assignmentId', async (request) => {
    const caller = await requireCaller(ctx, request);
    const { assignmentId } = assignmentParams.parse(request.params);
    const assignment = store.assignment(assignmentId);
    const groups = requireTeacherOf(ctx, caller, assignment);
    const fields = formOf(request);
    // The lecture sends this one as JSON, the session list as a form.
    const upsyncFlag = fields.upsync_to_canvas === true || fields.upsync_to_canvas === 'true';
    const removeFlag = fields.remove_from_canvas === true || fields.remove_from_canvas === 'true';
    if (upsyncFlag === removeFlag) {
      throw new HttpError(400, 'Send exactly one of upsync_to_canvas or remove_from_canvas');
    }
    if (upsyncFlag) upsync(ctx, caller, assignment, groups);
    else assignment.lms_last_synced = null;
    return {};
  });

  app.delete('/api/v1/assignments/:assignmentId', async (request) => {
    const caller = await requireCaller(ctx, request);
    const { assignmentId } = assignmentParams.parse(request.params);
    const assignment = store.assignment(assignmentId);
    requireTeacherOf(ctx, caller, assignment);
    deleteAssignment(store, assignment);
    return {};
  });

  app.post('/api/v1/assignments/:assignmentId/duplicate', async (request) => {
    const caller = await requireCaller(ctx, request);
    const { assignmentId } = assignmentParams.parse(request.params);
    const assignment = store.assignment(assignmentId);
    requireTeacherOf(ctx, caller, assignment);
    const { group_ids_json: raw } = z.object({ group_ids_json: z.string() }).parse(formOf(request));
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new HttpError(400, 'group_ids_json is not JSON');
    }
    const groupIds = z
      .array(z.union([id, z.number().int().nonnegative()]).transform(String))
      .min(1)
      .max(50)
      .parse(parsed);
    for (const groupId of groupIds) requireTeacher(ctx, caller, groupId);
    return {
      assignments_by_group: presentCopies(duplicateAssignment(store, assignment, groupIds)),
    };
  });

  app.post('/api/v1/groups/:groupId/assignments/:assignmentId/tasks/:taskId', async (request) => {
    const caller = await requireCaller(ctx, request);
    const { groupId, assignmentId, taskId } = taskParams.parse(request.params);
    requireTeacher(ctx, caller, groupId);
    const assignment = store.assignmentInGroup(groupId, assignmentId);
    const task = store.taskInAssignment(assignment, taskId);
    const { task_json: raw } = z.object({ task_json: z.string() }).parse(formOf(request));
    let update: unknown;
    try {
      update = JSON.parse(raw);
    } catch {
      throw new HttpError(400, 'task_json is not JSON');
    }
    if (!update || typeof update !== 'object' || Array.isArray(update)) {
      throw new HttpError(400, 'task_json must be a JSON object');
    }
    mergeTaskJson(task, update as Record<string, unknown>);
    return presentTask(task, groupId, ctx.origin());
  });

  app.post('/api/v1/images', async (request) => {
    await requireCaller(ctx, request);
    if (!request.isMultipart()) throw new HttpError(400, 'Expected multipart form data');
    let uploadType: string | undefined;
    let bytes: Buffer | undefined;
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } })) {
        if (part.type === 'field' && part.fieldname === 'upload_type') {
          uploadType = String(part.value);
        } else if (part.type === 'file' && part.fieldname === 'upload') {
          bytes = await part.toBuffer();
        } else if (part.type === 'file') {
          await part.toBuffer();
        }
      }
    } catch (error) {
      // Limits answer with their own status; a body the reader cannot parse is a bad request.
      if (hasClientStatus(error)) throw error;
      throw new HttpError(
        400,
        `Malformed multipart body: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (uploadType !== 'image/png') throw new HttpError(400, 'upload_type must be image/png');
    if (!bytes || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
      throw new HttpError(400, 'upload must be a PNG image');
    }
    const name = `${randomBytes(12).toString('hex')}.png`;
    store.images.set(name, bytes);
    return { url: `${ctx.origin()}/images/${name}` };
  });

  app.get('/images/:name', async (request, reply) => {
    const { name } = z
      .object({ name: z.string().regex(/^[A-Za-z0-9_-]{1,64}\.png$/) })
      .parse(request.params);
    const bytes = store.images.get(name);
    if (!bytes) throw new HttpError(404, `No image ${name}`);
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=3600')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(bytes);
  });

  app.get('/desktop/releases/latest.json', async () => {
    const version = ctx.settings.releaseVersion;
    return {
      version,
      releaseName: `Quillet ${version}`,
      url: `${ctx.origin()}/desktop/releases/${encodeURIComponent(version)}`,
    };
  });
}

function hasClientStatus(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}
