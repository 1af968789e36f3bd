import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { TestControls } from '../server';

const namespace = z.enum(['/assignments', '/groups']);

/** The test controls over HTTP, for a server that runs in a process of its own. */
export function registerTestControls(app: FastifyInstance, controls: TestControls): void {
  app.post('/__test__/drop', async () => {
    controls.dropConnections();
    return {};
  });

  app.post('/__test__/restart', async (_request, reply) => {
    // Answer first: the restart closes this very connection.
    reply.raw.once('finish', () => void controls.restart());
    return reply.code(202).send({});
  });

  app.post('/__test__/withhold', async (request) => {
    const rule = z
      .object({
        event: z.string().min(1),
        namespace: namespace.optional(),
        remaining: z.number().int().positive().optional(),
      })
      .parse(request.body);
    controls.withhold(rule);
    return {};
  });

  app.post('/__test__/release', async (request) => {
    const { event } = z.object({ event: z.string().optional() }).parse(request.body ?? {});
    controls.release(event);
    return {};
  });

  app.post('/__test__/push', async (request) => {
    const push = z
      .object({
        namespace,
        event: z.string().min(1),
        args: z.array(z.unknown()).default([]),
        userId: z.number().int().optional(),
      })
      .parse(request.body);
    controls.push(push.namespace, push.event, push.args, push.userId);
    return {};
  });

  app.get('/__test__/sent', async (request) => {
    const filter = z
      .object({
        event: z.string().optional(),
        namespace: namespace.optional(),
        client: z.string().optional(),
        user: z.coerce.number().int().optional(),
      })
      .parse(request.query);
    return controls.sent(
      Object.fromEntries(Object.entries(filter).filter(([, value]) => value !== undefined)),
    );
  });

  app.post('/__test__/clear', async () => {
    controls.clearSent();
    return {};
  });
}
