import escapeHtml from 'escape-html';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ASSIGNMENT_STATES, TASK_TYPES } from '../../src/shared/constants';
import { CSRF_COOKIE_NAME, JWT_COOKIE_NAME, SESSION_COOKIE_NAME, SESSION_TTL_MS } from '../auth';
import { STUDENT_ROLE } from '../fixtures/seed';
import { readNumber } from '../grading';
import { createTask } from '../store/questions';
import type { Fields } from '../store/records';
import {
  csrfToken,
  HttpError,
  identify,
  requireTeacher,
  sendHtml,
  type ServerContext,
} from './context';

const STATE_NAMES: Record<number, string> = {
  [ASSIGNMENT_STATES.CREATED]: 'Not started',
  [ASSIGNMENT_STATES.ACTIVE]: 'Running',
  [ASSIGNMENT_STATES.FINISHED]: 'Completed',
  [ASSIGNMENT_STATES.PUBLISHED]: 'Published',
};

const TYPE_NAMES: Record<number, string> = {
  [TASK_TYPES.MULTIPLE_CHOICE]: 'Multiple choice',
  [TASK_TYPES.NUMERIC_EXACT]: 'Numeric (exact)',
  [TASK_TYPES.NUMERIC_RANGE]: 'Numeric (range)',
  [TASK_TYPES.OPEN_RESPONSE]: 'Open response',
  [TASK_TYPES.HOTSPOT]: 'Hotspot',
};

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;padding:16px;color:#222;background:#fafafa}
main{max-width:640px;margin:auto}label{display:block;margin:10px 0 4px;font-weight:600}
input,select,textarea{width:100%;box-sizing:border-box;padding:6px;font:inherit}
input[type=checkbox]{width:auto}button{padding:8px 18px;font:inherit;background:#007095;color:#fff;border:0;border-radius:4px}
fieldset{border:1px solid #ccc;margin:12px 0}.hint{color:#666;font-size:90%}.error{color:#b00020}
header,footer{background:#007095;color:#fff;padding:8px 16px;margin:-16px -16px 16px}footer{margin:16px -16px -16px}
img.preview{max-width:100%;border:1px solid #ccc}`;

function layout(request: FastifyRequest, title: string, body: string): string {
  const query = request.query as Record<string, unknown>;
  const header = query.disclude_header === 'true' ? '' : '<header>Quillet</header>';
  const footer = query.disclude_footer === 'true' ? '' : '<footer>Quillet local server</footer>';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body>${header}<main>${body}</main>${footer}</body></html>`;
}

function checkCsrf(request: FastifyRequest, form: Record<string, unknown>): void {
  const expected = request.cookies[CSRF_COOKIE_NAME];
  if (!expected || form._csrf !== expected) {
    throw new HttpError(403, 'The form has expired; reload the page and try again.');
  }
}

function plainText(html: unknown): string {
  return String(html ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Only images this server stores may be shown or attached from an editor address. */
function ownImagePath(ctx: ServerContext, imageKey: unknown): string | null {
  if (typeof imageKey !== 'string' || imageKey === '' || imageKey === 'undefined') return null;
  try {
    const url = new URL(imageKey, ctx.origin());
    const own = new URL(ctx.origin());
    if (url.host !== own.host || !/^\/images\/[A-Za-z0-9_-]{1,64}\.png$/.test(url.pathname)) {
      return null;
    }
    return url.pathname;
  } catch {
    return null;
  }
}

const editorForm = z.object({
  _csrf: z.string(),
  task_type: z.enum(['1', '2', '3', '4', '5']).transform(Number),
  body: z.string().max(20_000).default(''),
  choices: z.string().max(20_000).default(''),
  correct: z.string().max(200).default(''),
  multiple: z.literal('on').optional(),
  numeric_lower_bound: z.string().max(50).default(''),
  numeric_upper_bound: z.string().max(50).default(''),
  zones: z.string().max(5_000).default(''),
  case_sensitive: z.literal('on').optional(),
  new_task_index: z.coerce.number().int().min(0).default(0),
  image_key: z.string().max(2_000).default(''),
  should_start: z.literal('on').optional(),
});

type EditorForm = z.infer<typeof editorForm>;

/** Turns the editor's form into question fields, or explains what is wrong. */
export function taskFieldsFromForm(form: EditorForm, imagePath: string | null): Fields {
  const fields: Fields = { task_type: form.task_type, body: form.body.trim() };
  switch (form.task_type) {
    case TASK_TYPES.MULTIPLE_CHOICE: {
      const lines = form.choices
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
      if (lines.length < 2 || lines.length > 26) {
        throw new HttpError(400, 'A multiple-choice question needs 2 to 26 choices, one a line.');
      }
      const ids = lines.map((_, index) => String(index + 1));
      const letters = form.correct
        .toUpperCase()
        .split(/[\s,]+/)
        .filter(Boolean);
      const correct = letters.map((letter) => {
        const index = letter.charCodeAt(0) - 65;
        if (letter.length !== 1 || index < 0 || index >= ids.length) {
          throw new HttpError(400, `"${letter}" is not the letter of a choice.`);
        }
        return ids[index]!;
      });
      fields.mc_answer_choices = Object.fromEntries(
        ids.map((answerId, index) => [answerId, escapeHtml(lines[index]!)]),
      );
      fields.mc_answer_order = ids;
      fields.mc_correct_answers = [...new Set(correct)];
      fields.mc_select_type = form.multiple ? 2 : 1;
      break;
    }
    case TASK_TYPES.NUMERIC_EXACT:
    case TASK_TYPES.NUMERIC_RANGE: {
      const lower = form.numeric_lower_bound.trim();
      const upper = form.numeric_upper_bound.trim() || lower;
      for (const bound of [lower, upper]) {
        if (bound !== '' && readNumber(bound) === null) {
          throw new HttpError(400, `"${bound}" is not a number.`);
        }
      }
      fields.numeric_lower_bound = lower;
      fields.numeric_upper_bound = upper;
      break;
    }
    case TASK_TYPES.OPEN_RESPONSE:
      fields.open_response_case_sensitivity = form.case_sensitive === 'on';
      break;
    case TASK_TYPES.HOTSPOT: {
      if (!imagePath) throw new HttpError(400, 'A hotspot question needs an image.');
      const zones = form.zones
        .split(';')
        .map((zone) => zone.trim())
        .filter(Boolean)
        .map((zone) => {
          const [x, y, radius] = zone.split(',').map((part) => Number(part.trim()));
          const values = [x, y, radius];
          if (values.some((v) => v === undefined || !Number.isFinite(v) || v < 0 || v > 1)) {
            throw new HttpError(400, `Zone "${zone}" needs x, y and radius from 0 to 1.`);
          }
          return { x: x!, y: y!, radius: radius! };
        });
      fields.hotspot_image_url = imagePath;
      fields.hotspot_zones = zones;
      fields.hotspot_zones_json = JSON.stringify(zones);
      return fields;
    }
  }
  if (imagePath) fields.body = `${fields.body}<p><img src="${imagePath}?fit=scale"></p>`;
  return fields;
}

function accountsForm(
  ctx: ServerContext,
  action: string,
  csrf: string,
  query: string,
  note: string,
): string {
  const options = ctx.store.accountIds
    .map((id) => ctx.store.user(id))
    .map((user) => {
      const teaches = [...user.roles.values()].some((role) => role !== STUDENT_ROLE);
      const label = `${user.name} <${user.email}>${teaches ? '' : ' (student)'}`;
      return `<option value="${user.id}">${escapeHtml(label)}</option>`;
    })
    .join('');
  return `<h1>Sign in</h1><p class="hint">${escapeHtml(note)}</p>
<form method="post" action="${escapeHtml(action + query)}">
<input type="hidden" name="_csrf" value="${escapeHtml(csrf)}">
<label for="user_id">Account</label><select id="user_id" name="user_id">${options}</select>
<p><button type="submit">Sign In</button></p></form>${
    action === '/sign_in'
      ? `<p><a href="${escapeHtml(`/lms/sign_in${query}`)}">Sign in through your learning management system</a></p>`
      : ''
  }`;
}

/** A path on this server to return to after sign-in; anything else could send users away. */
export function localPath(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return null;
  if (/[\\\s]/.test(value)) return null;
  return value;
}

function searchOf(request: FastifyRequest): string {
  const index = request.url.indexOf('?');
  return index >= 0 ? request.url.slice(index) : '';
}

export function registerPages(app: FastifyInstance, ctx: ServerContext): void {
  const { store, auth } = ctx;
  const secure = false;
  const sessionCookie = {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure,
    ...(ctx.settings.sessionCookieMaxAge ? { maxAge: SESSION_TTL_MS / 1000 } : {}),
  };

  const signInPage =
    (action: string, note: string) => async (request: FastifyRequest, reply: FastifyReply) => {
      const csrf = csrfToken(request);
      return sendHtml(
        reply,
        layout(
          request,
          'Quillet - Sign In',
          accountsForm(ctx, action, csrf, searchOf(request), note),
        ),
      );
    };

  const signIn = (lms: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const form = z
      .object({ _csrf: z.string(), user_id: z.coerce.number().int() })
      .parse(request.body ?? {});
    checkCsrf(request, form);
    if (!store.users.has(form.user_id)) throw new HttpError(400, 'Unknown account');
    auth.closeSession(request.cookies[SESSION_COOKIE_NAME]);
    reply.setCookie(SESSION_COOKIE_NAME, auth.openSession(form.user_id, true), sessionCookie);
    // The learning-system sign-in leaves only the web session; the client asks for a token.
    if (!lms) {
      reply.setCookie(JWT_COOKIE_NAME, await auth.issueToken(form.user_id), {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure,
      });
    }
    const next = localPath((request.query as Record<string, unknown>).next);
    return reply.redirect(next ?? `/${searchOf(request)}`, 302);
  };

  app.get('/sign_in', signInPage('/sign_in', 'Pick a seeded account of the local server.'));
  app.post('/sign_in', signIn(false));
  app.get(
    '/lms/sign_in',
    signInPage('/lms/sign_in', 'Learning management system launch: only a web session is set.'),
  );
  app.post('/lms/sign_in', signIn(true));

  // A link that signs its browser in once, as a program hands one to a window of its own.
  app.get('/sign_in/ticket', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const userId = auth.redeemTicket(query.ticket);
    if (userId === null || !store.users.has(userId)) {
      throw new HttpError(403, 'This sign-in link has been used or has expired.');
    }
    auth.closeSession(request.cookies[SESSION_COOKIE_NAME]);
    reply.setCookie(SESSION_COOKIE_NAME, auth.openSession(userId, false), sessionCookie);
    return reply.redirect(localPath(query.next) ?? '/', 302);
  });

  app.get('/sign_out', async (request, reply) => {
    auth.closeSession(request.cookies[SESSION_COOKIE_NAME]);
    reply.clearCookie(SESSION_COOKIE_NAME, { path: '/' });
    reply.clearCookie(JWT_COOKIE_NAME, { path: '/' });
    return reply.redirect('/sign_in', 302);
  });

  app.get('/', async (request, reply) => {
    const caller = await identify(ctx, request);
    const body = caller
      ? `<h1>Signed in</h1><p>You are signed in as ${escapeHtml(store.user(caller.userId).name)}.</p>`
      : '<h1>Quillet</h1><p><a href="/sign_in">Sign in</a></p>';
    return sendHtml(reply, layout(request, 'Quillet', body));
  });

  /** The web pages of a session; strangers are sent to sign in, like the real site does. */
  async function teacherFor(request: FastifyRequest, reply: FastifyReply, groupId: string) {
    const caller = await identify(ctx, request);
    if (!caller) {
      reply.redirect(`/sign_in?next=${encodeURIComponent(request.url)}`, 302);
      return null;
    }
    requireTeacher(ctx, caller, groupId);
    return caller;
  }

  const sessionParams = z.object({
    groupId: z.string().regex(/^\d{1,12}$/),
    assignmentId: z.string().regex(/^\d{1,12}$/),
  });

  app.get('/g/:groupId/assignments/:assignmentId', async (request, reply) => {
    const { groupId, assignmentId } = sessionParams.parse(request.params);
    if (!(await teacherFor(request, reply, groupId))) return reply;
    const assignment = store.assignmentInGroup(groupId, assignmentId);
    const state = assignment.states_by_group[groupId] ?? ASSIGNMENT_STATES.CREATED;
    const base = `/g/${groupId}/assignments/${assignment.id}`;
    const rows = assignment.tasks
      .map((taskId, index) => {
        const task = store.tasks.get(taskId);
        if (!task) return '';
        const count = store.responsesOf(taskId).length;
        return `<li><a href="${base}/tasks/${task.id}">Question ${index + 1}</a> (${escapeHtml(
          TYPE_NAMES[task.task_type] ?? 'Question',
        )}, ${count} responses): ${escapeHtml(plainText(task.body))}</li>`;
      })
      .join('');
    const body = `<h1>${escapeHtml(assignment.name)}</h1><p>${escapeHtml(
      STATE_NAMES[state] ?? String(state),
    )} in ${escapeHtml(store.group(groupId).name)}</p>
<ol>${rows}</ol><p><a href="${base}/tasks?new_task=true&amp;new_task_index=${assignment.tasks.length}">+ New Question</a>
· <a href="/api/v1/groups/${groupId}/assignments/${assignment.id}?format=csv">Export CSV</a></p>`;
    return sendHtml(reply, layout(request, assignment.name, body));
  });

  app.get('/g/:groupId/assignments/:assignmentId/tasks', async (request, reply) => {
    const { groupId, assignmentId } = sessionParams.parse(request.params);
    if (!(await teacherFor(request, reply, groupId))) return reply;
    const assignment = store.assignmentInGroup(groupId, assignmentId);
    const query = request.query as Record<string, unknown>;
    if (query.new_task !== 'true') {
      return reply.redirect(`/g/${groupId}/assignments/${assignment.id}`, 302);
    }
    const index = readNumber(query.new_task_index) ?? assignment.tasks.length;
    const imageKey = typeof query.image_key === 'string' ? query.image_key : '';
    const imagePath = ownImagePath(ctx, imageKey);
    const csrf = csrfToken(request);
    const typeOptions = Object.entries(TYPE_NAMES)
      .map(([value, name]) => `<option value="${value}">${escapeHtml(name)}</option>`)
      .join('');
    const preview = imagePath
      ? `<p><img class="preview" alt="Attached image" src="${escapeHtml(imagePath)}"></p>`
      : '';
    const body = `<h1>+ New Question</h1>${preview}
<form method="post" action="/g/${groupId}/assignments/${assignment.id}/tasks">
<input type="hidden" name="_csrf" value="${escapeHtml(csrf)}">
<input type="hidden" name="new_task_index" value="${Math.max(0, Math.trunc(index))}">
<input type="hidden" name="image_key" value="${escapeHtml(imageKey)}">
<label for="task_type">Question type</label><select id="task_type" name="task_type">${typeOptions}</select>
<label for="body">Question</label><textarea id="body" name="body" rows="4"></textarea>
<fieldset><legend>Multiple choice</legend>
<label for="choices">Choices, one a line</label><textarea id="choices" name="choices" rows="4"></textarea>
<label for="correct">Correct letters (for example A, C)</label><input id="correct" name="correct">
<label><input type="checkbox" name="multiple"> Students may pick several</label></fieldset>
<fieldset><legend>Numeric</legend>
<label for="lower">Lowest accepted value</label><input id="lower" name="numeric_lower_bound">
<label for="upper">Highest accepted value (empty: same as lowest)</label><input id="upper" name="numeric_upper_bound"></fieldset>
<fieldset><legend>Open response</legend>
<label><input type="checkbox" name="case_sensitive"> Case sensitive</label></fieldset>
<fieldset><legend>Hotspot (uses the attached image)</legend>
<label for="zones">Correct zones as x, y, radius; separated by semicolons</label><input id="zones" name="zones" placeholder="0.5, 0.5, 0.1"></fieldset>
<p><label><input type="checkbox" name="should_start"> Start now</label></p>
<p><button type="submit">Save</button></p></form>`;
    return sendHtml(reply, layout(request, '+ New Question', body));
  });

  app.post('/g/:groupId/assignments/:assignmentId/tasks', async (request, reply) => {
    const { groupId, assignmentId } = sessionParams.parse(request.params);
    if (!(await teacherFor(request, reply, groupId))) return reply;
    const assignment = store.assignmentInGroup(groupId, assignmentId);
    const form = editorForm.parse(request.body ?? {});
    checkCsrf(request, form);
    const task = createTask(
      store,
      assignment,
      form.new_task_index,
      taskFieldsFromForm(form, ownImagePath(ctx, form.image_key)),
    );
    const target = `/g/${groupId}/assignments/${assignment.id}/tasks/${task.id}`;
    return reply.redirect(form.should_start ? `${target}?should_start=true` : target, 303);
  });

  app.get('/g/:groupId/assignments/:assignmentId/tasks/:taskId', async (request, reply) => {
    const params = sessionParams
      .extend({ taskId: z.string().regex(/^\d{1,12}$/) })
      .parse(request.params);
    if (!(await teacherFor(request, reply, params.groupId))) return reply;
    const assignment = store.assignmentInGroup(params.groupId, params.assignmentId);
    const task = store.taskInAssignment(assignment, params.taskId);
    const body = `<h1>Question saved</h1><p>${escapeHtml(
      TYPE_NAMES[task.task_type] ?? 'Question',
    )}: ${escapeHtml(plainText(task.body))}</p>
<p><a href="/g/${params.groupId}/assignments/${assignment.id}">Back to ${escapeHtml(assignment.name)}</a></p>`;
    return sendHtml(reply, layout(request, 'Question saved', body));
  });
}
