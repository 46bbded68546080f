import type { FastifyRequest } from 'fastify';
import { grantWelcomeCoupons } from '../coupons';
import { isUniqueViolation, transaction, type Database, type Trx } from '../db';
import { ApiError, Codes } from '../envelope';
import { BUSY_MSG } from '../hashing';
import { checkAddress, countAddress, limitAddress } from '../limits';
import { MINUTE_MS } from '../time';
import { checkCode, useCode } from './codes';
import {
  bindAlipayUser,
  clearFailures,
  deleteExpiredSessions,
  endSessionsOf,
  findUserByPhone,
  insertUser,
  issueOpenid,
  recordFailure,
  recordLogin,
  releaseAttempt,
  reserveAttempt,
  setPasswordHash,
  takeOpenid,
  type AttemptPolicy,
  type UserRow,
} from './repository';
import { isPasswordLength, MOBILE_RE, MSG } from './rules';
import { deviceOf, requestTokenHash, startSession } from './sessions';

// What the account endpoints do; the routes only read the request and answer.

export const LOGIN_POLICY: AttemptPolicy = { maxFailures: 5, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS };
const LOCKED_MSG = '密码错误次数过多，请15分钟后再试';
const OPENID_TTL_MS = 30 * MINUTE_MS;

/** What a transaction answers when a refusal must still commit (a counted wrong code). */
type Outcome<T> = { failure: string } | { value: T };

function settle<T>(outcome: Outcome<T>): T {
  if ('failure' in outcome) throw new ApiError(outcome.failure);
  return outcome.value;
}

export function mobile(phone: string): string {
  const value = phone.trim();
  if (!MOBILE_RE.test(value)) throw new ApiError(MSG.badPhone);
  return value;
}

export function smsCode(code: string | undefined): string {
  const value = (code ?? '').trim();
  if (value === '') throw new ApiError(MSG.noCode);
  return value;
}

export interface LoginReply {
  token: string;
  type: 0 | 1;
  auth: boolean;
}

/**
 * Starts the session of a user whose credentials held; answers the login reply. The first login
 * also brings the welcome coupons, dated `at`, the business time.
 */
export const ACCOUNT_LOCKED_MSG = '该账号已被冻结，请联系客服';

async function signIn(request: FastifyRequest, trx: Trx<Database>, user: UserRow, at: number): Promise<LoginReply> {
  // Every way in ends here: an account an operator locked gets no session, however it signs in.
  if (user.locked_at !== null) throw new ApiError(ACCOUNT_LOCKED_MSG);
  const before = await recordLogin(trx, user.id);
  const token = await startSession(trx, { userId: user.id, now: request.server.ctx.now(), ...deviceOf(request) });
  if (before === 0) await grantWelcomeCoupons(trx, user.id, at);
  return { token, type: before === 0 ? 1 : 0, auth: user.alipay_user_id !== null };
}

/** How long a login waits for the checks of parallel logins of the same phone before it gives up. */
const RESERVE_WAIT_MS = 10_000;
const RESERVE_POLL_MS = 20;

/** A place for one password check of a phone: waits while parallel checks hold the places. */
async function reservePasswordCheck(request: FastifyRequest, phone: string): Promise<void> {
  const { db, now } = request.server.ctx;
  const deadline = Date.now() + RESERVE_WAIT_MS;
  for (let tries = 1; ; tries += 1) {
    const taken = await reserveAttempt(db, phone, now(), LOGIN_POLICY);
    if (taken === 'reserved') return;
    if (taken === 'locked') throw new ApiError(LOCKED_MSG);
    if (Date.now() >= deadline) throw new ApiError(BUSY_MSG, Codes.busy);
    // Backs off, so that many waiting logins do not hammer the database.
    await new Promise((resolve) => setTimeout(resolve, RESERVE_POLL_MS * Math.min(tries, 10)));
  }
}

export async function passwordLogin(request: FastifyRequest, phone: string, password: string): Promise<LoginReply> {
  const { db, now, hasher } = request.server.ctx;
  await checkAddress(request, 'loginFailures');
  // Refused before anything is written: a busy answer leaves no row behind.
  if (hasher.full) throw new ApiError(BUSY_MSG, Codes.busy);
  // The check holds a place until it is decided: parallel guesses cannot pass the limit, and a
  // right password is never counted as a wrong one.
  await reservePasswordCheck(request, phone);
  const user = await findUserByPhone(db, phone);
  let good: boolean;
  try {
    // An unknown phone is checked against a dummy hash: both answers take the time of one hash.
    good = password !== '' && (await hasher.verify(password, user?.password_hash)) && user !== undefined;
  } catch (error) {
    await releaseAttempt(db, phone);
    throw error;
  }
  if (!user || !good) {
    const locks = await recordFailure(db, phone, now(), LOGIN_POLICY);
    await countAddress(request, 'loginFailures');
    throw new ApiError(locks ? LOCKED_MSG : '手机号或密码错误');
  }
  const at = await request.server.ctx.businessNow();
  return transaction(db, async (trx) => {
    await clearFailures(trx, phone);
    await deleteExpiredSessions(trx, now());
    return signIn(request, trx, user, at);
  });
}

