import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { ZodError } from 'zod';
import { CSRF_HEADER } from '../../src/shared/http';
import { InvalidError, NotFoundError } from '../store/errors';
import { registerApi } from './api';
import { HttpError, issueCsrfCookie, type ServerContext } from './context';
import { registerPages } from './pages';
import { registerTestControls } from './controls';
import type { TestControls } from '../server';

const BODY_LIMIT = 1024 * 1024;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** App pages come from a loopback http origin (chromium adapter) or a configured one (Electron). */
export function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  if (allowed.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname)
    );
  } catch {
    return false;
  }
}

export async function buildHttpApp(
  ctx: ServerContext,
  controls: TestControls | null = null,
  /** Hears every request as it arrives (the test controls' request log). */
  onRequest?: (method: string, url: string) => void,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  await app.register(cookie);
  await app.register(cors, {
    credentials: true,
    origin: (origin, done) =>
      done(null, origin === undefined || isAllowedOrigin(origin, ctx.settings.allowedOrigins)),
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', CSRF_HEADER],
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 10 } });

  app.addHook('onRequest', async (request, reply) => {
    onRequest?.(request.method, request.url);
    issueCsrfCookie(request, reply);
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ZodError) {
      const issue = error.issues[0];
      const where = issue?.path.join('.') || 'request';
      return reply.code(400).send({ error: `Bad ${where}: ${issue?.message ?? 'invalid'}` });
    }
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send({ error: error.message });
    if (error instanceof NotFoundError) return reply.code(404).send({ error: error.message });
    if (error instanceof InvalidError) return reply.code(400).send({ error: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: (error as Error).message });
    }
    ctx.log('request failed', error);
    return reply.code(500).send({ error: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `No route for ${request.method} ${request.url.split('?')[0]}` }),
  );

  registerApi(app, ctx);
  registerPages(app, ctx);
  if (controls) registerTestControls(app, controls);
  return app;
}
