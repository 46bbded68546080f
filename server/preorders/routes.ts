import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../access';
import { ok } from '../envelope';
import { limitWrite } from '../limits';
import { businessNow } from '../orders';
import { insertPreorder } from './repository';
import { checkPrebook, type PrebookInput } from './rules';

// Texts are bounded here loosely, so that the rules answer the clear message for a long one. A
// rent typed as digits stays the text it was: tried as a text first, it is never made a number.
const text = { type: 'string', maxLength: 2000 } as const;

export const preorderRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.post<{ Body: PrebookInput }>(
    '/preorder/prebook',
    {
      config: { policy: 'self' },
      schema: { body: { type: 'object', properties: { address: text, checkInTime: text, price: { anyOf: [text, { type: 'number' }] }, remark: text } } },
    },
    async (request) => {
      const now = await businessNow(app.ctx.services, app.ctx.now());
      const prebook = checkPrebook(request.body, now);
      const user = signedIn(request);
      await limitWrite(request, user.id, 'preorders');
      await insertPreorder(db, user.id, prebook, now);
      return ok(null, '已提交，我们将尽快为您找到好房!');
    },
  );
};
