import type { Database, Trx } from '../db';
import { ApiError } from '../envelope';
import { fen, fenToYuanText, type Fen } from '../money';
import { CHARGE, COLLECTION, saveRefund } from './payments';
import { INSUFFICIENT_MSG, post, REFUNDS_OWED, wallet } from './ledger';
import { lockCollection } from './paymentsRepository';
import { countRefundsOfTrade, refundedOfTrades } from './platformRefundsRepository';

// A refund the platform decides on a paid trade, full or partial: the amount is taken back from
// the wallet it was paid into, owed to the payer, and asked of the provider under its own number
// after the commit (the refunds job asks again until the provider answers for good). A deposit is
// not refunded this way: it is held for its settlement, which returns it.

export const PLATFORM_REFUND_MSG = {
  notFound: '交易不存在',
  notPaid: '该交易未成功收款，不能退款',
  deposit: '押金须通过押金结算退还',
  amount: '退款金额须大于0，最多两位小数',
  payeeShort: '收款方可用余额不足，暂不能退款',
} as const;

export const tooMuchMsg = (leftFen: number) => `退款金额不能超过可退金额 ${fenToYuanText(fen(leftFen))} 元`;

export interface PlatformRefund {
  outTradeNo: string;
  amountFen: Fen;
  reason: string;
  /** Whose wallet the trade's money went to (the order's landlord). */
  payeeId: number;
  now: number;
}

/** Books the refund in `trx` under the trade's lock; answers its number and what was refunded of the trade before. */
export async function issuePlatformRefund(trx: Trx<Database>, r: PlatformRefund): Promise<{ outRequestNo: string; refundedBeforeFen: number; paidFen: number }> {
  if (!Number.isSafeInteger(r.amountFen) || r.amountFen <= 0) throw new ApiError(PLATFORM_REFUND_MSG.amount);
  const c = await lockCollection(trx, r.outTradeNo);
  if (!c) throw new ApiError(PLATFORM_REFUND_MSG.notFound);
  if (c.kind === CHARGE.deposit) throw new ApiError(PLATFORM_REFUND_MSG.deposit);
  if (c.state !== COLLECTION.paid) throw new ApiError(PLATFORM_REFUND_MSG.notPaid);
  const refundedBeforeFen = (await refundedOfTrades(trx, [c.out_trade_no])).get(c.out_trade_no) ?? 0;
  if (r.amountFen > c.amount_fen - refundedBeforeFen) throw new ApiError(tooMuchMsg(c.amount_fen - refundedBeforeFen));
  const outRequestNo = `RP${c.out_trade_no}-${(await countRefundsOfTrade(trx, c.out_trade_no)) + 1}`;
  try {
    await post(trx, {
      key: `platform-refund:${outRequestNo}`,
      kind: 'platformRefund',
      source: { type: 'refund', id: outRequestNo },
      transfers: [{ from: wallet(r.payeeId), to: REFUNDS_OWED, amountFen: r.amountFen }],
      now: r.now,
    });
  } catch (error) {
    if (error instanceof ApiError && error.message === INSUFFICIENT_MSG) throw new ApiError(PLATFORM_REFUND_MSG.payeeShort);
    throw error;
  }
  await saveRefund(trx, { outRequestNo, outTradeNo: c.out_trade_no, kind: 'platform', orderId: c.order_id, billId: c.bill_id, payerId: c.payer_id, amountFen: r.amountFen, reason: r.reason, now: r.now });
  return { outRequestNo, refundedBeforeFen, paidFen: c.amount_fen };
}
