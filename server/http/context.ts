import type { FastifyReply, FastifyRequest } from 'fastify';
import { can_teach_group } from '../../src/shared/records';
import {
  CSRF_COOKIE_NAME,
  JWT_COOKIE_NAME,
  SESSION_COOKIE_NAME,
  randomToken,
  type Auth,
  type WebSession,
} from '../auth';
import type { ServerSettings } from '../config';
import type { AssignmentRecord } from '../store/records';
import type { Store } from '../store/store';

export interface ServerContext {
  store: Store;
  auth: Auth;
  settings: ServerSettings;
  /** The address clients reach the server at, for links and image addresses. */
  origin(): string;
  /** Where dropped events and failed requests are reported. */
  log(line: string, error?: unknown): void;
}

const csrfTokens = new WeakMap<FastifyRequest, string>();

/** Gives every browser a CSRF token cookie on its first request; forms echo it back. */
export function issueCsrfCookie(request: FastifyRequest, reply: FastifyReply): void {
  const existing = request.cookies[CSRF_COOKIE_NAME];
  if (existing && /^[A-Za-z0-9_-]{20,64}$/.test(existing)) {
    csrfTokens.set(request, existing);
    return;
  }
  const token = randomToken();
  csrfTokens.set(request, token);
  reply.setCookie(CSRF_COOKIE_NAME, token, { path: '/', sameSite: 'lax', httpOnly: false });
}

export function csrfToken(request: FastifyRequest): string {
  return csrfTokens.get(request) ?? '';
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Caller {
  userId: number;
  /** Bearer callers are not open to cross-site forgery; cookie callers must prove the CSRF token. */
  via: 'bearer' | 'cookie';
  session: WebSession | null;
}

/**
 * Who is calling: the bearer token when one is given (a bad one is refused, not passed over),
 * else the web session `k`, else the `jwt_cookie` the host sets for the editor windows.
 */
export async function identify(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<Caller | null> {
  const session = ctx.auth.session(request.cookies[SESSION_COOKIE_NAME]);
  const header = request.headers.authorization;
  if (header !== undefined) {
    const match = /^Bearer (.+)$/.exec(header);
    const userId = match ? await ctx.auth.verifyToken(match[1]) : null;
    if (userId === null || !ctx.store.users.has(userId)) return null;
    return { userId, via: 'bearer', session: session?.userId === userId ? session : null };
  }
  if (session && ctx.store.users.has(session.userId)) {
    return { userId: session.userId, via: 'cookie', session };
  }
  const fromCookie = await ctx.auth.verifyToken(request.cookies[JWT_COOKIE_NAME]);
  if (fromCookie !== null && ctx.store.users.has(fromCookie)) {
    return { userId: fromCookie, via: 'cookie', session: null };
  }
  return null;
}

export async function requireCaller(ctx: ServerContext, request: FastifyRequest): Promise<Caller> {
  const caller = await identify(ctx, request);
  if (!caller) throw new HttpError(401, 'Sign-in required: missing or invalid token');
  const unsafe = !['GET', 'HEAD', 'OPTIONS'].includes(request.method);
  if (unsafe && caller.via === 'cookie') {
    const expected = request.cookies[CSRF_COOKIE_NAME];
    const body = request.body as Record<string, unknown> | undefined;
    const given = request.headers['x-csrf-token'] ?? body?._csrf;
    if (!expected || given !== expected) throw new HttpError(403, 'CSRF token missing or wrong');
  }
  return caller;
}

export function requireTeacher(ctx: ServerContext, caller: Caller, groupId: string | number): void {
  const group = ctx.store.group(groupId);
  const record = { ...group, role: ctx.store.roleIn(caller.userId, groupId) };
  if (!can_teach_group(record) || group.locked) {
    throw new HttpError(403, `You may not teach course ${groupId}`);
  }
}

/** A session-level request is allowed when the caller teaches some course that holds it. */
export function requireTeacherOf(
  ctx: ServerContext,
  caller: Caller,
  a: AssignmentRecord,
): string[] {
  const groups = Object.keys(a.states_by_group).filter((groupId) => {
    try {
      requireTeacher(ctx, caller, groupId);
      return true;
    } catch {
      return false;
    }
  });
  if (groups.length === 0) throw new HttpError(403, `You may not change session ${a.id}`);
  return groups;
}

export function sendHtml(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}
