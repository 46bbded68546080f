import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import { queriesOf, type Database, type Executor, type Trx } from '../db';
import type { CollectionTable, RefundTable } from '../db/schema';

// The collections of what is owed (cashier trades and debits) and the refunds paid back. Each
// moves only by an update guarded by the state it starts from, so a callback heard twice, or a
// job on two servers, moves it once.

export type CollectionRow = Selectable<CollectionTable>;
export type RefundRow = Selectable<RefundTable>;

/** Saves a collection; false when its number, or a collection under way for its charge, exists. */
export async function insertCollection(ex: Executor<Database>, row: Insertable<CollectionTable>): Promise<boolean> {
  const inserted = await queriesOf(ex).insertInto('collections').values(row).onConflict((oc) => oc.doNothing()).returning('out_trade_no').executeTakeFirst();
  return inserted !== undefined;
}

export function findCollection(ex: Executor<Database>, outTradeNo: string): Promise<CollectionRow | undefined> {
  return queriesOf(ex).selectFrom('collections').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** The collection, locked until the transaction ends. */
export function lockCollection(trx: Trx<Database>, outTradeNo: string): Promise<CollectionRow | undefined> {
  return trx.selectFrom('collections').selectAll().where('out_trade_no', '=', outTradeNo).forUpdate().executeTakeFirst();
}

/** The collection under way for a charge (open at the cashier, or a debit asked for), if any. */
export function collectionUnderWay(ex: Executor<Database>, chargeKey: string): Promise<CollectionRow | undefined> {
  return queriesOf(ex).selectFrom('collections').selectAll().where('charge_key', '=', chargeKey).where('state', 'in', ['open', 'debiting']).executeTakeFirst();
}

/** How many collections a charge has had. */
export async function countCollections(ex: Executor<Database>, chargeKey: string): Promise<number> {
  const row = await queriesOf(ex)
    .selectFrom('collections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('charge_key', '=', chargeKey)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Moves a collection from one of `from` to `to`; answers whether it did. */
export async function moveCollection(trx: Executor<Database>, outTradeNo: string, from: readonly string[], to: string, now: number, changes: Updateable<CollectionTable> = {}): Promise<boolean> {
  const result = await queriesOf(trx)
    .updateTable('collections')
    .set({ ...changes, state: to, updated_at: now })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', 'in', [...from])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Collections to ask the provider about: cashier trades open since before `openBefore`, and
 * debits asked for before `debitBefore` and not heard of since.
 */
export function staleCollections(ex: Executor<Database>, openBefore: number, debitBefore: number, limit: number): Promise<CollectionRow[]> {
  return queriesOf(ex)
    .selectFrom('collections')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'open'), eb('created_at', '<', openBefore)]),
        eb.and([eb('state', '=', 'debiting'), eb('updated_at', '<', debitBefore)]),
      ]),
    )
    .orderBy('updated_at')
    .limit(limit)
    .execute();
}

export function collectionsUnderWayOf(ex: Executor<Database>, orderId: number): Promise<CollectionRow[]> {
  return queriesOf(ex).selectFrom('collections').selectAll().where('order_id', '=', orderId).where('state', 'in', ['open', 'debiting']).execute();
}

/** The latest collection of a kind for an order (or, for a bill, of that bill) made for the payer. */
export function latestCollection(ex: Executor<Database>, q: { kind: number; orderId?: number; billId?: number; payerId: number }): Promise<CollectionRow | undefined> {
  let query = queriesOf(ex).selectFrom('collections').selectAll().where('kind', '=', q.kind).where('payer_id', '=', q.payerId);
  if (q.orderId !== undefined) query = query.where('order_id', '=', q.orderId);
  if (q.billId !== undefined) query = query.where('bill_id', '=', q.billId);
  return query.orderBy('created_at', 'desc').orderBy('out_trade_no', 'desc').executeTakeFirst();
}

/** The paid collection of a charge: the trade a deposit's return is refunded from. */
export function paidCollection(ex: Executor<Database>, chargeKey: string): Promise<CollectionRow | undefined> {
  return queriesOf(ex).selectFrom('collections').selectAll().where('charge_key', '=', chargeKey).where('state', '=', 'paid').executeTakeFirst();
}

// Refunds

/** Saves a refund; false when its number was saved before. */
export async function insertRefund(ex: Executor<Database>, row: Insertable<RefundTable>): Promise<boolean> {
  const inserted = await queriesOf(ex).insertInto('refunds').values(row).onConflict((oc) => oc.column('out_request_no').doNothing()).returning('out_request_no').executeTakeFirst();
  return inserted !== undefined;
}

export function findRefund(ex: Executor<Database>, outRequestNo: string): Promise<RefundRow | undefined> {
  return queriesOf(ex).selectFrom('refunds').selectAll().where('out_request_no', '=', outRequestNo).executeTakeFirst();
}

export async function moveRefund(ex: Executor<Database>, outRequestNo: string, from: string, to: string, now: number, changes: Updateable<RefundTable> = {}): Promise<boolean> {
  const result = await queriesOf(ex)
    .updateTable('refunds')
    .set({ ...changes, state: to, updated_at: now })
    .where('out_request_no', '=', outRequestNo)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Counts one more ask of a pending refund. */
export async function countRefundTry(ex: Executor<Database>, outRequestNo: string, now: number): Promise<void> {
  await queriesOf(ex)
    .updateTable('refunds')
    .set((eb) => ({ tries: eb('tries', '+', 1), updated_at: now }))
    .where('out_request_no', '=', outRequestNo)
    .where('state', '=', 'pending')
    .execute();
}

export function pendingRefunds(ex: Executor<Database>, limit: number): Promise<RefundRow[]> {
  return queriesOf(ex).selectFrom('refunds').selectAll().where('state', '=', 'pending').orderBy('updated_at').limit(limit).execute();
}

/** A refund with the rent period its collection was for (null for a deposit, a penalty, a bill). */
export type RefundLine = RefundRow & { period: number | null };

function refundLines(ex: Executor<Database>) {
  return queriesOf(ex).selectFrom('refunds').leftJoin('collections', 'collections.out_trade_no', 'refunds.out_trade_no').selectAll('refunds').select('collections.period');
}

export function refundsOfOrder(ex: Executor<Database>, orderId: number): Promise<RefundLine[]> {
  return refundLines(ex).where('refunds.order_id', '=', orderId).orderBy('refunds.created_at').orderBy('refunds.out_request_no').execute();
}

export function refundsOfPayer(ex: Executor<Database>, payerId: number, limit: number): Promise<RefundLine[]> {
  return refundLines(ex).where('refunds.payer_id', '=', payerId).orderBy('refunds.created_at', 'desc').limit(limit).execute();
}

/** What the refunds not yet done add up to: the money owed back to payers. */
export async function owedRefundsTotal(ex: Executor<Database>): Promise<number> {
  const row = await queriesOf(ex)
    .selectFrom('refunds')
    .select(sql<number | null>`sum(amount_fen)`.as('total'))
    .where('state', 'in', ['pending', 'failed'])
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
