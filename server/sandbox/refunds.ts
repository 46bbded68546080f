import type { RefundOutcome, RefundRequest } from '../services';
import type { Store } from './store';
import type { Clock } from './util';

// Refunds of paid trades and debits, by the merchant's request number: the same number always
// gets the same answer and refunds once; together they never pay back more than was paid. A
// trade refunded in full is closed. A switch makes the next refund time out or be refused, so a
// test can watch the server ask again with the same number, or leave the refund to a person.

export type RefundFailure = 'timeout' | 'refuse';

export class RefundTimeout extends Error {}

export function createRefunds(store: Store, now: Clock) {
  const { query } = store;

  async function paidTrade(outTradeNo: string): Promise<{ table: 'sandbox_trades' | 'sandbox_debits'; amount: number; refunded: number } | null> {
    const trade = await query.selectFrom('sandbox_trades').select(['amount_fen', 'refunded_fen', 'paid_at']).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
    if (trade) return trade.paid_at === null ? null : { table: 'sandbox_trades', amount: trade.amount_fen, refunded: trade.refunded_fen };
    const debit = await query.selectFrom('sandbox_debits').select(['amount_fen', 'refunded_fen']).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
    return debit ? { table: 'sandbox_debits', amount: debit.amount_fen, refunded: debit.refunded_fen } : null;
  }

  async function armed(): Promise<RefundFailure | null> {
    const failure = await query.selectFrom('sandbox_refund_failures').select('mode').where('id', '=', 1).executeTakeFirst();
    if (!failure) return null;
    // Used up by exactly one refund, even with two servers asking at once.
    const used = await query.deleteFrom('sandbox_refund_failures').where('id', '=', 1).executeTakeFirst();
    return Number(used.numDeletedRows) === 1 ? (failure.mode as RefundFailure) : null;
  }

  return {
    async refund(r: RefundRequest): Promise<RefundOutcome> {
      const failure = await armed();
      if (failure === 'timeout') throw new RefundTimeout('the refund request timed out');
      if (failure === 'refuse') return { state: 'REFUND_FAIL', reason: '退款被拒绝' };
      if (!Number.isSafeInteger(r.amountFen) || r.amountFen < 1) return { state: 'REFUND_FAIL', reason: '退款金额不正确' };
      const existing = await query.selectFrom('sandbox_refunds').selectAll().where('out_request_no', '=', r.outRequestNo).executeTakeFirst();
      if (existing) {
        if (existing.out_trade_no !== r.outTradeNo || existing.amount_fen !== r.amountFen) return { state: 'REFUND_FAIL', reason: '退款请求号已用于另一笔退款' };
        return { state: 'REFUND_SUCCESS', refundedAt: existing.refunded_at };
      }
      const trade = await paidTrade(r.outTradeNo);
      if (!trade) return { state: 'REFUND_FAIL', reason: '交易不存在或未支付' };
      const at = now();
      const done = await store.transaction(async (trx) => {
        const inserted = await trx
          .insertInto('sandbox_refunds')
          .values({ out_request_no: r.outRequestNo, out_trade_no: r.outTradeNo, amount_fen: r.amountFen, reason: r.reason, refunded_at: at })
          .onConflict((oc) => oc.column('out_request_no').doNothing())
          .returning('out_request_no')
          .executeTakeFirst();
        // Another server's request with this number got there first: its answer is this one's.
        if (!inserted) return true;
        const moved = await trx
          .updateTable(trade.table)
          .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', r.amountFen) }))
          .where('out_trade_no', '=', r.outTradeNo)
          .where((eb) => eb(eb('refunded_fen', '+', r.amountFen), '<=', eb.ref('amount_fen')))
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) throw new RangeError('refund above what was paid');
        if (trade.table === 'sandbox_trades') {
          await trx.updateTable('sandbox_trades').set({ status: 'TRADE_CLOSED', closed_at: at }).where('out_trade_no', '=', r.outTradeNo).whereRef('refunded_fen', '=', 'amount_fen').execute();
        }
        return true;
      }).catch((error: unknown) => {
        if (error instanceof RangeError) return false;
        throw error;
      });
      if (!done) return { state: 'REFUND_FAIL', reason: '退款金额超过可退金额' };
      const row = await query.selectFrom('sandbox_refunds').select(['out_trade_no', 'amount_fen', 'refunded_at']).where('out_request_no', '=', r.outRequestNo).executeTakeFirstOrThrow();
      if (row.out_trade_no !== r.outTradeNo || row.amount_fen !== r.amountFen) return { state: 'REFUND_FAIL', reason: '退款请求号已用于另一笔退款' };
      return { state: 'REFUND_SUCCESS', refundedAt: row.refunded_at };
    },

    async query(outTradeNo: string, outRequestNo: string): Promise<RefundOutcome | null> {
      const row = await query.selectFrom('sandbox_refunds').selectAll().where('out_request_no', '=', outRequestNo).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      return row ? { state: 'REFUND_SUCCESS', refundedAt: row.refunded_at } : null;
    },

    /** Makes the next refund time out or be refused, once. */
    async failNext(mode: RefundFailure): Promise<void> {
      await query
        .insertInto('sandbox_refund_failures')
        .values({ id: 1, mode, armed_at: now() })
        .onConflict((oc) => oc.column('id').doUpdateSet({ mode, armed_at: now() }))
        .execute();
    },
  };
}

export type Refunds = ReturnType<typeof createRefunds>;
