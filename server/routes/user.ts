/*
 * Serves the account routes: login by password or SMS code, registration, password reset, Alipay
 * authorization, and the signed-in user's record, settings and backup phone. Login, registration
 * and reset first clean the phone with the small helpers, which throw ApiError on bad input, and
 * do their database writes late. Slow hashing is awaited before a transaction opens, because the
 * transaction callbacks here are synchronous. An Alipay authorization hands out an openid, which a
 * later registration can spend to carry the Alipay user into the new account.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { useCode } from '../codes';
import { transaction } from '../db';
import { clearFailures, lockedUntil, recordFailure, type AttemptPolicy } from '../db/loginAttempts';
import { issueOpenid, takeOpenid } from '../db/openids';
import { deleteExpiredSessions, endSessionsOf } from '../db/sessions';
import { bindAlipayUser, findUserByPhone, insertUser, recordLogin, setBackupPhone, setPasswordHash, type UserRow } from '../db/users';
import { ApiError, ok } from '../envelope';
import { hashPassword, verifyPassword } from '../passwords';
import { isPasswordLength, MOBILE_RE, MSG } from '../rules';
import { createSession, optionalUser, requireUser } from '../session';
import { userConfig, userRecord } from './userRecord';

/**
 * lockMs is 900,000 ms, the same 15 minutes that LOCKED_MSG spells out to the user, so the two
 * must change together.
 */
export const LOGIN_POLICY: AttemptPolicy = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
const LOCKED_MSG = '密码错误次数过多，请15分钟后再试';
/**
 * The lifetime given to openids, 1,800,000 ms: it has to cover the time a user needs between
 * authorizing in Alipay and sending the registration form.
 */
const OPENID_TTL_MS = 30 * 60_000;

/**
 * Fastify checks these limits before the handler runs, so the length counts the raw text,
 * surrounding spaces included, not the trimmed value the handler uses.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** What a transaction answers when a refusal must still commit (a counted wrong code). */
type Outcome<T> = { failure: string } | { value: T };

/**
 * Method 1 reads password and method 2 reads msgCode. Both are optional because the schema demands
 * only phone and loginMethod; a missing one is treated as empty and refused further on.
 */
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

/**
 * Callers must go on with the returned value, not the raw body: the trimmed phone is the key for
 * user lookup, failure counting and SMS codes.
 */
function mobile(phone: string): string {
  const value = phone.trim();
  if (!MOBILE_RE.test(value)) throw new ApiError(MSG.badPhone);
  return value;
}

/**
 * A missing or blank code is refused here, before useCode is reached, so it does not count as a
 * wrong guess.
 */
function smsCode(code: string | undefined): string {
  const value = (code ?? '').trim();
  if (value === '') throw new ApiError(MSG.noCode);
  return value;
}

/** Starts the session of a user whose credentials held; answers the login reply. */
function signIn(request: FastifyRequest, user: UserRow) {
  // The reply's type rests on what recordLogin returns: 0 gives type 1, any other number gives
  // type 0.
  const before = recordLogin(request.server.ctx.db, user.id);
  const token = createSession(request, user.id);
  return { token, type: before === 0 ? 1 : 0, auth: user.alipay_user_id !== null };
}

/**
 * Each attempt that is not already locked out is booked as a failure first, and only a right
 * password wipes the count again. Failures are kept by phone, so attempts on an unregistered
 * number count too.
 */
async function passwordLogin(request: FastifyRequest, phone: string, password: string) {
  const { db, now } = request.server.ctx;
  if (lockedUntil(db, phone, now()) !== null) throw new ApiError(LOCKED_MSG);
  // Counted before the slow check, so parallel guesses cannot slip past the limit.
  const locks = recordFailure(db, phone, now(), LOGIN_POLICY);
  const user = findUserByPhone(db, phone);
  // The && chain runs verifyPassword only for a known user and a non-empty password.
  const good = user !== undefined && password !== '' && (await verifyPassword(password, user.password_hash));
  // An unknown phone and a wrong password share one message. The attempt that sets the lock is
  // told so at once, yet locks matters only on failure: a right password still gets through on
  // that same attempt.
  if (!user || !good) throw new ApiError(locks ? LOCKED_MSG : '手机号或密码错误');
  return transaction(db, () => {
    clearFailures(db, phone);
    deleteExpiredSessions(db, now());
    return signIn(request, user);
  });
}

/**
 * Unlike passwordLogin this has no await, so nothing else in the process runs between finding the
 * user and using the code.
 */
function codeLogin(request: FastifyRequest, phone: string, code: string) {
  const { db, now } = request.server.ctx;
  const user = findUserByPhone(db, phone);
  if (!user) throw new ApiError(MSG.notRegistered);
  const outcome = transaction(db, (): Outcome<ReturnType<typeof signIn>> => {
    const failure = useCode(request, phone, 2, code);
    if (failure) return { failure };
    deleteExpiredSessions(db, now());
    return { value: signIn(request, user) };
  });
  // Thrown only once the transaction has returned. Throwing inside it would roll back what useCode
  // wrote about the refused code.
  if ('failure' in outcome) throw new ApiError(outcome.failure);
  return outcome.value;
}

