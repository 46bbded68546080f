import type { Database, Executor, Trx } from '../db';
import { ApiError } from '../envelope';
import { fen, type Fen } from '../money';
import { entryTotals, FIGURES, figuresRow, insertEntry, listEntries, moveFigures, type Figure } from './repository';

// The wallet's ledger: every booking is a row that is never changed or removed, and the user's
// figures move in the same transaction. A booking's unique key makes a repeated callback or a job
// that runs twice book nothing new; a booking that would take a figure below zero books nothing.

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
  const inserted = await insertEntry(trx, {
    user_id: booking.userId,
    kind: booking.kind,
    amount_fen: booking.amountFen,
    source_type: booking.source.type,
    source_id: booking.source.id,
    unique_key: booking.uniqueKey,
    created_at: booking.now,
  });
  if (!inserted) return false;
  const moves = Object.entries(ENTRY_KINDS[booking.kind]) as [Figure, 1 | -1][];
  if (!(await moveFigures(trx, booking.userId, moves, booking.amountFen))) throw new ApiError(INSUFFICIENT_MSG);
  return true;
}

/** The figures as the ledger says they are: the sum of every entry. */
export async function figuresFromLedger(ex: Executor<Database>, userId: number): Promise<Record<Figure, Fen>> {
  const rows = await entryTotals(ex, userId);
  const figures = Object.fromEntries(FIGURES.map((f) => [f, 0])) as Record<Figure, number>;
  for (const row of rows) {
    const moves = ENTRY_KINDS[row.kind as EntryKind] as Partial<Record<Figure, 1 | -1>> | undefined;
    if (!moves) throw new Error(`unknown ledger kind ${row.kind}`);
    for (const [figure, sign] of Object.entries(moves) as [Figure, 1 | -1][]) figures[figure] += sign * Number(row.total);
  }
  return Object.fromEntries(FIGURES.map((f) => [f, fen(figures[f])])) as Record<Figure, Fen>;
}

/** The figures kept on the user's row. */
export async function storedFigures(ex: Executor<Database>, userId: number): Promise<Record<Figure, Fen>> {
  const row = await figuresRow(ex, userId);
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
export async function ledgerOf(ex: Executor<Database>, userId: number): Promise<{ figures: Record<Figure, Fen>; entries: LedgerEntry[] }> {
  const rows = await listEntries(ex, userId);
  return {
    figures: await figuresFromLedger(ex, userId),
    entries: rows.map((r) => ({
      kind: r.kind as EntryKind,
      amountFen: fen(r.amount_fen),
      source: { type: r.source_type, id: r.source_id },
      uniqueKey: r.unique_key,
      createdAt: r.created_at,
    })),
  };
}
