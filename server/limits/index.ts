import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { ApiError, Codes } from '../envelope';
import { DAY_MS, MINUTE_MS } from '../time';
import type { Database, Db } from '../db';
import { hit, hits } from './repository';

export { deleteExpiredLimits } from './repository';

// Request limits per client address, on top of the per-phone ones. The counters live in the
// database, so they hold across servers sharing it.


export interface Limit {
  windowMs: number;
  /** Hits allowed in a window; the next ones are refused. */
  max: number;
  /** Past this many hits each request first waits a little longer. */
  slowAfter?: number;
}

export const ADDRESS_LIMITS = {
  /** SMS sends, answered or refused: they also tell whether a phone is registered. */
  smsPerMinute: { windowMs: MINUTE_MS, max: 5 },
  smsPerDay: { windowMs: DAY_MS, max: 60, slowAfter: 20 },
  /** SMS code checks: code login, registration, password reset. */
  codeChecks: { windowMs: 10 * MINUTE_MS, max: 30, slowAfter: 10 },
  /** Wrong passwords, known phone or not; right ones do not count. */
  loginFailures: { windowMs: 10 * MINUTE_MS, max: 30, slowAfter: 10 },
  registrations: { windowMs: 60 * MINUTE_MS, max: 10 },
  /** Writes that store something, from every account behind one address together. */
  preorders: { windowMs: 60 * MINUTE_MS, max: 30 },
  listings: { windowMs: 60 * MINUTE_MS, max: 30 },
  orders: { windowMs: 60 * MINUTE_MS, max: 60 },
  uploads: { windowMs: 60 * MINUTE_MS, max: 300 },
} satisfies Record<string, Limit>;

/** Writes that store something, per account: a person does far fewer; a script no more. */
export const ACCOUNT_LIMITS = {
  /** Requests to be found a house. */
  preorders: { windowMs: DAY_MS, max: 10 },
  /** Houses published. */
  listings: { windowMs: DAY_MS, max: 20 },
  /** Applications for a house. */
  orders: { windowMs: DAY_MS, max: 20 },
  /** Pictures and videos: a listing takes up to eleven. */
  uploads: { windowMs: 60 * MINUTE_MS, max: 120 },
  /** Scans of house codes kept for the landlords' figures; more are shown, not kept. */
  houseScans: { windowMs: 60 * MINUTE_MS, max: 60 },
  /** Messages to the other party of an order, against flooding them. */
  messagesPerMinute: { windowMs: MINUTE_MS, max: 20 },
  messagesPerDay: { windowMs: DAY_MS, max: 500 },
  /** Repair requests a tenant opens. */
  repairsPerDay: { windowMs: DAY_MS, max: 10 },
} satisfies Record<string, Limit>;

export type AccountLimit = keyof typeof ACCOUNT_LIMITS;

/** Codes sent to one phone in a day, whoever asks. */
export const PHONE_SMS_PER_DAY: Limit = { windowMs: DAY_MS, max: 10 };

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
  const count = await hit(db, keyOf(request, name), limit.windowMs, now());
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
  await hit(db, keyOf(request, name), ADDRESS_LIMITS[name].windowMs, now());
}

/** Counts a write of the signed-in account: refused past the account's limit. */
export async function limitAccount(request: FastifyRequest, userId: number, name: AccountLimit): Promise<void> {
  if (!(await withinAccount(request, userId, name))) throw new ApiError(TOO_MANY, Codes.tooMany);
}

/** Counts a hit of the account; answers whether it is within the limit (for what is skipped, not refused). */
export async function withinAccount(request: FastifyRequest, userId: number, name: AccountLimit): Promise<boolean> {
  const { db, now } = request.server.ctx;
  const limit = ACCOUNT_LIMITS[name];
  return (await hit(db, `account:${name}:${userId}`, limit.windowMs, now())) <= limit.max;
}

/** Counts a write of an account where a domain decides it, at the time given: refused past the limit. */
export async function limitAccountAt(db: Db<Database>, userId: number, name: AccountLimit, now: number): Promise<void> {
  const limit = ACCOUNT_LIMITS[name];
  if ((await hit(db, `account:${name}:${userId}`, limit.windowMs, now)) > limit.max) throw new ApiError(TOO_MANY, Codes.tooMany);
}

/** A write that stores something: counted for the client's address and for the account. */
export async function limitWrite(request: FastifyRequest, userId: number, name: AccountLimit & AddressLimit): Promise<void> {
  await limitAddress(request, name);
  await limitAccount(request, userId, name);
}

/** Refuses a phone that has had its codes for the day. */
export async function checkPhoneSms(request: FastifyRequest, phone: string): Promise<void> {
  const { db, now } = request.server.ctx;
  if ((await hits(db, `smsPhoneDay:${phone}`, now())) >= PHONE_SMS_PER_DAY.max) throw new ApiError('该手机号今日获取验证码次数过多，请明天再试', Codes.tooMany);
}

/** Counts a code delivered to a phone; one phone gets one a minute, so the cap cannot be overrun by much. */
export async function countPhoneSms(request: FastifyRequest, phone: string): Promise<void> {
  const { db, now } = request.server.ctx;
  await hit(db, `smsPhoneDay:${phone}`, PHONE_SMS_PER_DAY.windowMs, now());
}

