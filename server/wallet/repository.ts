import { sql, type Insertable } from 'kysely';
import { onPage, queriesOf, type Database, type Db, type Executor, type Page, type Trx } from '../db';
import type { IncomeTable, WalletEntryTable } from '../db/schema';

// The wallet's queries: ledger entries, which are never changed or removed, the figures kept on
// the user's row beside them, incomes and withdrawals. Each figure moves by one statement guarded
// by its balance, and each withdrawal by one guarded by its status.

/** The figures of a wallet, as columns of the user's row. */
export type Figure = 'total_amount_fen' | 'balance_fen' | 'withdrawal_fen' | 'apply_amount_fen' | 'pending_settle_fen';

export const FIGURES: readonly Figure[] = ['total_amount_fen', 'balance_fen', 'withdrawal_fen', 'apply_amount_fen', 'pending_settle_fen'];

/** Adds a ledger entry unless its key was booked before; answers whether it did. */
export async function insertEntry(trx: Trx<Database>, entry: Insertable<WalletEntryTable>): Promise<boolean> {
  const inserted = await trx.insertInto('wallet_entries').values(entry).onConflict((oc) => oc.column('unique_key').doNothing()).returning('id').executeTakeFirst();
  return inserted !== undefined;
}

/**
 * Moves the user's figures by `amount` each, up (+1) or down (-1); answers false, changing nothing,
 * when a figure would go below zero. The guard is part of the statement, so two servers debiting
 * at once cannot both pass it.
 */
export async function moveFigures(trx: Trx<Database>, userId: number, moves: readonly [Figure, 1 | -1][], amount: number): Promise<boolean> {
  let update = trx
    .updateTable('users')
    .set((eb) => Object.fromEntries(moves.map(([figure, sign]) => [figure, eb(figure, sign > 0 ? '+' : '-', amount)])))
    .where('id', '=', userId);
  for (const [figure, sign] of moves) if (sign < 0) update = update.where(figure, '>=', amount);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** What the user's entries of each kind add up to. */
export function entryTotals(ex: Executor<Database>, userId: number): Promise<{ kind: string; total: number }[]> {
  return queriesOf(ex)
    .selectFrom('wallet_entries')
    .select(['kind', sql<number>`sum(amount_fen)`.as('total')])
    .where('user_id', '=', userId)
    .groupBy('kind')
    .execute();
}

/** The user's ledger entries, oldest first. */
export function listEntries(ex: Executor<Database>, userId: number) {
  return queriesOf(ex).selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/** The figures kept on the user's row. */
export function figuresRow(ex: Executor<Database>, userId: number): Promise<Record<Figure, number>> {
  return queriesOf(ex).selectFrom('users').select(FIGURES).where('id', '=', userId).executeTakeFirstOrThrow();
}

// Incomes

export async function insertIncome(trx: Trx<Database>, income: Insertable<IncomeTable>): Promise<void> {
  await trx.insertInto('incomes').values(income).execute();
}

/** A page of the user's incomes, newest first, with the house they came from. */
export function listIncomes(db: Db<Database>, userId: number, page: Page) {
  const query = db.kysely
    .selectFrom('incomes')
    .leftJoin('orders', 'orders.id', 'incomes.order_id')
    .leftJoin('houses', 'houses.id', 'orders.house_id')
    .select([
      'incomes.id',
      'incomes.profit_type',
      'incomes.amount_fen',
      'incomes.remark',
      'incomes.rate',
      'incomes.penalty_rate',
      'incomes.created_at',
      'orders.order_no',
      'houses.neighbourhoods',
      'houses.location',
    ])
    .where('incomes.user_id', '=', userId)
    // By the time each is booked for: a rent is booked at its period's date, which can lie before later rows.
    .orderBy('incomes.created_at', 'desc')
    .orderBy('incomes.id', 'desc');
  return onPage(query, page).execute();
}

// Withdrawals

export const WITHDRAWAL = { pending: 1, paid: 2, failed: 3 } as const;

export async function insertWithdrawal(trx: Trx<Database>, w: { userId: number; amountFen: number; aliAccount: string; userName: string; now: number }): Promise<number> {
  const row = await trx
    .insertInto('withdrawals')
    .values({ user_id: w.userId, amount_fen: w.amountFen, ali_account: w.aliAccount, user_name: w.userName, status: WITHDRAWAL.pending, created_at: w.now, updated_at: w.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Closes a waiting withdrawal as paid or failed; answers its user and amount, undefined when it was not waiting. */
export function closeWithdrawal(
  trx: Trx<Database>,
  id: number,
  outcome: { ok: true; orderId: string } | { ok: false; reason: string },
  now: number,
): Promise<{ user_id: number; amount_fen: number } | undefined> {
  return trx
    .updateTable('withdrawals')
    .set(outcome.ok ? { status: WITHDRAWAL.paid, transfer_no: outcome.orderId, updated_at: now } : { status: WITHDRAWAL.failed, fail_reason: outcome.reason, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL.pending)
    .returning(['user_id', 'amount_fen'])
    .executeTakeFirst();
}

/** The oldest withdrawals waiting for their transfer, at most `limit`. */
export function waitingWithdrawals(ex: Executor<Database>, limit: number) {
  return queriesOf(ex).selectFrom('withdrawals').selectAll().where('status', '=', WITHDRAWAL.pending).orderBy('id').limit(limit).execute();
}

export function listWithdrawals(db: Db<Database>, userId: number, page: Page) {
  return onPage(db.kysely.selectFrom('withdrawals').select(['id', 'amount_fen', 'status', 'created_at', 'fail_reason']).where('user_id', '=', userId).orderBy('id', 'desc'), page).execute();
}
