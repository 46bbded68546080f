import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Database, Db } from './db';
import { ApiError, Codes } from './envelope';

// Request limits per client address, on top of the per-phone ones. The counters live in the
// database, so they hold across servers sharing it.

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface Limit {
  windowMs: number;
  /** Hits allowed in a window; the next ones are refused. */
  max: number;
  /** Past this many hits each request first waits a little longer. */
  slowAfter?: number;
}

export const ADDRESS_LIMITS = {
  /** SMS sends, answered or refused: they also tell whether a phone is registered. */
  smsPerMinute: { windowMs: MINUTE, max: 5 },
  smsPerDay: { windowMs: DAY, max: 60, slowAfter: 20 },
  /** SMS code checks: code login, registration, password reset. */
  codeChecks: { windowMs: 10 * MINUTE, max: 30, slowAfter: 10 },
  /** Wrong passwords, known phone or not; right ones do not count. */
  loginFailures: { windowMs: 10 * MINUTE, max: 30, slowAfter: 10 },
  registrations: { windowMs: 60 * MINUTE, max: 10 },
  /** Writes that store something, from every account behind one address together. */
  preorders: { windowMs: 60 * MINUTE, max: 30 },
  listings: { windowMs: 60 * MINUTE, max: 30 },
  orders: { windowMs: 60 * MINUTE, max: 60 },
  uploads: { windowMs: 60 * MINUTE, max: 300 },
} satisfies Record<string, Limit>;

/** Writes that store something, per account: a person does far fewer; a script no more. */
export const ACCOUNT_LIMITS = {
  /** Requests to be found a house. */
  preorders: { windowMs: DAY, max: 10 },
  /** Houses published. */
  listings: { windowMs: DAY, max: 20 },
  /** Applications for a house. */
  orders: { windowMs: DAY, max: 20 },
  /** Pictures and videos: a listing takes up to eleven. */
  uploads: { windowMs: 60 * MINUTE, max: 120 },
  /** Scans of house codes kept for the landlords' figures; more are shown, not kept. */
  houseScans: { windowMs: 60 * MINUTE, max: 60 },
} satisfies Record<string, Limit>;

export type AccountLimit = keyof typeof ACCOUNT_LIMITS;

/** Codes sent to one phone in a day, whoever asks. */
export const PHONE_SMS_PER_DAY: Limit = { windowMs: DAY, max: 10 };

export type AddressLimit = keyof typeof ADDRESS_LIMITS;

const TOO_MANY = '操作过于频繁，请稍后再试';
const SLOW_STEP_MS = 250;
const SLOW_MAX_MS = 3000;

/** The address a limit is kept for: an IPv6 client by its /64, which one subscriber usually holds whole. */
export function addressKey(ip: string): string {
  const plain = ip.replace(/^::ffff:(?=\d+\.)/i, '');
  if (!isIPv6(plain)) return plain;
  const [head, tail = ''] = plain.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Counts a hit on a key; answers the hits in the current window, this one included. */
export async function hit(db: Db<Database>, key: string, limit: Limit, now: number): Promise<number> {
  const expired = sql<boolean>`(rate_limits.expires_at <= ${now})`;
  const row = await db.kysely
    .insertInto('rate_limits')
    .values({ key, hits: 1, expires_at: now + limit.windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`(case when ${expired} then 1 else rate_limits.hits + 1 end)`,
        expires_at: sql<number>`(case when ${expired} then cast(${now + limit.windowMs} as bigint) else rate_limits.expires_at end)`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Hits on a key in its current window, without counting one. */
export async function hits(db: Db<Database>, key: string, now: number): Promise<number> {
  const row = await db.kysely.selectFrom('rate_limits').select('hits').where('key', '=', key).where('expires_at', '>', now).executeTakeFirst();
  return Number(row?.hits ?? 0);
}

async function slowDown(request: FastifyRequest, count: number, limit: Limit): Promise<void> {
  if (limit.slowAfter === undefined || count <= limit.slowAfter) return;
  await request.server.ctx.pause(Math.min(SLOW_MAX_MS, (count - limit.slowAfter) * SLOW_STEP_MS));
}

function keyOf(request: FastifyRequest, name: AddressLimit): string {
  return `${name}:${addressKey(request.ip)}`;
}

/** Counts a request of the client's address against a limit: refused past it, slowed near it. */
export async function limitAddress(request: FastifyRequest, name: AddressLimit): Promise<void> {
  const { db, now } = request.server.ctx;
  const limit = ADDRESS_LIMITS[name];
  const count = await hit(db, keyOf(request, name), limit, now());
  if (count > limit.max) throw new ApiError(TOO_MANY, Codes.tooMany);
  await slowDown(request, count, limit);
}

/** Refuses (or slows) an address whose count is at its limit, counting nothing: for limits counted afterwards. */
export async function checkAddress(request: FastifyRequest, name: AddressLimit): Promise<void> {
  const { db, now } = request.server.ctx;
  const limit = ADDRESS_LIMITS[name];
  const count = await hits(db, keyOf(request, name), now());
  if (count >= limit.max) throw new ApiError(TOO_MANY, Codes.tooMany);
  await slowDown(request, count, limit);
}

/** Counts a hit that `checkAddress` weighs the next time. */
export async function countAddress(request: FastifyRequest, name: AddressLimit): Promise<void> {
  const { db, now } = request.server.ctx;
  await hit(db, keyOf(request, name), ADDRESS_LIMITS[name], now());
}

/** Counts a write of the signed-in account: refused past the account's limit. */
export async function limitAccount(request: FastifyRequest, userId: number, name: AccountLimit): Promise<void> {
  if (!(await withinAccount(request, userId, name))) throw new ApiError(TOO_MANY, Codes.tooMany);
}

/** Counts a hit of the account; answers whether it is within the limit (for what is skipped, not refused). */
export async function withinAccount(request: FastifyRequest, userId: number, name: AccountLimit): Promise<boolean> {
  const { db, now } = request.server.ctx;
  const limit = ACCOUNT_LIMITS[name];
  return (await hit(db, `account:${name}:${userId}`, limit, now())) <= limit.max;
}

/** A write that stores something: counted for the client's address and for the account. */
export async function limitWrite(request: FastifyRequest, userId: number, name: AccountLimit & AddressLimit): Promise<void> {
  await limitAddress(request, name);
  await limitAccount(request, userId, name);
}

export async function deleteExpiredLimits(db: Db<Database>, now: number): Promise<number> {
  const result = await db.kysely.deleteFrom('rate_limits').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Refuses a phone that has had its codes for the day. */
export async function checkPhoneSms(request: FastifyRequest, phone: string): Promise<void> {
  const { db, now } = request.server.ctx;
  if ((await hits(db, `smsPhoneDay:${phone}`, now())) >= PHONE_SMS_PER_DAY.max) throw new ApiError('该手机号今日获取验证码次数过多，请明天再试', Codes.tooMany);
}

/** Counts a code delivered to a phone; one phone gets one a minute, so the cap cannot be overrun by much. */
export async function countPhoneSms(request: FastifyRequest, phone: string): Promise<void> {
  const { db, now } = request.server.ctx;
  await hit(db, `smsPhoneDay:${phone}`, PHONE_SMS_PER_DAY, now());
}
