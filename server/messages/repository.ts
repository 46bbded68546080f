import { sql, type Selectable } from 'kysely';
import { queriesOf, type Database, type Db, type Executor } from '../db';
import type { MessageTable } from '../db/schema';

// An order's messages, oldest first by id, and how far each party has read them. A message is
// stored once per sender's key, so a phone that sends again after a lost reply adds nothing.

export type MessageRow = Selectable<MessageTable>;

export interface NewMessage {
  orderId: number;
  senderId: number | null;
  senderRole: number;
  kind: number;
  text: string;
  pictures: readonly string[];
  repairId?: number | null;
  clientKey: string;
  now: number;
}

/** Stores the message unless its key was stored before; answers the stored row and whether it is new. */
export async function insertMessage(ex: Executor<Database>, m: NewMessage): Promise<{ row: MessageRow; created: boolean }> {
  const k = queriesOf(ex);
  const inserted = await k
    .insertInto('messages')
    .values({
      order_id: m.orderId,
      sender_id: m.senderId,
      sender_role: m.senderRole,
      kind: m.kind,
      text: m.text,
      pictures: JSON.stringify(m.pictures),
      repair_id: m.repairId ?? null,
      client_key: m.clientKey,
      created_at: m.now,
    })
    .onConflict((oc) => oc.columns(['order_id', 'sender_role', 'client_key']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { row: inserted, created: true };
  const row = await k
    .selectFrom('messages')
    .selectAll()
    .where('order_id', '=', m.orderId)
    .where('sender_role', '=', m.senderRole)
    .where('client_key', '=', m.clientKey)
    .executeTakeFirstOrThrow();
  return { row, created: false };
}

export function findMessageByKey(ex: Executor<Database>, orderId: number, senderRole: number, clientKey: string): Promise<MessageRow | undefined> {
  return queriesOf(ex).selectFrom('messages').selectAll().where('order_id', '=', orderId).where('sender_role', '=', senderRole).where('client_key', '=', clientKey).executeTakeFirst();
}

export interface MessageWindow {
  before?: number;
  after?: number;
  size: number;
}

/** A window of an order's messages, oldest first: the newest, those before one, or those after one. */
export async function listMessages(db: Db<Database>, orderId: number, w: MessageWindow): Promise<MessageRow[]> {
  let query = db.kysely.selectFrom('messages').selectAll().where('order_id', '=', orderId);
  if (w.after !== undefined) return query.where('id', '>', w.after).orderBy('id').limit(w.size).execute();
  if (w.before !== undefined) query = query.where('id', '<', w.before);
  const rows = await query.orderBy('id', 'desc').limit(w.size).execute();
  return rows.reverse();
}

export async function hasOlder(db: Db<Database>, orderId: number, id: number): Promise<boolean> {
  const row = await db.kysely.selectFrom('messages').select('id').where('order_id', '=', orderId).where('id', '<', id).limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function readUpTo(ex: Executor<Database>, orderId: number, userId: number): Promise<number> {
  const row = await queriesOf(ex).selectFrom('message_reads').select('read_up_to').where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  return row?.read_up_to ?? 0;
}

/** Moves the user's read mark forward to `upTo` (never back); answers whether it moved. */
export async function markReadUpTo(ex: Executor<Database>, orderId: number, userId: number, upTo: number): Promise<boolean> {
  const before = await readUpTo(ex, orderId, userId);
  if (upTo <= before) return false;
  await queriesOf(ex)
    .insertInto('message_reads')
    .values({ order_id: orderId, user_id: userId, read_up_to: upTo })
    .onConflict((oc) =>
      oc.columns(['order_id', 'user_id']).doUpdateSet({
        read_up_to: sql<number>`(case when excluded.read_up_to > message_reads.read_up_to then excluded.read_up_to else message_reads.read_up_to end)`,
      }),
    )
    .execute();
  return true;
}

/** The newest message of the order, 0 for none. */
export async function lastMessageId(ex: Executor<Database>, orderId: number): Promise<number> {
  const row = await queriesOf(ex)
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('last'))
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

/** Messages of the other party (or the platform) the user has not read, in one order. */
export async function unreadIn(ex: Executor<Database>, orderId: number, userId: number): Promise<number> {
  const row = await queriesOf(ex)
    .selectFrom('messages as m')
    .leftJoin('message_reads as r', (join) => join.onRef('r.order_id', '=', 'm.order_id').on('r.user_id', '=', userId))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('m.order_id', '=', orderId)
    .where((eb) => eb.or([eb('m.sender_id', 'is', null), eb('m.sender_id', '!=', userId)]))
    .where((eb) => eb('m.id', '>', eb.fn.coalesce('r.read_up_to', eb.lit(0))))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Unread messages by order, over the orders the user is a party to and has not deleted. */
export async function unreadByOrder(db: Db<Database>, userId: number): Promise<{ orderId: number; count: number }[]> {
  const rows = await db.kysely
    .selectFrom('messages as m')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .leftJoin('message_reads as r', (join) => join.onRef('r.order_id', '=', 'm.order_id').on('r.user_id', '=', userId))
    .select(['m.order_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where((eb) =>
      eb.or([
        eb.and([eb('o.tenant_id', '=', userId), eb('o.tenant_deleted', '=', 0)]),
        eb.and([eb('o.landlord_id', '=', userId), eb('o.landlord_deleted', '=', 0)]),
      ]),
    )
    .where((eb) => eb.or([eb('m.sender_id', 'is', null), eb('m.sender_id', '!=', userId)]))
    .where((eb) => eb('m.id', '>', eb.fn.coalesce('r.read_up_to', eb.lit(0))))
    .groupBy('m.order_id')
    .orderBy('m.order_id')
    .execute();
  return rows.map((r) => ({ orderId: r.order_id, count: Number(r.n) }));
}
