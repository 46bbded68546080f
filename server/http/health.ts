import type { FastifyPluginAsync } from 'fastify';
import { Codes, fail, ok, UNAVAILABLE_MSG } from '../envelope';

// For a load balancer: /healthz says the process lives, /readyz that it can serve (the database
// answers and holds every migration this server knows). Both public, both a query at most.

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async () => ok({ status: 'live' }, 'ok'));
  app.get('/readyz', async (_request, reply) => {
    if (await app.ctx.db.ready()) return ok({ status: 'ready' }, 'ok');
    return reply.code(503).send(fail(UNAVAILABLE_MSG, Codes.unavailable));
  });
};
