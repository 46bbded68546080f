import type { Database, Trx } from '../db';
import type { Fen } from '../money';
import { book } from './ledger';
import { insertIncome } from './repository';

// An income is a ledger entry (the figures) and a row that says what it came from (the earnings
// list); both go in under one key in one transaction, so a repeated callback adds neither.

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
  /** The ledger kind: income is free at once unless it waits to be settled. */
  pending?: boolean;
  now: number;
}

/** Books an income in the caller's transaction; false when the key was booked before. */
export async function bookIncome(trx: Trx<Database>, income: Income): Promise<boolean> {
  const booked = await book(trx, {
    userId: income.userId,
    kind: income.pending ? 'pendingIncome' : 'income',
    amountFen: income.amountFen,
    source: { type: income.orderId === null ? 'account' : 'order', id: String(income.orderId ?? income.userId) },
    uniqueKey: income.uniqueKey,
    now: income.now,
  });
  if (!booked) return false;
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
  return true;
}
