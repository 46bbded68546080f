import { onPage, queriesOf, type Database, type Db, type Executor, type Page } from '../db';

// The notice centre's queries: one row a notice, once per event by its unique key, and the
// kinds each account turned off.

export interface NewNotice {
  userId: number;
  kind: number;
  title: string;
  content: string;
  link: number;
  linkId: number;
  orderId: number;
  /** The event it tells of: the same event tells nothing twice. */
  key: string;
  now: number;
}

/** Records a notice unless its key was recorded before; answers its id when it is new. */
export async function insertNotice(ex: Executor<Database>, n: NewNotice): Promise<number | undefined> {
  const row = await queriesOf(ex)
    .insertInto('user_notices')
    .values({ user_id: n.userId, kind: n.kind, title: n.title, content: n.content, link: n.link, link_id: n.linkId, order_id: n.orderId, unique_key: n.key, created_at: n.now })
    .onConflict((oc) => oc.column('unique_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** A page of the user's notices, newest first, each with the number of the order it concerns. */
export function listNotices(db: Db<Database>, userId: number, page: Page) {
  return onPage(
    db.kysely
      .selectFrom('user_notices as n')
      .leftJoin('orders as o', 'o.id', 'n.order_id')
      .selectAll('n')
      .select('o.order_no')
      .where('n.user_id', '=', userId)
      .orderBy('n.id', 'desc'),
    page,
  ).execute();
}

/** Marks read the user's notices of a kind about one order: the messages once the chat is read. */
export async function markReadOf(ex: Executor<Database>, userId: number, kind: number, orderId: number, now: number): Promise<void> {
  await queriesOf(ex).updateTable('user_notices').set({ read_at: now }).where('user_id', '=', userId).where('kind', '=', kind).where('order_id', '=', orderId).where('read_at', 'is', null).execute();
}

export async function unreadNotices(db: Db<Database>, userId: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('user_notices')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks one notice of the user read, or all of them; answers how many it marked. */
export async function markRead(db: Db<Database>, userId: number, id: number | null, now: number): Promise<number> {
  let query = db.kysely.updateTable('user_notices').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null);
  if (id !== null) query = query.where('id', '=', id);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function optedOut(ex: Executor<Database>, userId: number, kind: number): Promise<boolean> {
  const row = await queriesOf(ex).selectFrom('notice_opt_outs').select('kind').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  return row !== undefined;
}

export async function optOuts(db: Db<Database>, userId: number): Promise<number[]> {
  const rows = await db.kysely.selectFrom('notice_opt_outs').select('kind').where('user_id', '=', userId).execute();
  return rows.map((r) => r.kind);
}

export async function setOptOut(db: Db<Database>, userId: number, kind: number, off: boolean): Promise<void> {
  if (off) {
    await db.kysely
      .insertInto('notice_opt_outs')
      .values({ user_id: userId, kind })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
      .execute();
  } else {
    await db.kysely.deleteFrom('notice_opt_outs').where('user_id', '=', userId).where('kind', '=', kind).execute();
  }
}

// The notices sent, one row a key: a notice is claimed by its key before it goes out, so two
// runs or two servers send it once.

/** Takes a notice's key; false when it was taken before (the notice went out, or is going). */
export async function claimNotice(ex: Executor<Database>, key: string, phone: string, at: number): Promise<boolean> {
  const claimed = await queriesOf(ex)
    .insertInto('notices')
    .values({ unique_key: key, phone, sent_at: at })
    .onConflict((oc) => oc.column('unique_key').doNothing())
    .returning('unique_key')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** Gives back a key claimed at `at`, for a notice that could not be delivered. */
export async function releaseNotice(ex: Executor<Database>, key: string, at: number): Promise<void> {
  await queriesOf(ex).deleteFrom('notices').where('unique_key', '=', key).where('sent_at', '=', at).execute();
}
