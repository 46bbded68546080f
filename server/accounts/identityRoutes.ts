import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../access';
import { ok } from '../envelope';
import { authInfo, preVerifyForm, verifyIdentity, type AuthForm } from './identity';

const self = { policy: 'self' } as const;
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const url = text(500);

export const identityRoutes: FastifyPluginAsync = async (app) => {
  app.get('/user/getAuthInfo', { config: self }, async (request) => ok(await authInfo(request, signedIn(request))));

  app.post<{ Body: { idNo: string; name: string; appid?: string } }>(
    '/user/preVerify',
    { config: self, schema: { body: { type: 'object', required: ['idNo', 'name'], properties: { idNo: text(30), name: text(50), appid: text(64) } } } },
    async (request) => {
      await preVerifyForm(request, signedIn(request), request.body.idNo, request.body.name);
      return ok(null, '校验通过');
    },
  );

  app.post<{ Body: AuthForm }>(
    '/user/auth',
    {
      config: self,
      schema: {
        body: {
          type: 'object',
          required: ['userName', 'idNo', 'idCardAddress', 'idPhotoFront', 'idPhotoDownUrl', 'authType'],
          properties: {
            userName: text(50),
            idNo: text(30),
            idCardAddress: text(200),
            idPhotoFront: url,
            idPhotoDownUrl: url,
            cerPhotoUrl: { ...url, default: '' },
            merchPhotoUrl: { ...url, default: '' },
            authType: { anyOf: [{ type: 'integer', enum: [1, 2] }, { type: 'string', enum: ['1', '2'] }] },
            merchantIdNo: { ...text(30), default: '' },
            merchantName: { ...text(100), default: '' },
            assignedSealId: { ...text(100), default: '' },
          },
        },
      },
    },
    async (request) => {
      await verifyIdentity(request, signedIn(request), { ...request.body, authType: Number(request.body.authType) });
      return ok(null, '认证成功');
    },
  );
};