export const userRoutes: FastifyPluginAsync = async (app) => {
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
      // A missing password becomes '' and so runs through passwordLogin as a failed attempt.
      if (request.body.loginMethod === 1) return ok(await passwordLogin(request, phone, request.body.password ?? ''), '登录成功');
      // The schema admits only 1 and 2, so what reaches this line is a code login.
      return ok(codeLogin(request, phone, smsCode(request.body.msgCode)), '登录成功');
    },
  );

  app.get('/user/userinfo', async (request) => ok(userRecord(requireUser(request))));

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
      const { db, now, sandbox } = app.ctx;
      const authCode = request.query.authCode.trim();
      if (authCode === '') throw new ApiError('缺少支付宝授权码');
      // Signing in is optional here: a signed-in user is bound to the Alipay user at once, while a
      // visitor without an account gets just the openid to register with.
      const user = optionalUser(request);
      if (!sandbox) throw new ApiError('支付宝授权服务未开启，无法验证授权码');
      // Awaited before the transaction, whose callback cannot wait. The code is spent by this
      // call, so a failure after it means the user has to authorize again.
      const granted = await sandbox.alipay.exchangeAuthCode(authCode);
      if (!granted) throw new ApiError('支付宝授权码无效或已过期，请重新授权');
      const openid = transaction(db, () => {
        if (user) bindAlipayUser(db, user.id, granted.alipayUserId);
        return issueOpenid(db, granted.alipayUserId, now(), OPENID_TTL_MS);
      });
      return ok(openid, '授权成功');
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
      const { db, now, passwordCost } = app.ctx;
      const phone = mobile(request.body.phone);
      const { password } = request.body;
      if (!isPasswordLength(password)) throw new ApiError(MSG.badPassword);
      const code = smsCode(request.body.msgCode);
      // An early answer that spares the costly hash and leaves the SMS code unused when the phone
      // is already taken.
      if (findUserByPhone(db, phone)) throw new ApiError(MSG.registered);
      const openid = (request.body.openid ?? '').trim();
      const passwordHash = await hashPassword(password, passwordCost);

      const outcome = transaction(db, (): Outcome<true> => {
        // Asked again because hashing was awaited: another registration of the same phone may have
        // finished meanwhile.
        if (findUserByPhone(db, phone)) return { failure: MSG.registered };
        const failure = useCode(request, phone, 1, code);
        if (failure) return { failure };
        // Three outcomes must stay apart: null means no openid was sent and registration goes on
        // without one, an id is stored with the user, and undefined means the openid was not
        // accepted.
        const alipayUserId = openid === '' ? null : takeOpenid(db, openid, now());
        // A stale openid undoes the whole registration, the used code included.
        if (alipayUserId === undefined) throw new ApiError('支付宝授权已失效，请重新打开注册页面');
        // The recommender is trimmed first and then cut, so of the 100 characters the schema
        // allows at most 50 are stored.
        insertUser(db, {
          phone,
          password_hash: passwordHash,
          recommender: (request.body.recommender ?? '').trim().slice(0, 50),
          registered_alipay_user_id: alipayUserId,
          created_at: now(),
        });
        return { value: true };
      });
      if ('failure' in outcome) throw new ApiError(outcome.failure);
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
      const { db, passwordCost } = app.ctx;
      const phone = mobile(request.body.phone);
      const { password, passwordAgain } = request.body;
      if (!isPasswordLength(password)) throw new ApiError(MSG.badPassword);
      // Both passwords are compared exactly as sent; a trailing space in one of them is a
      // mismatch.
      if (password !== passwordAgain) throw new ApiError('两次密码输入不一致');
      const code = smsCode(request.body.msgCode);
      const user = findUserByPhone(db, phone);
      if (!user) throw new ApiError(MSG.notRegistered);
      const passwordHash = await hashPassword(password, passwordCost);

      const failure = transaction(db, () => {
        // The refusal is returned, not thrown, so the transaction commits it. The new hash, the
        // ended sessions and the cleared failures are written together, and only after the code
        // was accepted.
        const refused = useCode(request, phone, 4, code);
        if (refused) return refused;
        setPasswordHash(db, user.id, passwordHash);
        // Whoever knew the old password is signed out everywhere.
        endSessionsOf(db, user.id);
        // Failures counted against the old password should not hold up a login with the new one.
        clearFailures(db, phone);
        return null;
      });
      if (failure) throw new ApiError(failure);
      return ok(null, '密码修改成功');
    },
  );

  app.post('/user/getUserConfig', async (request) => ok(userConfig(requireUser(request))));

  app.post<{ Querystring: { phone?: string }; Body: { phone?: string } }>(
    '/user/setbackphone',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: text(50) } },
        body: { type: 'object', properties: { phone: text(50) } },
      },
    },
    async (request) => {
      const user = requireUser(request);
      // The phone may come in the query, the body or both. Blank values count as absent and two
      // different numbers are refused, so with ' 123456 ' in the query and none in the body,
      // 123456 is saved.
      const fromQuery = request.query.phone?.trim();
      const fromBody = request.body.phone?.trim();
      if (fromQuery && fromBody && fromQuery !== fromBody) throw new ApiError('手机号不一致');
      const phone = fromBody || fromQuery || '';
      if (phone === '') throw new ApiError('请输入手机号');
      // The backup phone has its own rule, 6 to 11 digits, and does not pass through mobile().
      if (!/^\d{6,11}$/.test(phone)) throw new ApiError('请输入6到11位数字的手机号');
      setBackupPhone(app.ctx.db, user.id, phone);
      return ok(null, '操作成功');
    },
  );
};
