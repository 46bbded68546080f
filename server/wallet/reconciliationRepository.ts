import type { Insertable, Selectable } from 'kysely';
import { onPage, queriesOf, type Database, type Executor, type Page } from '../db';
import type { ReconciliationExceptionTable } from '../db/schema';
import { WITHDRAWAL } from './repository';

// Our side of a day's statement, and the exceptions that reconciling it found.

export type ReconciliationException = Selectable<ReconciliationExceptionTable>;

/** Collections paid (or paid and returned) in [from, to): what the provider's statement must show. */
export function paidCollectionsBetween(ex: Executor<Database>, from: number, to: number) {
  return queriesOf(ex)
    .selectFrom('collections')
    .select(['out_trade_no', 'amount_fen', 'state'])
    .where('state', 'in', ['paid', 'returned'])
    .where('updated_at', '>=', from)
    .where('updated_at', '<', to)
    .execute();
}

/** Refunds paid back in [from, to). */
export function doneRefundsBetween(ex: Executor<Database>, from: number, to: number) {
  return queriesOf(ex).selectFrom('refunds').select(['out_request_no', 'amount_fen', 'state']).where('state', '=', 'done').where('done_at', '>=', from).where('done_at', '<', to).execute();
}

/** Withdrawals paid out in [from, to), by their transfer's number. */
export async function paidWithdrawalsBetween(ex: Executor<Database>, from: number, to: number) {
  const rows = await queriesOf(ex).selectFrom('withdrawals').select(['id', 'amount_fen', 'status']).where('status', '=', WITHDRAWAL.paid).where('updated_at', '>=', from).where('updated_at', '<', to).execute();
  return rows.map((w) => ({ out_biz_no: transferNumber(w.id), amount_fen: w.amount_fen, status: w.status }));
}

/** The transfer's number a withdrawal is paid out under. */
export const transferNumber = (withdrawalId: number) => `TX${withdrawalId}`;

export async function findWithdrawalByTransfer(ex: Executor<Database>, outBizNo: string) {
  const id = /^TX([1-9]\d{0,14})$/.exec(outBizNo)?.[1];
  if (id === undefined) return undefined;
  return queriesOf(ex).selectFrom('withdrawals').select(['id', 'amount_fen', 'status']).where('id', '=', Number(id)).executeTakeFirst();
}

export function findRefundByRequest(ex: Executor<Database>, outRequestNo: string) {
  return queriesOf(ex).selectFrom('refunds').select(['out_request_no', 'amount_fen', 'state']).where('out_request_no', '=', outRequestNo).executeTakeFirst();
}

/** Records an exception once per day, line and reason; its id, or null when it was recorded before. */
export async function insertException(ex: Executor<Database>, row: Insertable<ReconciliationExceptionTable>): Promise<number | null> {
  const inserted = await queriesOf(ex)
    .insertInto('reconciliation_exceptions')
    .values(row)
    .onConflict((oc) => oc.columns(['day', 'kind', 'reference', 'reason']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted === undefined ? null : Number(inserted.id);
}

export function exceptionsOfDay(ex: Executor<Database>, day: string): Promise<ReconciliationException[]> {
  return queriesOf(ex).selectFrom('reconciliation_exceptions').selectAll().where('day', '=', day).orderBy('id').execute();
}

export interface ExceptionSearch extends Page {
  /** Days reconciled, both ends included. */
  from?: string;
  to?: string;
  state?: string;
  reason?: string;
  oldestFirst: boolean;
}

/** The exceptions of every day that match, newest day first unless asked otherwise. */
export async function listExceptions(ex: Executor<Database>, f: ExceptionSearch): Promise<{ total: number; rows: ReconciliationException[] }> {
  let query = queriesOf(ex).selectFrom('reconciliation_exceptions');
  if (f.from !== undefined) query = query.where('day', '>=', f.from);
  if (f.to !== undefined) query = query.where('day', '<=', f.to);
  if (f.state !== undefined) query = query.where('state', '=', f.state);
  if (f.reason !== undefined) query = query.where('reason', '=', f.reason);
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const order = f.oldestFirst ? 'asc' : 'desc';
  const rows = await onPage(query.selectAll().orderBy('day', order).orderBy('id', order), f).execute();
  return { total: Number(counted?.n ?? 0), rows };
}

export function findException(ex: Executor<Database>, id: number): Promise<ReconciliationException | undefined> {
  return queriesOf(ex).selectFrom('reconciliation_exceptions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countOpenExceptions(ex: Executor<Database>): Promise<number> {
  const row = await queriesOf(ex)
    .selectFrom('reconciliation_exceptions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('state', '=', 'open')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Closes an open exception with a person's note; false when it is not open. */
export async function resolveException(ex: Executor<Database>, id: number, note: string, at: number): Promise<boolean> {
  const result = await queriesOf(ex).updateTable('reconciliation_exceptions').set({ state: 'resolved', note, resolved_at: at }).where('id', '=', id).where('state', '=', 'open').executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Takes a day for the daily job; false when another run has it. */
export async function claimReconciliationDay(ex: Executor<Database>, day: string, now: number): Promise<boolean> {
  const claimed = await queriesOf(ex).insertInto('reconciliation_days').values({ day, started_at: now }).onConflict((oc) => oc.column('day').doNothing()).returning('day').executeTakeFirst();
  return claimed !== undefined;
}

export async function finishReconciliationDay(ex: Executor<Database>, day: string, lines: number, now: number): Promise<void> {
  await queriesOf(ex).updateTable('reconciliation_days').set({ finished_at: now, lines }).where('day', '=', day).execute();
}

/** Gives a day back, to be tried at a later run (the statement was not there yet, or did not come). */
export async function releaseReconciliationDay(ex: Executor<Database>, day: string): Promise<void> {
  await queriesOf(ex).deleteFrom('reconciliation_days').where('day', '=', day).where('finished_at', 'is', null).execute();
}
