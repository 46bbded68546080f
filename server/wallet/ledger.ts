import type { Database, Executor, Trx } from '../db';
import { ApiError } from '../envelope';
import { fen, type Fen } from '../money';
import { ensureAccounts, figuresRow, insertEntries, insertTransaction, listUserEntries, moveFigures, userAccountTotals, userPaidOut, type Figure } from './repository';

// The double-entry ledger. Every movement of money is one transaction between accounts whose
// entries sum to zero, under a unique key: a repeated callback or a job that runs twice books
// nothing new. Entries are never changed or removed; a mistake is corrected by a reversing
// transaction. A user's figures are kept on their row for the screens and move in the same
// database transaction as the entries, each by a statement guarded against going below zero.

export type WalletPart = 'available' | 'withdrawing' | 'pending';

/** An account: the provider's clearing, the platform's own, a deposit held, or a part of a wallet. */
export type Account =
  | { kind: 'clearing' }
  | { kind: 'subsidy' }
  | { kind: 'refunds' }
  | { kind: 'opening' }
  | { kind: 'deposit'; orderId: number }
  | { kind: 'wallet'; userId: number; part: WalletPart };

/** Money at the provider: it comes in from payers and goes out to payees through here. */
export const CLEARING: Account = { kind: 'clearing' };
/** The platform's own money that pays the coupons' cash-back. */
export const SUBSIDY: Account = { kind: 'subsidy' };
/** Money owed back to payers while their refunds are under way. */
export const REFUNDS_OWED: Account = { kind: 'refunds' };
export const depositHeld = (orderId: number): Account => ({ kind: 'deposit', orderId });
export const wallet = (userId: number, part: WalletPart = 'available'): Account => ({ kind: 'wallet', userId, part });

export function accountCode(a: Account): string {
  switch (a.kind) {
    case 'clearing':
      return 'provider:clearing';
    case 'subsidy':
      return 'platform:subsidy';
    case 'refunds':
      return 'platform:refunds';
    case 'opening':
      return 'platform:opening';
    case 'deposit':
      return `deposit:${a.orderId}`;
    case 'wallet':
      return `wallet:${a.userId}:${a.part}`;
  }
}

/** The kinds of transaction. A payout is the only way money leaves a wallet for good. */
export const TRANSACTION_KINDS = [
  'income',
  'pendingIncome',
  'settled',
  'withdrawalRequested',
  'withdrawalPaid',
  'withdrawalReturned',
  'depositHeld',
  'depositKept',
  'depositReturned',
  'notOwed',
  'refunded',
  'platformRefund',
  'cashBack',
  'opening',
] as const;
export type TransactionKind = (typeof TRANSACTION_KINDS)[number];
export const PAYOUT_KIND: TransactionKind = 'withdrawalPaid';

export interface Transfer {
  from: Account;
  to: Account;
  amountFen: Fen;
}

export interface Posting {
  /** One transaction per key, ever: e.g. "rent:KV…:3" or "refund:RF…". */
  key: string;
  kind: TransactionKind;
  /** The record the money moved for. */
  source: { type: string; id: string };
  transfers: Transfer[];
  now: number;
}

export const INSUFFICIENT_MSG = '余额不足';

/** The figure of the user's row each wallet part is kept in. */
const FIGURE_OF: Record<WalletPart, Figure> = { available: 'balance_fen', withdrawing: 'apply_amount_fen', pending: 'pending_settle_fen' };

/**
 * Books a transaction inside the caller's transaction. Answers false when its key was booked
 * before (nothing changes); throws when a figure would go below zero, which undoes it all.
 */
