import { queriesOf, type Database, type Db, type Executor } from '../db';

// The live events: one row a change a user should hear of, read by every server to tell its own
// connected phones; and the one-time tickets that open a stream.

export interface NewLiveEvent {
  userId: number;
  kind: number;
  orderId?: number;
  refId?: number;
}

export async function insertEvents(ex: Executor<Database>, events: readonly NewLiveEvent[], now: number): Promise<void> {
  if (events.length === 0) return;
  await queriesOf(ex)
    .insertInto('live_events')
    .values(events.map((e) => ({ user_id: e.userId, kind: e.kind, order_id: e.orderId ?? 0, ref_id: e.refId ?? 0, created_at: now })))
    .execute();
}

export interface LiveEventRow {
  id: number;
  user_id: number;
  kind: number;
  order_id: number;
  ref_id: number;
}

const COLUMNS = ['id', 'user_id', 'kind', 'order_id', 'ref_id'] as const;

/** Every user's events after `after`, oldest first: what a server tells the phones it holds. */
export function eventsAfter(db: Db<Database>, after: number, limit: number): Promise<LiveEventRow[]> {
  return db.kysely.selectFrom('live_events').select(COLUMNS).where('id', '>', after).orderBy('id').limit(limit).execute();
}

/** One user's events after `after`, oldest first. */
export function userEventsAfter(db: Db<Database>, userId: number, after: number, limit: number): Promise<LiveEventRow[]> {
  return db.kysely.selectFrom('live_events').select(COLUMNS).where('user_id', '=', userId).where('id', '>', after).orderBy('id').limit(limit).execute();
}

/** The newest event's id, 0 for none: the cheap look that tells a watcher whether to read. */
export async function lastEventId(db: Db<Database>): Promise<number> {
  const row = await db.kysely
    .selectFrom('live_events')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

export async function deleteEventsBefore(db: Db<Database>, before: number): Promise<number> {
  const result = await db.kysely.deleteFrom('live_events').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function insertTicket(db: Db<Database>, ticket: { hash: string; userId: number; tokenHash: string; expiresAt: number }): Promise<void> {
  await db.kysely.insertInto('live_tickets').values({ ticket_hash: ticket.hash, user_id: ticket.userId, token_hash: ticket.tokenHash, expires_at: ticket.expiresAt }).execute();
}

/** Uses a ticket once, while it is good: the user and session it stands for, or nothing. */
export function useTicket(db: Db<Database>, hash: string, now: number): Promise<{ user_id: number; token_hash: string } | undefined> {
  return db.kysely
    .updateTable('live_tickets')
    .set({ used_at: now })
    .where('ticket_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['user_id', 'token_hash'])
    .executeTakeFirst();
}

export async function deleteDeadTickets(db: Db<Database>, now: number): Promise<number> {
  const result = await db.kysely.deleteFrom('live_tickets').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function userLastEventId(db: Db<Database>, userId: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('live_events')
    .select((eb) => eb.fn.max('id').as('last'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}
