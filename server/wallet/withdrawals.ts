import { transaction, type Database, type Db, type Trx } from '../db';
import { ApiError } from '../envelope';
import { fen, type Fen } from '../money';
import { ServiceUnavailable, type Services } from '../services';
import { applyHoldRules, HOLD_RULES, type HoldRules } from './holds';
import { CLEARING, INSUFFICIENT_MSG, post, wallet } from './ledger';
import { transferNumber } from './reconciliationRepository';
import { closeWithdrawal, insertWithdrawal, waitingWithdrawals } from './repository';

// A withdrawal takes the amount from the balance into "提现中" in the transaction that checks the
// code and the balance, so two at once cannot both pass. The transfer runs later (a job): paid,
// the amount leaves the wallet; refused, it goes back to the balance. Each step is guarded by
// the status it starts from, so a job on two servers moves a withdrawal once.

export const MIN_WITHDRAWAL_FEN = fen(100);

export const WITHDRAW_MSG = {
  belowMinimum: '提现金额不能小于1元',
  badAmount: '提现金额最多两位小数',
  aboveBalance: '您输入的金额大于可提现余额',
  notAllowed: '该账号暂不支持提现',
} as const;

export interface WithdrawalRequest {
  userId: number;
  amountFen: Fen;
  aliAccount: string;
  userName: string;
  now: number;
  /** The risk rules that may hold it for a finance operator; null holds nothing (the demo's history). */
  holdRules?: HoldRules | null;
}

/** Stores the withdrawal, reserves its amount and applies the hold rules in `trx`; throws when the balance is short. */
export async function requestWithdrawal(trx: Trx<Database>, request: WithdrawalRequest): Promise<number> {
  const id = await insertWithdrawal(trx, request);
  try {
    await post(trx, {
      key: `withdrawal:${id}`,
      kind: 'withdrawalRequested',
      source: { type: 'withdrawal', id: String(id) },
      transfers: [{ from: wallet(request.userId), to: wallet(request.userId, 'withdrawing'), amountFen: request.amountFen }],
      now: request.now,
    });
  } catch (error) {
    if (error instanceof ApiError && error.message === INSUFFICIENT_MSG) throw new ApiError(WITHDRAW_MSG.aboveBalance);
    throw error;
  }
  const rules = request.holdRules === undefined ? HOLD_RULES : request.holdRules;
  if (rules) await applyHoldRules(trx, id, request, rules);
  return id;
}

/** The transfer's outcome, booked once: paid out, or the amount back to the balance. */
export async function settleWithdrawal(trx: Trx<Database>, id: number, outcome: { ok: true; orderId: string } | { ok: false; reason: string }, now: number): Promise<boolean> {
  const moved = await closeWithdrawal(trx, id, outcome, now);
  if (!moved) return false;
  const withdrawing = wallet(moved.user_id, 'withdrawing');
  await post(trx, {
    key: `withdrawal-${outcome.ok ? 'paid' : 'returned'}:${id}`,
    kind: outcome.ok ? 'withdrawalPaid' : 'withdrawalReturned',
    source: { type: 'withdrawal', id: String(id) },
    // Paid out, the money leaves through the provider; refused, it goes back to the balance.
    transfers: [{ from: withdrawing, to: outcome.ok ? CLEARING : wallet(moved.user_id), amountFen: fen(moved.amount_fen) }],
    now,
  });
  return true;
}

/** Transfers every waiting withdrawal; a transfer asked twice pays once (its number is the withdrawal's). */
export async function payOutWithdrawals(env: { db: Db<Database>; services: Services }, now: number): Promise<void> {
  const waiting = await waitingWithdrawals(env.db, 100);
  for (const w of waiting) {
    let outcome: Awaited<ReturnType<Services['alipay']['transfer']>>;
    try {
      outcome = await env.services.alipay.transfer({ outBizNo: transferNumber(w.id), amountFen: fen(w.amount_fen), payeeAccount: w.ali_account, payeeName: w.user_name, requestedAt: w.created_at });
    } catch (error) {
      // No transfer service here: the withdrawals wait for one rather than fail.
      if (error instanceof ServiceUnavailable) return;
      throw error;
    }
    // Still under way: asked again at the next run.
    if (outcome.ok === null) continue;
    const settled = outcome;
    await transaction(env.db, (trx) => settleWithdrawal(trx, w.id, settled, now));
  }
}
