import { transaction, type Database, type Db, type Trx } from '../db';
import { fen, type Fen } from '../money';
import { ServiceUnavailable, type RefundOutcome, type Services } from '../services';
import { CLEARING, post, REFUNDS_OWED } from './ledger';
import {
  countRefundTry,
  findCollection,
  findRefund,
  insertRefund,
  moveCollection,
  moveRefund,
  pendingRefunds,
  staleCollections,
  type CollectionRow,
  type RefundRow,
} from './paymentsRepository';

// Collections and refunds. A collection is one attempt to collect a charge (a deposit, a rent
// period, a penalty, a bill) at the cashier or by a debit, with a state of its own:
//
//   open ──paid──▶ paid | returned          debiting ──paid──▶ paid | returned
//     └──closed at the provider──▶ closed      └──refused──▶ failed ──retried──▶ debiting
//
// "returned" is money that arrived for what was no longer owed: it is booked as received and
// paid back, once. A refund is saved with its own number before the provider is asked, and the
// same number is asked again until the provider answers for good.

export interface PaymentsEnv {
  db: Db<Database>;
  services: Services;
}

/** What is collected: the charge of `/order/pay` types 1 to 3, and a monthly bill. */
export const CHARGE = { deposit: 1, rent: 2, penalty: 3, bill: 4 } as const;
export type ChargeKind = (typeof CHARGE)[keyof typeof CHARGE];

export const COLLECTION = { open: 'open', debiting: 'debiting', paid: 'paid', returned: 'returned', failed: 'failed', closed: 'closed' } as const;
/** States in which money may still arrive for a collection. */
export const MAY_BE_PAID = [COLLECTION.open, COLLECTION.debiting, COLLECTION.failed, COLLECTION.closed] as const;

export function chargeKeyOf(charge: { kind: ChargeKind; orderId: number; period?: number | null; billId?: number | null }): string {
  switch (charge.kind) {
    case CHARGE.deposit:
      return `deposit:${charge.orderId}`;
    case CHARGE.rent:
      return `rent:${charge.orderId}:${charge.period}`;
    case CHARGE.penalty:
      return `penalty:${charge.orderId}`;
    case CHARGE.bill:
      return `bill:${charge.billId}`;
  }
}

/** A cashier trade left unpaid this long is closed at the provider, so that a debit may follow. */
export const CASHIER_OPEN_MS = 15 * 60_000;
/** A debit asked for and not answered this long is asked of the provider. */
export const DEBIT_SILENT_MS = 10 * 60_000;

export interface Paid {
  tradeNo: string;
  amountFen: Fen;
}

export const REFUND = { pending: 'pending', done: 'done', failed: 'failed' } as const;

/**
 * Money arrived for what is no longer owed (closed, finished, voided or paid another way): it is
 * booked as received, owed back to the payer, and a refund is saved for it, in the caller's
 * transaction. Answers the refund's number; `processRefund` asks the provider after the commit.
 */
export async function returnPayment(trx: Trx<Database>, c: CollectionRow, paid: Paid, reason: string, now: number): Promise<string> {
  await post(trx, {
    key: `received:${c.out_trade_no}`,
    kind: 'notOwed',
    source: { type: 'collection', id: c.out_trade_no },
    transfers: [{ from: CLEARING, to: REFUNDS_OWED, amountFen: paid.amountFen }],
    now,
  });
  const outRequestNo = `RF${c.out_trade_no}`;
  await saveRefund(trx, { outRequestNo, outTradeNo: c.out_trade_no, kind: 'notOwed', orderId: c.order_id, billId: c.bill_id, payerId: c.payer_id, amountFen: paid.amountFen, reason, now });
  await moveCollection(trx, c.out_trade_no, MAY_BE_PAID, COLLECTION.returned, now, { trade_no: paid.tradeNo });
  return outRequestNo;
}

export interface RefundToSave {
  outRequestNo: string;
  outTradeNo: string;
  kind: 'notOwed' | 'deposit' | 'platform';
  orderId: number | null;
  billId: number | null;
  payerId: number;
  amountFen: Fen;
  reason: string;
  now: number;
  /** A refund the provider already made (as the demo data holds one). */
  doneAt?: number;
}

/** Saves a refund of money already moved to the refunds owed; false when its number was saved before. */
export async function saveRefund(trx: Trx<Database>, r: RefundToSave): Promise<boolean> {
  return insertRefund(trx, {
    out_request_no: r.outRequestNo,
    out_trade_no: r.outTradeNo,
    kind: r.kind,
    order_id: r.orderId,
    bill_id: r.billId,
    payer_id: r.payerId,
    amount_fen: r.amountFen,
    reason: r.reason,
    state: r.doneAt === undefined ? REFUND.pending : REFUND.done,
    created_at: r.now,
    updated_at: r.doneAt ?? r.now,
    done_at: r.doneAt ?? null,
  });
}

