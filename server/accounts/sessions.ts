import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database, Trx } from '../db';
import { DAY_MS } from '../time';
import { insertSession } from './repository';

// A session is a random token the app keeps; only its SHA-256 is stored, never the token itself.

export const SESSION_TTL_MS = 30 * DAY_MS;

export function hashToken(token: string): string {
  // One call, not a hash object: every request with a token pays it.
  return hash('sha256', token, 'hex');
}

/** The `token` header of a request, trimmed; "" without one. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  return typeof token === 'string' ? token.trim() : '';
}

/** The hash of the token a request came with; "" without one, or with one no session can have. */
export function requestTokenHash(request: FastifyRequest): string {
  const token = tokenOf(request);
  return token === '' || token.length > 200 ? '' : hashToken(token);
}

export type PlatformCode = 1 | 2;

/** The `parm` header: 2 on iOS, 1 otherwise. */
export function platformCode(request: FastifyRequest): PlatformCode {
  const header = request.headers.parm;
  const value = Array.isArray(header) ? header[0] : header;
  return value?.trim() === '2' ? 2 : 1;
}

/** What a session keeps of the device that starts it, for the account's security screen. */
export function deviceOf(request: FastifyRequest): { platform: PlatformCode; userAgent: string; ip: string } {
  const header = request.headers['user-agent'];
  return { platform: platformCode(request), userAgent: typeof header === 'string' ? header : '', ip: request.ip };
}

/** Starts a session in the login's transaction; answers the token for the app. */
export async function startSession(
  trx: Trx<Database>,
  session: { userId: number; now: number; platform: PlatformCode; userAgent: string; ip: string },
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(trx, { tokenHash: hashToken(token), expiresAt: session.now + SESSION_TTL_MS, ...session });
  return token;
}