export async function codeLogin(request: FastifyRequest, phone: string, code: string): Promise<LoginReply> {
  const { db, now } = request.server.ctx;
  await limitAddress(request, 'codeChecks');
  const user = await findUserByPhone(db, phone);
  if (!user) throw new ApiError(MSG.notRegistered);
  const at = await request.server.ctx.businessNow();
  const outcome = await transaction(db, async (trx): Promise<Outcome<LoginReply>> => {
    const failure = await useCode(request, trx, phone, 2, code);
    if (failure) return { failure };
    await deleteExpiredSessions(trx, now());
    return { value: await signIn(request, trx, user, at) };
  });
  return settle(outcome);
}

/** Exchanges an Alipay authorization code; binds it to the signed-in account, if any. */
export async function authorizeAlipay(request: FastifyRequest, authCode: string, user: UserRow | null): Promise<string> {
  const { db, now, services } = request.server.ctx;
  const granted = await services.alipay.exchangeAuthCode(authCode);
  if (!granted) throw new ApiError('支付宝授权码无效或已过期，请重新授权');
  try {
    return await transaction(db, async (trx) => {
      if (user) {
        const bound = await bindAlipayUser(trx, user.id, granted.alipayUserId);
        if (bound !== 'bound') throw new ApiError(BINDING_REFUSED[bound]);
      }
      return issueOpenid(trx, granted.alipayUserId, now(), OPENID_TTL_MS);
    });
  } catch (error) {
    // Another account took this Alipay user at the same moment.
    if (isUniqueViolation(error)) throw new ApiError(BINDING_REFUSED.otherAccount);
    throw error;
  }
}

const BINDING_REFUSED = {
  otherAccount: '该支付宝账户已绑定其他账号，请使用其他支付宝账户授权',
  otherAlipayUser: '该账号已绑定其他支付宝账户，不能更换',
} as const;

export async function register(
  request: FastifyRequest,
  form: { phone: string; password: string; code: string | undefined; recommender: string; openid: string },
): Promise<void> {
  const { db, now, hasher } = request.server.ctx;
  const { phone, password, openid } = form;
  if (!isPasswordLength(password)) throw new ApiError(MSG.badPassword);
  const code = smsCode(form.code);
  await limitAddress(request, 'registrations');
  await limitAddress(request, 'codeChecks');
  if (await findUserByPhone(db, phone)) throw new ApiError(MSG.registered);
  // The code before the slow hash: a wrong one costs the server nothing.
  const refused = await checkCode(request, phone, 1, code);
  if (refused) throw new ApiError(refused);
  const passwordHash = await hasher.hash(password);

  const outcome = await transaction(db, async (trx): Promise<Outcome<true>> => {
    if (await findUserByPhone(trx, phone)) return { failure: MSG.registered };
    const failure = await useCode(request, trx, phone, 1, code);
    if (failure) return { failure };
    const alipayUserId = openid === '' ? null : await takeOpenid(trx, openid, now());
    // A stale openid undoes the whole registration, the used code included.
    if (alipayUserId === undefined) throw new ApiError('支付宝授权已失效，请重新打开注册页面');
    const id = await insertUser(trx, { phone, password_hash: passwordHash, recommender: form.recommender.slice(0, 50), registered_alipay_user_id: alipayUserId, created_at: now() });
    // Registered a moment ago through another request: undo, the code stays usable.
    if (id === undefined) throw new ApiError(MSG.registered);
    return { value: true };
  });
  settle(outcome);
}

export async function resetPassword(
  request: FastifyRequest,
  form: { phone: string; password: string; passwordAgain: string; code: string | undefined },
): Promise<void> {
  const { db, hasher } = request.server.ctx;
  const { phone, password, passwordAgain } = form;
  if (!isPasswordLength(password)) throw new ApiError(MSG.badPassword);
  if (password !== passwordAgain) throw new ApiError('两次密码输入不一致');
  const code = smsCode(form.code);
  await limitAddress(request, 'codeChecks');
  const user = await findUserByPhone(db, phone);
  if (!user) throw new ApiError(MSG.notRegistered);
  const refused = await checkCode(request, phone, 4, code);
  if (refused) throw new ApiError(refused);
  const passwordHash = await hasher.hash(password);

  const failure = await transaction(db, async (trx) => {
    const refused = await useCode(request, trx, phone, 4, code);
    if (refused) return refused;
    await setPasswordHash(trx, user.id, passwordHash);
    // Whoever knew the old password is signed out everywhere, but on the phone that changed it.
    await endSessionsOf(trx, user.id, requestTokenHash(request) || undefined);
    await clearFailures(trx, phone);
    return null;
  });
  if (failure) throw new ApiError(failure);
}
