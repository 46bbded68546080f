import { sql, type Insertable } from 'kysely';
import { onPage, queriesOf, type Database, type Db, type Executor, type Page, type Trx } from '../db';
import type { IncomeTable, LedgerAccountTable, LedgerEntryTable, LedgerTransactionTable } from '../db/schema';

// The wallet's queries: the ledger's accounts, transactions and entries, which are never
// changed or removed, the figures kept on the user's row beside them, incomes and withdrawals.
// Each figure moves by one statement guarded by its balance, and each withdrawal by one guarded
// by its status.

/** The figures of a wallet, as columns of the user's row. */
export type Figure = 'total_amount_fen' | 'balance_fen' | 'withdrawal_fen' | 'apply_amount_fen' | 'pending_settle_fen';
export const FIGURES: readonly Figure[] = ['total_amount_fen', 'balance_fen', 'withdrawal_fen', 'apply_amount_fen', 'pending_settle_fen'];

/** Opens a transaction unless its key was booked before; answers its id, or null. */
export async function insertTransaction(trx: Trx<Database>, tx: Insertable<LedgerTransactionTable>): Promise<number | null> {
  const inserted = await trx.insertInto('ledger_transactions').values(tx).onConflict((oc) => oc.column('unique_key').doNothing()).returning('id').executeTakeFirst();
  return inserted === undefined ? null : inserted.id;
}

/** The ids of the accounts by their codes, opening those that do not exist yet. */
export async function ensureAccounts(trx: Trx<Database>, accounts: Omit<Insertable<LedgerAccountTable>, 'created_at'>[], now: number): Promise<Map<string, number>> {
  const unique = [...new Map(accounts.map((a) => [a.code, a])).values()];
  await trx
    .insertInto('ledger_accounts')
    .values(unique.map((a) => ({ ...a, created_at: now })))
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
  const rows = await trx.selectFrom('ledger_accounts').select(['id', 'code']).where('code', 'in', unique.map((a) => a.code)).execute();
  return new Map(rows.map((r) => [r.code, r.id]));
}

export async function insertEntries(trx: Trx<Database>, entries: Insertable<LedgerEntryTable>[]): Promise<void> {
  await trx.insertInto('ledger_entries').values(entries).execute();
}

/**
 * Moves the user's figures by the amounts given (negative takes away); answers false, changing
 * nothing, when a figure would go below zero. The guard is part of the statement, so two servers
 * debiting at once cannot both pass it.
 */
