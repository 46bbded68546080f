import { sql } from 'kysely';
import type { Database, Db, Trx } from '../db';
import { ApiError } from '../envelope';
import { fen, type Fen } from '../money';

// The wallet's ledger: every booking is a row that is never changed or removed, and the user's
// figures move in the same transaction. A booking's unique key makes a repeated callback or a job
// that runs twice book nothing new; a booking that would take a figure below zero books nothing.

export type Figure = 'total_amount_fen' | 'balance_fen' | 'withdrawal_fen' | 'apply_amount_fen' | 'pending_settle_fen';

export const FIGURES: readonly Figure[] = ['total_amount_fen', 'balance_fen', 'withdrawal_fen', 'apply_amount_fen', 'pending_settle_fen'];

/** What each kind of booking does to the figures: +1 adds its amount, -1 takes it away. */
export const ENTRY_KINDS = {
  /** Money earned and free to withdraw. */
  income: { total_amount_fen: 1, balance_fen: 1 },
  /** Money earned but not settled yet. */
  pendingIncome: { pending_settle_fen: 1 },
  /** Pending money that became free. */
  settled: { pending_settle_fen: -1, total_amount_fen: 1, balance_fen: 1 },
  withdrawalRequested: { balance_fen: -1, apply_amount_fen: 1 },
  withdrawalPaid: { apply_amount_fen: -1, withdrawal_fen: 1 },
  withdrawalReturned: { apply_amount_fen: -1, balance_fen: 1 },
} as const satisfies Record<string, Partial<Record<Figure, 1 | -1>>>;

export type EntryKind = keyof typeof ENTRY_KINDS;

export interface Booking {
  userId: number;
  kind: EntryKind;
  amountFen: Fen;
  /** The record the booking comes from. */
  source: { type: string; id: string };
  /** One booking per key, ever: e.g. "trade-paid:T123" or "rent:order-7:2026-03". */
  uniqueKey: string;
  now: number;
}

export const INSUFFICIENT_MSG = '余额不足';

/**
 * Books an entry inside the caller's transaction. Answers false when the key was booked before
 * (nothing changes); throws when a figure would go below zero, which undoes the transaction.
 */
export async function book(trx: Trx<Database>, booking: Booking): Promise<boolean> {
  if (!Number.isSafeInteger(booking.amountFen) || booking.amountFen <= 0) throw new RangeError('a booking moves a positive amount of fen');
  const inserted = await trx
    .insertInto('wallet_entries')
    .values({
      user_id: booking.userId,
      kind: booking.kind,
      amount_fen: booking.amountFen,
      source_type: booking.source.type,
      source_id: booking.source.id,
      unique_key: booking.uniqueKey,
      created_at: booking.now,
    })
    .onConflict((oc) => oc.column('unique_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;

  const moves = Object.entries(ENTRY_KINDS[booking.kind]) as [Figure, 1 | -1][];
  const amount = booking.amountFen;
  let update = trx
    .updateTable('users')
    .set((eb) => Object.fromEntries(moves.map(([figure, sign]) => [figure, eb(figure, sign > 0 ? '+' : '-', amount)])))
    .where('id', '=', booking.userId);
  // The guard is part of the statement, so two servers debiting at once cannot both pass it.
  for (const [figure, sign] of moves) if (sign < 0) update = update.where(figure, '>=', amount);
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new ApiError(INSUFFICIENT_MSG);
  return true;
}

/** The figures as the ledger says they are: the sum of every entry. */
export async function figuresFromLedger(db: Db<Database>, userId: number, trx?: Trx<Database>): Promise<Record<Figure, Fen>> {
  const rows = await (trx ?? db.kysely)
    .selectFrom('wallet_entries')
    .select(['kind', sql<number>`sum(amount_fen)`.as('total')])
    .where('user_id', '=', userId)
    .groupBy('kind')
    .execute();
  const figures = Object.fromEntries(FIGURES.map((f) => [f, 0])) as Record<Figure, number>;
  for (const row of rows) {
    const moves = ENTRY_KINDS[row.kind as EntryKind] as Partial<Record<Figure, 1 | -1>> | undefined;
    if (!moves) throw new Error(`unknown ledger kind ${row.kind}`);
    for (const [figure, sign] of Object.entries(moves) as [Figure, 1 | -1][]) figures[figure] += sign * Number(row.total);
  }
  return Object.fromEntries(FIGURES.map((f) => [f, fen(figures[f])])) as Record<Figure, Fen>;
}

/** The figures kept on the user's row. */
export async function storedFigures(db: Db<Database>, userId: number, trx?: Trx<Database>): Promise<Record<Figure, Fen>> {
  const row = await (trx ?? db.kysely).selectFrom('users').select(FIGURES).where('id', '=', userId).executeTakeFirstOrThrow();
  return Object.fromEntries(FIGURES.map((f) => [f, fen(row[f])])) as Record<Figure, Fen>;
}

export interface LedgerEntry {
  kind: EntryKind;
  amountFen: Fen;
  source: { type: string; id: string };
  uniqueKey: string;
  createdAt: number;
}

/** A user's ledger as it stands: what its entries add up to, and the entries, oldest first. */
export async function ledgerOf(db: Db<Database>, userId: number): Promise<{ figures: Record<Figure, Fen>; entries: LedgerEntry[] }> {
  const rows = await db.kysely.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  return {
    figures: await figuresFromLedger(db, userId),
    entries: rows.map((r) => ({
      kind: r.kind as EntryKind,
      amountFen: fen(r.amount_fen),
      source: { type: r.source_type, id: r.source_id },
      uniqueKey: r.unique_key,
      createdAt: r.created_at,
    })),
  };
}
