/*
 * Registers the account endpoints on the Fastify app: login, profile, Alipay consent,
 * registration, password reset, settings and the backup phone. Handlers trim or validate what
 * arrived, pass it to the account actions or the repository and wrap the outcome with `ok`; a
 * refusal leaves as a thrown `ApiError`. Routes that carry the `self` policy read their account
 * through `signedIn`, while the Alipay route works with or without a session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LoginMethod } from '../../contract/codes';
import { endpoints } from '../../contract/endpoints';
import { optionalUser, signedIn } from '../access';
import { ApiError, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { authorizeAlipay, codeLogin, mobile, passwordLogin, register, resetPassword, smsCode } from './actions';
import { landlordFields } from './landlord';
import { setBackupPhone } from './repository';
import { userConfig, userRecord } from './userRecord';

const E = endpoints.user;
const self = { policy: 'self' } as const;

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...endpoint(E.loginAccount),
    handler: async (request) => {
      const phone = mobile(request.body.phone);
      // A missing password becomes "" so the password check still gets a string. Whatever is not
      // the password method falls through to the code login below.
      if (request.body.loginMethod === LoginMethod.password) return ok(await passwordLogin(request, phone, request.body.password ?? ''), '登录成功');
      return ok(await codeLogin(request, phone, smsCode(request.body.msgCode)), '登录成功');
    },
  });

  app.route({
    ...endpoint(E.userinfo),
    config: { ...self, landlordFacts: true },
    handler: async (request) => {
      const user = signedIn(request);
      // Spread order matters: a landlord field replaces a record field of the same key.
      return ok({ ...userRecord(user), ...(await landlordFields(app.ctx.db, user, request.landlordFacts)) });
    },
  });

  app.route({
    ...endpoint(E.customerAuth),
    handler: async (request) => {
      const authCode = request.query.authCode.trim();
      if (authCode === '') throw new ApiError('缺少支付宝授权码');
      // The session is optional because consent also comes before registration, when there is no
      // account to bind yet.
      const user = await optionalUser(request);
      return ok(await authorizeAlipay(request, authCode, user), '授权成功');
    },
  });

  app.route({
    ...endpoint(E.register),
    handler: async (request) => {
      const { body } = request;
      await register(request, {
        phone: mobile(body.phone),
        password: body.password,
        code: body.msgCode,
        recommender: (body.recommender ?? '').trim(),
        openid: (body.openid ?? '').trim(),
      });
      return ok(null, '注册成功');
    },
  });

  app.route({
    ...endpoint(E.updatePwd),
    handler: async (request) => {
      const { body } = request;
      await resetPassword(request, { phone: mobile(body.phone), password: body.password, passwordAgain: body.passwordAgain, code: body.msgCode });
      return ok(null, '密码修改成功');
    },
  });

  app.route({ ...endpoint(E.getUserConfig), config: self, handler: async (request) => ok(userConfig(signedIn(request))) });

  app.route({
    ...endpoint(E.setbackphone),
    config: self,
    handler: async (request) => {
      const user = signedIn(request);
      const fromQuery = request.query.phone?.trim();
      const fromBody = request.body.phone?.trim();
      // Clients may send the number in the query, the body or both; two different non-blank
      // numbers are refused rather than one silently winning.
      if (fromQuery && fromBody && fromQuery !== fromBody) throw new ApiError('手机号不一致');
      // `||` and not `??`: a blank body value must fall through to the query's.
      const phone = fromBody || fromQuery || '';
      if (phone === '') throw new ApiError('请输入手机号');
      // Looser than `MOBILE_RE`: 123456 passes here, 12345 does not.
      if (!/^\d{6,11}$/.test(phone)) throw new ApiError('请输入6到11位数字的手机号');
      await setBackupPhone(app.ctx.db, user.id, phone);
      return ok(null, '操作成功');
    },
  });
};