export async function moveFigures(trx: Trx<Database>, userId: number, moves: readonly [Figure, number][]): Promise<boolean> {
  let update = trx
    .updateTable('users')
    .set((eb) => Object.fromEntries(moves.map(([figure, amount]) => [figure, eb(figure, amount >= 0 ? '+' : '-', Math.abs(amount))])))
    .where('id', '=', userId);
  for (const [figure, amount] of moves) if (amount < 0) update = update.where(figure, '>=', -amount);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** What each part of the user's wallet holds, by the sum of its entries. */
export function userAccountTotals(ex: Executor<Database>, userId: number): Promise<{ part: string | null; total: number }[]> {
  return queriesOf(ex)
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(['a.part', sql<number>`sum(e.amount_fen)`.as('total')])
    .where('a.user_id', '=', userId)
    .groupBy('a.part')
    .execute();
}

/** What left the user's wallet in payouts. */
export async function userPaidOut(ex: Executor<Database>, userId: number, payoutKind: string): Promise<number> {
  const row = await queriesOf(ex)
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .select(sql<number | null>`sum(-e.amount_fen)`.as('total'))
    .where('a.user_id', '=', userId)
    .where('a.part', '=', 'withdrawing')
    .where('t.kind', '=', payoutKind)
    .where('e.amount_fen', '<', 0)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** The entries on the user's accounts, oldest first, with their transaction. */
export function listUserEntries(ex: Executor<Database>, userId: number) {
  return queriesOf(ex)
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .select(['t.kind', 't.unique_key', 't.source_type', 't.source_id', 'a.part', 'e.amount_fen', 'e.created_at'])
    .where('a.user_id', '=', userId)
    .orderBy('e.id')
    .execute();
}

/** What an account holds, by its code; 0 for one never used. */
export async function accountBalance(ex: Executor<Database>, code: string): Promise<number> {
  const row = await queriesOf(ex)
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(sql<number | null>`sum(e.amount_fen)`.as('total'))
    .where('a.code', '=', code)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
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
    // A held withdrawal waits for a finance operator: no transfer's answer closes it.
    .where('hold_state', '!=', 1)
    .returning(['user_id', 'amount_fen'])
    .executeTakeFirst();
}

/** The oldest withdrawals waiting for their transfer, at most `limit`; the held ones wait for a decision. */
export function waitingWithdrawals(ex: Executor<Database>, limit: number) {
  return queriesOf(ex).selectFrom('withdrawals').selectAll().where('status', '=', WITHDRAWAL.pending).where('hold_state', '!=', 1).orderBy('id').limit(limit).execute();
}

export function listWithdrawals(db: Db<Database>, userId: number, page: Page) {
  return onPage(db.kysely.selectFrom('withdrawals').select(['id', 'amount_fen', 'status', 'created_at', 'fail_reason']).where('user_id', '=', userId).orderBy('id', 'desc'), page).execute();
}

// The ledger's check

/** Transactions whose entries do not sum to zero, or that have none. */
export async function unbalancedTransactions(ex: Executor<Database>): Promise<{ key: string; sum: number }[]> {
  const k = queriesOf(ex);
  const rows = await k
    .selectFrom('ledger_transactions as t')
    .leftJoin('ledger_entries as e', 'e.transaction_id', 't.id')
    .select(['t.unique_key as key', sql<number | null>`sum(e.amount_fen)`.as('sum'), sql<number>`count(e.id)`.as('entries')])
    .groupBy(['t.id', 't.unique_key'])
    .having((eb) => eb.or([eb(sql`coalesce(sum(e.amount_fen), 0)`, '<>', 0), eb(sql`count(e.id)`, '<', 2)]))
    .execute();
  return rows.map((r) => ({ key: r.key, sum: Number(r.sum ?? 0) }));
}

/** Every wallet's parts by their entries, and what each paid out. */
export async function allWalletTotals(ex: Executor<Database>, payoutKind: string): Promise<{ parts: { user_id: number; part: string; total: number }[]; paidOut: { user_id: number; total: number }[] }> {
  const k = queriesOf(ex);
  const parts = await k
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(['a.user_id', 'a.part', sql<number>`sum(e.amount_fen)`.as('total')])
    .where('a.kind', '=', 'wallet')
    .groupBy(['a.user_id', 'a.part'])
    .execute();
  const paidOut = await k
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .select(['a.user_id', sql<number>`sum(-e.amount_fen)`.as('total')])
    .where('a.part', '=', 'withdrawing')
    .where('t.kind', '=', payoutKind)
    .where('e.amount_fen', '<', 0)
    .groupBy('a.user_id')
    .execute();
  return {
    parts: parts.map((r) => ({ user_id: Number(r.user_id), part: r.part ?? '', total: Number(r.total) })),
    paidOut: paidOut.map((r) => ({ user_id: Number(r.user_id), total: Number(r.total) })),
  };
}

export function allStoredFigures(ex: Executor<Database>) {
  return queriesOf(ex).selectFrom('users').select(['id', 'phone', ...FIGURES]).orderBy('id').execute();
}

/** What each account of a kind holds. */
export async function balancesOfKind(ex: Executor<Database>, kind: string): Promise<{ code: string; total: number }[]> {
  const rows = await queriesOf(ex)
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(['a.code', sql<number>`sum(e.amount_fen)`.as('total')])
    .where('a.kind', '=', kind)
    .groupBy('a.code')
    .execute();
  return rows.map((r) => ({ code: r.code, total: Number(r.total) }));
}

/** Claims the day's run of the check; false when another run has it. */
export async function claimCheckDay(ex: Executor<Database>, day: string, now: number): Promise<boolean> {
  const claimed = await queriesOf(ex).insertInto('ledger_checks').values({ day, started_at: now }).onConflict((oc) => oc.column('day').doNothing()).returning('day').executeTakeFirst();
  return claimed !== undefined;
}

export async function finishCheckDay(ex: Executor<Database>, day: string, problems: string[], now: number): Promise<void> {
  await queriesOf(ex)
    .updateTable('ledger_checks')
    .set({ finished_at: now, problems: problems.length, report: problems.join('\n') })
    .where('day', '=', day)
    .execute();
}
