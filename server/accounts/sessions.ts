import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database, Trx } from '../db';
import { DAY_MS } from '../time';
import { insertSession } from './repository';

// A session is a random token the app keeps; only its SHA-256 is stored, never the token itself.

export const SESSION_TTL_MS = 30 * DAY_MS;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type PlatformCode = 1 | 2;

/** The `parm` header: 2 on iOS, 1 otherwise. */
export function platformCode(request: FastifyRequest): PlatformCode {
  const header = request.headers.parm;
  const value = Array.isArray(header) ? header[0] : header;
  return value?.trim() === '2' ? 2 : 1;
}

/** Starts a session in the login's transaction; answers the token for the app. */
export async function startSession(trx: Trx<Database>, session: { userId: number; platform: PlatformCode; now: number }): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(trx, { tokenHash: hashToken(token), userId: session.userId, platform: session.platform, now: session.now, expiresAt: session.now + SESSION_TTL_MS });
  return token;
}
