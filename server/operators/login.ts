import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { transaction } from '../db';
import { ApiError } from '../envelope';
import { HOUR_MS, MINUTE_MS } from '../time';
import {
  clearOperatorFailures,
  countCodeFailure,
  countOperatorFailure,
  deleteExpiredOperatorSessions,
  deleteOperatorSession,
  findOperatorByName,
  findOperatorSession,
  insertOperatorSession,
  passSecondFactor,
  takeTotpStep,
  touchOperatorSession,
  type OperatorRow,
  type OperatorSession,
} from './repository';
import { checkTotp, totpUri } from './totp';

// An operator signs in with a password, then a code of the authenticator: the password opens a
// session good for the code alone and for a few minutes; the code opens the console. An idle
// session ends after half an hour and any session after a working day. Only the token's SHA-256
// is stored.

export const PENDING_TTL_MS = 5 * MINUTE_MS;
export const IDLE_TTL_MS = 30 * MINUTE_MS;
export const SESSION_MAX_MS = 12 * HOUR_MS;
/** The idle time is pushed forward at most once a minute: a request is not a write. */
const TOUCH_EVERY_MS = MINUTE_MS;

/** Wrong passwords and codes before the operator is locked, and for how long. */
export const OPERATOR_LOCK = { max: 5, lockMs: 15 * MINUTE_MS };
/** Wrong codes one password step allows before it must be given again. */
const CODES_PER_PASSWORD = 3;

export const OPERATOR_MSG = {
  wrong: '账号或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
  wrongCode: '动态验证码错误或已使用',
  again: '请重新输入账号和密码',
} as const;

/** Keeps a secret out of the database in clear: the TOTP secrets are sealed with it. */
export interface SecretSeal {
  seal(plain: string): string;
  open(sealed: string): string;
}

export const hashOperatorToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface PasswordStep {
  token: string;
  operator: OperatorRow;
  /** Set while the operator has no authenticator yet: the secret to show once more. */
  enrolment: { secret: string; uri: string } | null;
}

/** Checks the name and password; opens a session that only the second factor may use. */
export async function passwordStep(request: FastifyRequest, seal: SecretSeal, name: string, password: string): Promise<PasswordStep> {
  const { db, now, hasher } = request.server.ctx;
  const operator = await findOperatorByName(db, name);
  if (operator?.locked_until && operator.locked_until > now()) throw new ApiError(OPERATOR_MSG.locked);
  // An unknown name is checked against a dummy hash: both answers take one hash's time.
  const good = password !== '' && (await hasher.verify(password, operator?.password_hash)) && operator !== undefined;
  if (!operator || !good) {
    if (operator && (await countOperatorFailure(db, operator.id, OPERATOR_LOCK.max, now() + OPERATOR_LOCK.lockMs))) throw new ApiError(OPERATOR_MSG.locked);
    throw new ApiError(OPERATOR_MSG.wrong);
  }
  const token = randomBytes(32).toString('base64url');
  await transaction(db, async (trx) => {
    await deleteExpiredOperatorSessions(trx, now());
    await insertOperatorSession(trx, { tokenHash: hashOperatorToken(token), operatorId: operator.id, now: now(), expiresAt: now() + PENDING_TTL_MS });
  });
  const secret = seal.open(operator.totp_secret);
  return { token, operator, enrolment: operator.totp_enrolled_at === null ? { secret, uri: totpUri(secret, operator.name) } : null };
}

/**
 * Checks the authenticator's code for a session that passed the password; the session then opens
 * the console. Answers whether this was the operator's first code (the enrolment).
 */
export async function codeStep(request: FastifyRequest, seal: SecretSeal, session: OperatorSession, code: string): Promise<{ enrolled: boolean }> {
  const { db, now } = request.server.ctx;
  const operator = session.operator;
  if (operator.locked_until && operator.locked_until > now()) {
    await deleteOperatorSession(db, session.tokenHash);
    throw new ApiError(OPERATOR_MSG.locked);
  }
  const step = await checkTotp(seal.open(operator.totp_secret), code, now(), operator.totp_last_step);
  const taken =
    step !== null &&
    (await transaction(db, async (trx) => {
      if (!(await takeTotpStep(trx, operator.id, step, now()))) return false;
      await clearOperatorFailures(trx, operator.id);
      return passSecondFactor(trx, session.tokenHash, now(), now() + IDLE_TTL_MS);
    }));
  if (!taken) {
    const locked = await countOperatorFailure(db, operator.id, OPERATOR_LOCK.max, now() + OPERATOR_LOCK.lockMs);
    if (locked || (await countCodeFailure(db, session.tokenHash)) >= CODES_PER_PASSWORD) {
      await deleteOperatorSession(db, session.tokenHash);
      throw new ApiError(locked ? OPERATOR_MSG.locked : OPERATOR_MSG.again);
    }
    throw new ApiError(OPERATOR_MSG.wrongCode);
  }
  return { enrolled: operator.totp_enrolled_at === null };
}

/** The session a token names, while it lasts; its idle time starts again. */
export async function operatorSession(request: FastifyRequest, token: string): Promise<OperatorSession | undefined> {
  const { db, now } = request.server.ctx;
  const session = await findOperatorSession(db, hashOperatorToken(token), now());
  if (!session) return undefined;
  if (session.secondFactorAt !== null && now() - session.seenAt >= TOUCH_EVERY_MS) {
    await touchOperatorSession(db, session.tokenHash, now(), Math.min(session.createdAt + SESSION_MAX_MS, now() + IDLE_TTL_MS));
  }
  return session;
}

export async function endOperatorSession(request: FastifyRequest, session: OperatorSession): Promise<void> {
  await deleteOperatorSession(request.server.ctx.db, session.tokenHash);
}
