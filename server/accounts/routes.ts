import type { FastifyPluginAsync } from 'fastify';
import { optionalUser, signedIn } from '../access';
import { ApiError, ok } from '../envelope';
import { authorizeAlipay, codeLogin, mobile, passwordLogin, register, resetPassword, smsCode } from './actions';
import { landlordFields } from './landlord';
import { setBackupPhone } from './repository';
import { userConfig, userRecord } from './userRecord';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const self = { policy: 'self' } as const;

interface LoginBody {
  phone: string;
  password?: string;
  msgCode?: string;
  loginMethod: 1 | 2;
}

interface RegisterBody {
  phone: string;
  password: string;
  msgCode: string;
  recommender?: string;
  openid?: string;
}

interface ResetBody {
  phone: string;
  password: string;
  passwordAgain: string;
  msgCode: string;
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: LoginBody }>(
    '/user/login/account',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'loginMethod'],
          properties: {
            account: text(100),
            phone: text(50),
            password: text(200),
            msgCode: text(50),
            loginMethod: { type: 'integer', enum: [1, 2] },
          },
        },
      },
    },
    async (request) => {
      const phone = mobile(request.body.phone);
      if (request.body.loginMethod === 1) return ok(await passwordLogin(request, phone, request.body.password ?? ''), '登录成功');
      return ok(await codeLogin(request, phone, smsCode(request.body.msgCode)), '登录成功');
    },
  );

  app.get('/user/userinfo', { config: self }, async (request) => {
    const user = signedIn(request);
    return ok({ ...userRecord(user), ...(await landlordFields(app.ctx.db, user)) });
  });

  app.get<{ Querystring: { authCode: string } }>(
    '/user/customerAuth',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['authCode'],
          properties: { authCode: text(200), appid: text(64) },
        },
      },
    },
    async (request) => {
      const authCode = request.query.authCode.trim();
      if (authCode === '') throw new ApiError('缺少支付宝授权码');
      const user = await optionalUser(request);
      return ok(await authorizeAlipay(request, authCode, user), '授权成功');
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/user/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password', 'msgCode'],
          properties: {
            phone: text(50),
            password: text(200),
            msgCode: text(50),
            recommender: text(100),
            openid: text(200),
          },
        },
      },
    },
    async (request) => {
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
  );

  app.post<{ Body: ResetBody }>(
    '/user/updatePwd',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password', 'passwordAgain', 'msgCode'],
          properties: {
            phone: text(50),
            password: text(200),
            passwordAgain: text(200),
            msgCode: text(50),
          },
        },
      },
    },
    async (request) => {
      const { body } = request;
      await resetPassword(request, { phone: mobile(body.phone), password: body.password, passwordAgain: body.passwordAgain, code: body.msgCode });
      return ok(null, '密码修改成功');
    },
  );

  app.post('/user/getUserConfig', { config: self }, async (request) => ok(userConfig(signedIn(request))));

  app.post<{ Querystring: { phone?: string }; Body: { phone?: string } }>(
    '/user/setbackphone',
    {
      config: self,
      schema: {
        querystring: { type: 'object', properties: { phone: text(50) } },
        body: { type: 'object', properties: { phone: text(50) } },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const fromQuery = request.query.phone?.trim();
      const fromBody = request.body.phone?.trim();
      if (fromQuery && fromBody && fromQuery !== fromBody) throw new ApiError('手机号不一致');
      const phone = fromBody || fromQuery || '';
      if (phone === '') throw new ApiError('请输入手机号');
      if (!/^\d{6,11}$/.test(phone)) throw new ApiError('请输入6到11位数字的手机号');
      await setBackupPhone(app.ctx.db, user.id, phone);
      return ok(null, '操作成功');
    },
  );
};
