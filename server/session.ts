import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError, Codes, SESSION_ENDED_MSG } from './envelope';
import { findUserById, type UserRow } from './db/users';
import { findLiveSession, insertSession } from './db/sessions';

export const SESSION_TTL_MS = 30 * 24 * 3600_000;

export type PlatformCode = 1 | 2;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session; the token goes to the app, only its hash stays here. */
export function createSession(request: FastifyRequest, userId: number): string {
  const { db, now } = request.server.ctx;
  const token = randomBytes(32).toString('base64url');
  const at = now();
  insertSession(db, {
    tokenHash: hashToken(token),
    userId,
    platform: platformCode(request),
    now: at,
    expiresAt: at + SESSION_TTL_MS,
  });
  return token;
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  return typeof token === 'string' ? token.trim() : '';
}

/** The signed-in user, or a code -1 reply for a missing, unknown or expired token. */
export function requireUser(request: FastifyRequest): UserRow {
  const user = sessionUser(request);
  if (!user) throw new ApiError(SESSION_ENDED_MSG, Codes.sessionEnded);
  return user;
}

/**
 * The signed-in user when a token came along, null when none did. A token that came but no
 * longer holds still ends the session: the app must learn that it is signed out.
 */
export function optionalUser(request: FastifyRequest): UserRow | null {
  return tokenOf(request) === '' ? null : requireUser(request);
}

function sessionUser(request: FastifyRequest): UserRow | undefined {
  const token = tokenOf(request);
  if (token === '' || token.length > 200) return undefined;
  const { db, now } = request.server.ctx;
  const userId = findLiveSession(db, hashToken(token), now());
  return userId === undefined ? undefined : findUserById(db, userId);
}

/** The `parm` header: 2 on iOS, 1 otherwise. */
export function platformCode(request: FastifyRequest): PlatformCode {
  const header = request.headers.parm;
  const value = Array.isArray(header) ? header[0] : header;
  return value?.trim() === '2' ? 2 : 1;
}
