/*
 * Accepts a signed-in user's pre-booking: the body is checked against the business time, the write
 * limit is applied, and the row is stored under the caller's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../contract/endpoints';
import { signedIn } from '../access';
import { ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { limitWrite } from '../limits';
import { insertPreorder } from './repository';
import { checkPrebook } from './rules';

export const preorderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.route({
    ...endpoint(endpoints.preorder.prebook),
    config: { policy: 'self' },
    handler: async (request) => {
      const now = await app.ctx.businessNow();
      // Comes before limitWrite, so a refused body never reaches the limit.
      const prebook = checkPrebook(request.body, now);
      const user = signedIn(request);
      await limitWrite(request, user.id, 'preorders');
      await insertPreorder(db, user.id, prebook, now);
      return ok(null, '已提交，我们将尽快为您找到好房!');
    },
  });
};