/** The provider's answer, booked once: refunded (the money leaves), or refused for good. */
async function settleRefund(env: PaymentsEnv, refund: RefundRow, outcome: RefundOutcome, now: number): Promise<void> {
  if (outcome.state === 'REFUND_PROCESSING') return;
  await transaction(env.db, async (trx) => {
    if (outcome.state === 'REFUND_FAIL') {
      // Left owed: the money stays with the refunds owed, for a person to look at.
      await moveRefund(trx, refund.out_request_no, REFUND.pending, REFUND.failed, now, { fail_reason: outcome.reason });
      return;
    }
    if (!(await moveRefund(trx, refund.out_request_no, REFUND.pending, REFUND.done, now, { done_at: outcome.refundedAt }))) return;
    await post(trx, {
      key: `refund:${refund.out_request_no}`,
      kind: 'refunded',
      source: { type: 'refund', id: refund.out_request_no },
      transfers: [{ from: REFUNDS_OWED, to: CLEARING, amountFen: fen(refund.amount_fen) }],
      now,
    });
  });
}

/**
 * Asks the provider for a saved refund under its own number, or what became of one asked
 * before, and books the answer. A time-out leaves it pending, to be asked again with the same
 * number; nothing is half booked. Answers the refund as it stands.
 */
export async function processRefund(env: PaymentsEnv, outRequestNo: string, now: number): Promise<RefundRow | undefined> {
  const refund = await findRefund(env.db, outRequestNo);
  if (!refund || refund.state !== REFUND.pending) return refund;
  let outcome: RefundOutcome | null;
  try {
    // A refund asked before may have gone through while we did not hear: ask what became of it first.
    outcome = refund.tries > 0 ? await env.services.alipay.queryRefund(refund.out_trade_no, refund.out_request_no) : null;
    if (outcome === null) {
      await countRefundTry(env.db, outRequestNo, now);
      outcome = await env.services.alipay.refund({ outTradeNo: refund.out_trade_no, outRequestNo, amountFen: fen(refund.amount_fen), reason: refund.reason });
    }
  } catch (error) {
    if (error instanceof ServiceUnavailable) return refund;
    // No answer: the same number is asked again later, and the provider refunds it at most once.
    return findRefund(env.db, outRequestNo);
  }
  await settleRefund(env, refund, outcome, now);
  return findRefund(env.db, outRequestNo);
}

/** Follows every refund still pending. */
export async function followRefunds(env: PaymentsEnv, now: number): Promise<void> {
  for (const refund of await pendingRefunds(env.db, 100)) await processRefund(env, refund.out_request_no, now);
}

/** What hears of money that arrived for a collection: the domain whose charge it is. */
export type PaidHandler = (outTradeNo: string, paid: Paid) => Promise<void>;

/**
 * Asks the provider what became of a collection we have not heard of: paid ones are handed to
 * `onPaid`; a cashier trade still waiting is closed so that it can no longer be paid (and when
 * the close is refused because it was paid meanwhile, that payment is handed on); one the provider
 * never had, or closed, ends here.
 */
export async function settleWithProvider(env: PaymentsEnv, outTradeNo: string, onPaid: PaidHandler, now: number): Promise<void> {
  const c = await findCollection(env.db, outTradeNo);
  if (!c || (c.state !== COLLECTION.open && c.state !== COLLECTION.debiting)) return;
  const status = await env.services.alipay.queryTrade(outTradeNo);
  if (status && (status.state === 'TRADE_SUCCESS' || status.state === 'TRADE_FINISHED')) {
    await onPaid(outTradeNo, { tradeNo: status.tradeNo ?? '', amountFen: status.amountFen });
    return;
  }
  if (status?.state === 'WAIT_BUYER_PAY') {
    const closed = await env.services.alipay.closeTrade(outTradeNo);
    if (!closed.ok) {
      const again = await env.services.alipay.queryTrade(outTradeNo);
      if (again && (again.state === 'TRADE_SUCCESS' || again.state === 'TRADE_FINISHED')) await onPaid(outTradeNo, { tradeNo: again.tradeNo ?? '', amountFen: again.amountFen });
      return;
    }
  }
  // Closed, or never made: nothing was taken.
  if (c.state === COLLECTION.open) await moveCollection(env.db, outTradeNo, [COLLECTION.open], COLLECTION.closed, now);
  else await moveCollection(env.db, outTradeNo, [COLLECTION.debiting], COLLECTION.failed, now, { fail_reason: '扣款未成功' });
}

/** Collections not heard of for too long, for the sweep to settle with the provider. */
export function collectionsToSettle(env: PaymentsEnv, now: number): Promise<CollectionRow[]> {
  return staleCollections(env.db, now - CASHIER_OPEN_MS, now - DEBIT_SILENT_MS, 100);
}
