import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { probes } from '../../contract/endpoints';
import { Codes, fail, ok, UNAVAILABLE_MSG } from '../envelope';
import { endpoint, sendsRefusal } from './endpoint';

// For a load balancer: /healthz says the process lives, /readyz that it can serve (the database
// answers and holds every migration this server knows). Both public, both a query at most.

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({ ...endpoint(probes.healthz), handler: async () => ok({ status: 'live' as const }, 'ok') });
  app.route({
    ...endpoint(probes.readyz),
    handler: async (_request, reply) => {
      if (await app.ctx.db.ready()) return ok({ status: 'ready' as const }, 'ok');
      return sendsRefusal(reply).code(503).send(fail(UNAVAILABLE_MSG, Codes.unavailable));
    },
  });
};
