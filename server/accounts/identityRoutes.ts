/*
 * Serves the signed-in user's real-name verification: reading it, pre-checking a name and number,
 * and submitting the form. Failed checks throw, so a success reply is reached only once the
 * awaited call has finished.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../contract/endpoints';
import { signedIn } from '../access';
import { ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { authInfo, preVerifyForm, verifyIdentity } from './identity';

const E = endpoints.user;
const self = { policy: 'self' } as const;

export const identityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({ ...endpoint(E.getAuthInfo), config: self, handler: async (request) => ok(await authInfo(request, signedIn(request))) });

  app.route({
    ...endpoint(E.preVerify),
    config: self,
    handler: async (request) => {
      // A pass stores nothing and reserves nothing; verifyIdentity repeats these checks on
      // submission.
      await preVerifyForm(request, signedIn(request), request.body.idNo, request.body.name);
      return ok(null, '校验通过');
    },
  });

  app.route({
    ...endpoint(E.auth),
    config: self,
    handler: async (request) => {
      // The schema's defaults fill the business fields a person leaves out.
      const { cerPhotoUrl = '', merchPhotoUrl = '', merchantIdNo = '', merchantName = '', assignedSealId = '' } = request.body;
      // verifyIdentity compares authType with 2 strictly, so "2" must become 2 here; left as text
      // it would be stored as a person's verification.
      const form = { ...request.body, cerPhotoUrl, merchPhotoUrl, merchantIdNo, merchantName, assignedSealId, authType: Number(request.body.authType) };
      await verifyIdentity(request, signedIn(request), form);
      return ok(null, '认证成功');
    },
  });
};
