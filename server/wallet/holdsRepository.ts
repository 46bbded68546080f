import { onPage, queriesOf, type Database, type Executor, type Page, type Trx } from '../db';
import { WITHDRAWAL } from './repository';

// Withdrawals the risk rules held: what the rules look at, and a finance operator's decision.

export const HOLD = { none: 0, held: 1, released: 2, refused: 3 } as const;

/** Whether the user was ever paid out to this account before. */
export async function paidTo(ex: Executor<Database>, userId: number, aliAccount: string): Promise<boolean> {
  const row = await queriesOf(ex)
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('ali_account', '=', aliAccount)
    .where('status', '=', WITHDRAWAL.paid)
    .executeTakeFirst();
  return row !== undefined;
}

/** The user's withdrawals asked for in [from, to). */
export async function countBetween(ex: Executor<Database>, userId: number, from: number, to: number): Promise<number> {
  const row = await queriesOf(ex)
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function markHeld(trx: Trx<Database>, id: number, reasons: readonly string[]): Promise<void> {
  await trx.updateTable('withdrawals').set({ hold_state: HOLD.held, hold_reasons: reasons.join(',') }).where('id', '=', id).execute();
}

/** Releases a held withdrawal to the payout job; false when it was not waiting for a decision. */
export async function releaseHeld(trx: Trx<Database>, id: number, by: string, note: string, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('withdrawals')
    .set({ hold_state: HOLD.released, decided_by: by, decision_note: note, updated_at: now })
    .where('id', '=', id)
    .where('hold_state', '=', HOLD.held)
    .where('status', '=', WITHDRAWAL.pending)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Refuses a held withdrawal: it fails with the reason; answers its user and amount, undefined when it was not waiting. */
export function refuseHeld(trx: Trx<Database>, id: number, by: string, reason: string, now: number) {
  return trx
    .updateTable('withdrawals')
    .set({ hold_state: HOLD.refused, status: WITHDRAWAL.failed, fail_reason: reason, decided_by: by, decision_note: reason, updated_at: now })
    .where('id', '=', id)
    .where('hold_state', '=', HOLD.held)
    .where('status', '=', WITHDRAWAL.pending)
    .returning(['user_id', 'amount_fen'])
    .executeTakeFirst();
}

export function findWithdrawal(ex: Executor<Database>, id: number) {
  return queriesOf(ex).selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface HeldSearch extends Page {
  /** 0 every withdrawal the rules held, else that state. */
  hold: number;
  oldestFirst: boolean;
}

export async function listHeld(ex: Executor<Database>, f: HeldSearch) {
  let query = queriesOf(ex).selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id');
  query = f.hold === 0 ? query.where('w.hold_state', '!=', HOLD.none) : query.where('w.hold_state', '=', f.hold);
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const rows = await onPage(query.selectAll('w').select('u.phone').orderBy('w.id', f.oldestFirst ? 'asc' : 'desc'), f).execute();
  return { total: Number(counted?.n ?? 0), rows };
}

export async function countHeld(ex: Executor<Database>): Promise<number> {
  const row = await queriesOf(ex)
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('hold_state', '=', HOLD.held)
    .where('status', '=', WITHDRAWAL.pending)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function withdrawalsOf(ex: Executor<Database>, userId: number, limit: number) {
  return queriesOf(ex).selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}
