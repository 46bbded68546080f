import type { Insertable, Selectable, Updateable } from 'kysely';
import { ReportKind } from '../../contract/codes/together';
import { queriesOf, type Database, type Executor, type Trx } from '../db';
import type { DepositDeductionTable, DepositSettlementTable } from '../db/schema';

// The deposits' settlements and the deductions of each proposal. A settlement moves only by an
// update guarded by the state (and, where an answer names one, the proposal) it starts from.

export type SettlementRow = Selectable<DepositSettlementTable>;
export type DeductionRow = Selectable<DepositDeductionTable>;

/** Opens the settlement of an ended lease; false when it has one. */
export async function insertSettlement(trx: Trx<Database>, row: Insertable<DepositSettlementTable>): Promise<boolean> {
  const inserted = await trx.insertInto('deposit_settlements').values(row).onConflict((oc) => oc.column('order_id').doNothing()).returning('order_id').executeTakeFirst();
  return inserted !== undefined;
}

export function findSettlement(ex: Executor<Database>, orderId: number): Promise<SettlementRow | undefined> {
  return queriesOf(ex).selectFrom('deposit_settlements').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export function lockSettlement(trx: Trx<Database>, orderId: number): Promise<SettlementRow | undefined> {
  return trx.selectFrom('deposit_settlements').selectAll().where('order_id', '=', orderId).forUpdate().executeTakeFirst();
}

/** Moves a settlement from one of `from` (at proposal `proposalNo`, when given) to `to`; answers whether it did. */
export async function moveSettlement(
  trx: Trx<Database>,
  orderId: number,
  from: readonly string[],
  to: string,
  now: number,
  changes: Updateable<DepositSettlementTable> = {},
  proposalNo?: number,
): Promise<boolean> {
  let update = trx
    .updateTable('deposit_settlements')
    .set({ ...changes, state: to, updated_at: now })
    .where('order_id', '=', orderId)
    .where('state', 'in', [...from]);
  if (proposalNo !== undefined) update = update.where('proposal_no', '=', proposalNo);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertDeductions(trx: Trx<Database>, rows: Insertable<DepositDeductionTable>[]): Promise<void> {
  if (rows.length > 0) await trx.insertInto('deposit_deductions').values(rows).execute();
}

export function deductionsOf(ex: Executor<Database>, orderId: number, proposalNo: number): Promise<DeductionRow[]> {
  return queriesOf(ex).selectFrom('deposit_deductions').selectAll().where('order_id', '=', orderId).where('proposal_no', '=', proposalNo).orderBy('id').execute();
}

/** Settlements the landlord let pass their deadline without a proposal. */
export function expiredSettlements(ex: Executor<Database>, at: number, limit: number): Promise<SettlementRow[]> {
  return queriesOf(ex).selectFrom('deposit_settlements').selectAll().where('state', '=', 'awaiting').where('deadline_at', '<=', at).orderBy('deadline_at').limit(limit).execute();
}

/** The settlement state of each of the orders that has one. */
export async function settlementStates(ex: Executor<Database>, orderIds: number[]): Promise<Map<number, string>> {
  if (orderIds.length === 0) return new Map();
  const rows = await queriesOf(ex).selectFrom('deposit_settlements').select(['order_id', 'state']).where('order_id', 'in', orderIds).execute();
  return new Map(rows.map((r) => [r.order_id, r.state]));
}

/** How many of the line ids are lines of the order's move-out condition report. */
export async function moveOutLinesOf(ex: Executor<Database>, orderId: number, lineIds: readonly number[]): Promise<number> {
  if (lineIds.length === 0) return 0;
  const row = await queriesOf(ex)
    .selectFrom('condition_lines as l')
    .innerJoin('condition_reports as r', 'r.id', 'l.report_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('r.order_id', '=', orderId)
    .where('r.kind', '=', ReportKind.moveOut)
    .where('l.id', 'in', [...new Set(lineIds)])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
