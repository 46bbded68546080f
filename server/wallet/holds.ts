import type { HoldReason } from '../../contract/codes/console';
import type { Database, Trx } from '../db';
import { ApiError } from '../envelope';
import { fen, type Fen } from '../money';
import { DAY_MS, dayStart } from '../time';
import { countBetween, markHeld, paidTo, refuseHeld, releaseHeld } from './holdsRepository';
import { post, wallet } from './ledger';

// The risk rules a withdrawal meets when it is asked for: a large amount, an account never paid
// out to before, or many withdrawals in one day make it wait for a finance operator, who releases
// it to the payout or refuses it, which gives the amount back to the balance through the ledger.

export interface HoldRules {
  /** An amount above this waits. */
  largeFen: Fen;
  /** More withdrawals than this in one day wait. */
  perDay: number;
}

export const HOLD_RULES: HoldRules = { largeFen: fen(500_000), perDay: 3 };

export const HOLD_MSG = { decided: '该提现已处理，请刷新后查看' } as const;

/** Which rules a withdrawal just stored meets, as the day's business time tells. */
export async function holdReasons(trx: Trx<Database>, w: { userId: number; amountFen: Fen; aliAccount: string; now: number }, rules: HoldRules): Promise<HoldReason[]> {
  const reasons: HoldReason[] = [];
  if (w.amountFen > rules.largeFen) reasons.push('large');
  if (!(await paidTo(trx, w.userId, w.aliAccount))) reasons.push('newPayee');
  const day = dayStart(w.now);
  if ((await countBetween(trx, w.userId, day, day + DAY_MS)) > rules.perDay) reasons.push('manyToday');
  return reasons;
}

/** Holds the withdrawal when a rule says so; answers the rules it met. */
export async function applyHoldRules(trx: Trx<Database>, id: number, w: { userId: number; amountFen: Fen; aliAccount: string; now: number }, rules: HoldRules): Promise<HoldReason[]> {
  const reasons = await holdReasons(trx, w, rules);
  if (reasons.length > 0) await markHeld(trx, id, reasons);
  return reasons;
}

export async function releaseWithdrawal(trx: Trx<Database>, id: number, by: string, note: string, now: number): Promise<void> {
  if (!(await releaseHeld(trx, id, by, note, now))) throw new ApiError(HOLD_MSG.decided);
}

/** Refuses a held withdrawal; its amount goes back to the balance in the same transaction. */
export async function refuseWithdrawal(trx: Trx<Database>, id: number, by: string, reason: string, now: number): Promise<void> {
  const refused = await refuseHeld(trx, id, by, reason, now);
  if (!refused) throw new ApiError(HOLD_MSG.decided);
  await post(trx, {
    key: `withdrawal-returned:${id}`,
    kind: 'withdrawalReturned',
    source: { type: 'withdrawal', id: String(id) },
    transfers: [{ from: wallet(refused.user_id, 'withdrawing'), to: wallet(refused.user_id), amountFen: fen(refused.amount_fen) }],
    now,
  });
}
