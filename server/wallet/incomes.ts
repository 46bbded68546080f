import type { Database, Trx } from '../db';
import type { Fen } from '../money';
import { CLEARING, post, wallet, type Account, type TransactionKind } from './ledger';
import { insertIncome } from './repository';

// An income is a ledger transaction into the user's wallet (the figures) and a row that says what
// it came from (the earnings list); both go in under one key in one transaction, so a repeated
// callback adds neither.

/** Kinds of income as the earnings list shows them. */
export const PROFIT = { rent: 1, penalty: 2, penaltyOnLeaving: 3, contractFee: 5, depositBack: 6, subsidy: 7, bill: 10, deposit: 11, leaseEnded: 13 } as const;
export type ProfitType = (typeof PROFIT)[keyof typeof PROFIT];

export interface Income {
  userId: number;
  orderId: number | null;
  profitType: ProfitType;
  amountFen: Fen;
  remark?: string;
  rate?: string;
  penaltyRate?: string;
  /** The ledger key: one income per key, ever. */
  uniqueKey: string;
  /** Where the money comes from: the provider's clearing (a payment) unless told. */
  from?: Account;
  /** The transaction's kind, when it is not a plain income. */
  kind?: TransactionKind;
  /** Income waits to be settled before it is free to withdraw. */
  pending?: boolean;
  now: number;
}

/** Books an income in the caller's transaction; false when the key was booked before. */
export async function bookIncome(trx: Trx<Database>, income: Income): Promise<boolean> {
  const booked = await post(trx, {
    key: income.uniqueKey,
    kind: income.kind ?? (income.pending ? 'pendingIncome' : 'income'),
    source: { type: income.orderId === null ? 'account' : 'order', id: String(income.orderId ?? income.userId) },
    transfers: [{ from: income.from ?? CLEARING, to: wallet(income.userId, income.pending ? 'pending' : 'available'), amountFen: income.amountFen }],
    now: income.now,
  });
  if (!booked) return false;
  await noteIncome(trx, income);
  return true;
}

/**
 * The earnings list's row of money that came to the user outside the wallet (a deposit returned
 * through the provider), beside the ledger transaction that moved it under the same key.
 */
export async function noteIncome(trx: Trx<Database>, income: Omit<Income, 'from' | 'kind' | 'pending'>): Promise<void> {
  await insertIncome(trx, {
    user_id: income.userId,
    order_id: income.orderId,
    profit_type: income.profitType,
    amount_fen: income.amountFen,
    remark: income.remark ?? '',
    rate: income.rate ?? '',
    penalty_rate: income.penaltyRate ?? '',
    entry_key: income.uniqueKey,
    created_at: income.now,
  });
}
