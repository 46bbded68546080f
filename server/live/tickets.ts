import { createHash, randomBytes } from 'node:crypto';
import type { Database, Db } from '../db';
import { insertTicket, useTicket } from './repository';

// An event stream cannot carry the session's header, and an address ends up in logs: the stream
// is opened with a ticket instead, good once and for a few seconds, that stands for the session.

export const TICKET_SECONDS = 30;

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

export async function issueTicket(db: Db<Database>, userId: number, tokenHash: string, now: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url');
  await insertTicket(db, { hash: hashOf(ticket), userId, tokenHash, expiresAt: now + TICKET_SECONDS * 1000 });
  return ticket;
}

/** The user and session a ticket stands for; nothing for one used, expired or unknown. */
export async function redeemTicket(db: Db<Database>, ticket: string, now: number): Promise<{ userId: number; tokenHash: string } | null> {
  if (!/^[A-Za-z0-9_-]{16,100}$/.test(ticket)) return null;
  const row = await useTicket(db, hashOf(ticket), now);
  return row ? { userId: row.user_id, tokenHash: row.token_hash } : null;
}
