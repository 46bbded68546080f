import type { Transfer, TransferOutcome } from '../services';
import type { Store } from './store';
import { sha256Hex, type Clock } from './util';

// Transfers to Alipay accounts. The sandbox pays an account that looks like one (a mobile number
// or an e-mail address) and refuses any other, as Alipay refuses an unknown payee, so a failed
// withdrawal can be shown on purpose. A transfer is under way for its first half hour, as one
// that waits for the payout does, so "提现中" can be seen; the same number always answers the same.
// A settled transfer is kept, for the day's statement.

const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

export const UNKNOWN_PAYEE = '收款账号不存在或姓名不匹配';

export const TRANSFER_DELAY_MS = 30 * 60_000;

export function createTransfers(store: Store, now: Clock) {
  return async function transfer(t: Transfer): Promise<TransferOutcome> {
    if (now() < t.requestedAt + TRANSFER_DELAY_MS) return { ok: null };
    const outcome = settle(t);
    await store.query
      .insertInto('sandbox_transfers')
      .values({ out_biz_no: t.outBizNo, amount_fen: t.amountFen, status: outcome.ok ? 'SUCCESS' : 'FAIL', order_id: outcome.ok ? outcome.orderId : null, fail_reason: outcome.ok ? null : outcome.reason, settled_at: now() })
      .onConflict((oc) => oc.column('out_biz_no').doNothing())
      .execute();
    // Settled before (by this server or another): that answer holds.
    const row = await store.query.selectFrom('sandbox_transfers').selectAll().where('out_biz_no', '=', t.outBizNo).executeTakeFirstOrThrow();
    return row.status === 'SUCCESS' ? { ok: true, orderId: row.order_id ?? '' } : { ok: false, reason: row.fail_reason ?? UNKNOWN_PAYEE };
  };
}

function settle(t: Transfer): Exclude<TransferOutcome, { ok: null }> {
  const account = t.payeeAccount.trim();
  if (t.payeeName.trim() === '' || !(MOBILE.test(account) || EMAIL.test(account))) return { ok: false, reason: UNKNOWN_PAYEE };
  return { ok: true, orderId: `2026${sha256Hex(t.outBizNo).replace(/[a-f]/g, '').padEnd(24, '0').slice(0, 24)}` };
}
