import type { FastifyRequest } from 'fastify';
import type { Database, Trx } from '../db';
import type { SmsPurpose } from '../services';
import { MINUTE_MS } from '../time';
import { consumeCode, type CodeCheck } from './repository';

export const CODE_TTL_MS = 5 * MINUTE_MS;
export const SEND_INTERVAL_MS = MINUTE_MS;
export const CODE_MAX_TRIES = 5;

const FAILURES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
};

/**
 * Checks an SMS code without using it up (a miss still counts): the slow work it allows then
 * runs only for a right code, and `useCode` takes it in the action's transaction.
 */
export async function checkCode(request: FastifyRequest, phone: string, purpose: SmsPurpose, code: string): Promise<string | null> {
  const { db, now } = request.server.ctx;
  const outcome = await consumeCode(db, { phone, purpose, code: code.trim(), now: now(), maxTries: CODE_MAX_TRIES, keep: true });
  return outcome === 'ok' ? null : FAILURES[outcome];
}

/**
 * Checks an SMS code for a purpose; null when it holds (and is now used up), else the message
 * to answer. Call it inside the transaction of the action it allows.
 */
export async function useCode(request: FastifyRequest, trx: Trx<Database>, phone: string, purpose: SmsPurpose, code: string): Promise<string | null> {
  const { now } = request.server.ctx;
  const outcome = await consumeCode(trx, { phone, purpose, code: code.trim(), now: now(), maxTries: CODE_MAX_TRIES });
  return outcome === 'ok' ? null : FAILURES[outcome];
}