export async function post(trx: Trx<Database>, p: Posting): Promise<boolean> {
  if (p.transfers.length === 0) throw new RangeError('a transaction moves money');
  for (const t of p.transfers) {
    if (!Number.isSafeInteger(t.amountFen) || t.amountFen <= 0) throw new RangeError('a transfer moves a positive amount of fen');
    if (accountCode(t.from) === accountCode(t.to)) throw new RangeError('a transfer goes between two accounts');
  }
  const id = await insertTransaction(trx, { unique_key: p.key, kind: p.kind, source_type: p.source.type, source_id: p.source.id, created_at: p.now });
  if (id === null) return false;
  const accounts = p.transfers.flatMap((t) => [t.from, t.to]);
  const ids = await ensureAccounts(
    trx,
    accounts.map((a) => ({ code: accountCode(a), kind: a.kind, user_id: a.kind === 'wallet' ? a.userId : null, order_id: a.kind === 'deposit' ? a.orderId : null, part: a.kind === 'wallet' ? a.part : null })),
    p.now,
  );
  const entries = p.transfers.flatMap((t) => [
    { transaction_id: id, account_id: ids.get(accountCode(t.from))!, amount_fen: -t.amountFen, created_at: p.now },
    { transaction_id: id, account_id: ids.get(accountCode(t.to))!, amount_fen: t.amountFen, created_at: p.now },
  ]);
  await insertEntries(trx, entries);
  await moveWallets(trx, p);
  return true;
}

/** Moves the figures kept on the users' rows by what the transaction did to their wallets. */
async function moveWallets(trx: Trx<Database>, p: Posting): Promise<void> {
  const deltas = new Map<number, Map<Figure, number>>();
  const add = (userId: number, figure: Figure, amount: number) => {
    const user = deltas.get(userId) ?? new Map<Figure, number>();
    user.set(figure, (user.get(figure) ?? 0) + amount);
    deltas.set(userId, user);
  };
  for (const t of p.transfers) {
    for (const [account, sign] of [[t.from, -1], [t.to, 1]] as const) {
      if (account.kind !== 'wallet') continue;
      add(account.userId, FIGURE_OF[account.part], sign * t.amountFen);
      // The total earned is what the wallet holds or paid out: pending money is not earned yet.
      if (account.part !== 'pending') add(account.userId, 'total_amount_fen', sign * t.amountFen);
    }
    if (p.kind === PAYOUT_KIND && t.from.kind === 'wallet' && t.to.kind !== 'wallet') {
      add(t.from.userId, 'withdrawal_fen', t.amountFen);
      add(t.from.userId, 'total_amount_fen', t.amountFen);
    }
  }
  for (const [userId, figures] of deltas) {
    const moves = [...figures].filter(([, amount]) => amount !== 0);
    if (moves.length > 0 && !(await moveFigures(trx, userId, moves))) throw new ApiError(INSUFFICIENT_MSG);
  }
}

export type Figures = Record<Figure, Fen>;

/** The figures as the user's accounts say they are. */
export async function figuresFromLedger(ex: Executor<Database>, userId: number): Promise<Figures> {
  const parts = new Map((await userAccountTotals(ex, userId)).map((r) => [r.part, Number(r.total)]));
  const available = parts.get('available') ?? 0;
  const withdrawing = parts.get('withdrawing') ?? 0;
  const paidOut = await userPaidOut(ex, userId, PAYOUT_KIND);
  return {
    total_amount_fen: fen(available + withdrawing + paidOut),
    balance_fen: fen(available),
    withdrawal_fen: fen(paidOut),
    apply_amount_fen: fen(withdrawing),
    pending_settle_fen: fen(parts.get('pending') ?? 0),
  };
}

/** The figures kept on the user's row. */
export async function storedFigures(ex: Executor<Database>, userId: number): Promise<Figures> {
  const row = await figuresRow(ex, userId);
  return Object.fromEntries(Object.entries(row).map(([f, v]) => [f, fen(Number(v))])) as Figures;
}

export interface LedgerEntry {
  kind: string;
  /** The wallet part the entry is on. */
  account: WalletPart;
  /** Signed: what the part gained or gave. */
  amountFen: Fen;
  source: { type: string; id: string };
  uniqueKey: string;
  createdAt: number;
}

/** A user's ledger as it stands: what their accounts add up to, and their entries, oldest first. */
export async function ledgerOf(ex: Executor<Database>, userId: number): Promise<{ figures: Figures; entries: LedgerEntry[] }> {
  const rows = await listUserEntries(ex, userId);
  return {
    figures: await figuresFromLedger(ex, userId),
    entries: rows.map((r) => ({
      kind: r.kind,
      account: r.part as WalletPart,
      amountFen: fen(r.amount_fen),
      source: { type: r.source_type, id: r.source_id },
      uniqueKey: r.unique_key,
      createdAt: r.created_at,
    })),
  };
}
