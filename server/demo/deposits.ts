/*
 * Writes the deposit side of the demo orders straight into the tables and the ledger, with past
 * dates. A deposit is first collected and held under its order; an ended lease then gets a
 * settlement that either pays it back or leaves it held while a deduction is proposed or disputed.
 * The steps are tied together by trade numbers and ledger keys built from the order number, and
 * they run on the caller's transaction.
 */
import { SettledBy } from '../../contract/codes';
import type { Database, Trx } from '../db';
import { fen, type Fen } from '../money';
import { insertDeductions, insertSettlement } from '../orders';
import { DAY_MS } from '../time';
import { CHARGE, chargeKeyOf, CLEARING, COLLECTION, depositHeld, insertCollection, noteIncome, post, PROFIT, REFUNDS_OWED, saveRefund } from '../wallet';

// The demo orders' deposits: held for the order from the day they were paid, and for the ended
// leases a settlement in each state the screens show, booked as the ledger books the real ones.

interface DemoDepositOrder {
  id: number;
  orderNo: string;
  tenantId: number;
  /**
   * Also the deposit: both the held amount and the settlement are taken from this figure, so the
   * two agree only if the same rent is passed each time.
   */
  rentFen: Fen;
}

/**
 * Counted from the end of the lease to the settlement's deadline_at, whatever state the settlement
 * is in.
 */
const SETTLEMENT_MS = 7 * DAY_MS;

export async function seedHeldDeposit(trx: Trx<Database>, order: DemoDepositOrder & { paidAt: number }): Promise<void> {
  await insertCollection(trx, {
    out_trade_no: `D${order.orderNo}`,
    charge_key: chargeKeyOf({ kind: CHARGE.deposit, orderId: order.id }),
    kind: CHARGE.deposit,
    order_id: order.id,
    period: null,
    bill_id: null,
    channel: 'cashier',
    payer_id: order.tenantId,
    amount_fen: order.rentFen,
    state: COLLECTION.paid,
    trade_no: `DEMO${order.orderNo}D`,
    created_at: order.paidAt,
    updated_at: order.paidAt,
  });
  // The collection row alone moves no money in the ledger. This entry puts the amount on the
  // order's own held account, from which a returned deposit is later taken.
  await post(trx, {
    key: `deposit:${order.orderNo}`,
    kind: 'depositHeld',
    source: { type: 'order', id: String(order.id) },
    transfers: [{ from: CLEARING, to: depositHeld(order.id), amountFen: order.rentFen }],
    now: order.paidAt,
  });
}

/** A rent period the demo withheld, as the debit that collected it leaves it. */
export async function seedWithheldRent(trx: Trx<Database>, r: { orderId: number; orderNo: string; tenantId: number; period: number; amountFen: Fen; paidAt: number }): Promise<void> {
  // Only the collection row is written here; unlike seedHeldDeposit, no ledger entry is posted
  // with it. The period is part of both the charge key and the trade number, which keeps the
  // periods of one order apart.
  await insertCollection(trx, {
    out_trade_no: `W${r.orderNo}P${r.period}`,
    charge_key: chargeKeyOf({ kind: CHARGE.rent, orderId: r.orderId, period: r.period }),
    kind: CHARGE.rent,
    order_id: r.orderId,
    period: r.period,
    bill_id: null,
    channel: 'debit',
    payer_id: r.tenantId,
    amount_fen: r.amountFen,
    state: COLLECTION.paid,
    trade_no: `DEMO${r.orderNo}P${r.period}`,
    created_at: r.paidAt,
    updated_at: r.paidAt,
  });
}

/** What the landlord keeps in the demo proposals, and what the tenant says of the disputed one. */
const DEMO_DEDUCTIONS = {
  proposed: { reason: '退租保洁费', fen: 15000 },
  disputed: { reason: '提前退租违约金', fen: 80000 },
};
const DEMO_DISPUTE = '已提前一个月告知房东，合同也没有约定提前退租的违约金，不同意扣除。';

export async function seedDemoSettlement(trx: Trx<Database>, order: DemoDepositOrder, kind: 'returned' | 'proposed' | 'disputed', endedAt: number, pictures: string[]): Promise<void> {
  const deposit = order.rentFen;
  // Defaults for each kind. The inserts below spread this first and then name updated_at again, so
  // the later value wins; spreading it last would reset the row to the day the lease ended.
  const base = { order_id: order.id, deposit_fen: deposit, deadline_at: endedAt + SETTLEMENT_MS, created_at: endedAt, updated_at: endedAt };
  if (kind === 'returned') {
    // The landlord returned it whole the next day, and the provider paid it back.
    const settledAt = endedAt + DAY_MS;
    await insertSettlement(trx, { ...base, state: 'settled', return_fen: deposit, settled_at: settledAt, settled_by: SettledBy.landlordReturnedAll, updated_at: settledAt });
    // Shared by the ledger entry and the tenant's income note, so both name the same return.
    const key = `deposit-return:${order.orderNo}`;
    await post(trx, { key, kind: 'depositReturned', source: { type: 'order', id: String(order.id) }, transfers: [{ from: depositHeld(order.id), to: REFUNDS_OWED, amountFen: deposit }], now: settledAt });
    await noteIncome(trx, { userId: order.tenantId, orderId: order.id, profitType: PROFIT.depositBack, amountFen: deposit, remark: '押金退还', uniqueKey: key, now: settledAt });
    const outRequestNo = `RD${order.orderNo}`;
    // outTradeNo has to equal the number seedHeldDeposit gave the collection, since that is how
    // the refund names the payment it reverses. It is done one day after settling, two days after
    // the lease ended.
    await saveRefund(trx, { outRequestNo, outTradeNo: `D${order.orderNo}`, kind: 'deposit', orderId: order.id, billId: null, payerId: order.tenantId, amountFen: deposit, reason: '押金退还', now: settledAt, doneAt: settledAt + DAY_MS });
    // Second half of the return: the first entry moved the deposit from held to owed, this one
    // from owed to clearing. With 200000 fen, the held and owed accounts both end where they stood
    // before the deposit was paid.
    await post(trx, { key: `refund:${outRequestNo}`, kind: 'refunded', source: { type: 'refund', id: outRequestNo }, transfers: [{ from: REFUNDS_OWED, to: CLEARING, amountFen: deposit }], now: settledAt + DAY_MS });
    return;
  }
  const deduction = DEMO_DEDUCTIONS[kind];
  const proposedAt = endedAt + DAY_MS;
  const disputedAt = proposedAt + DAY_MS;
  // No ledger entry goes with these two kinds, so the whole deposit stays held. A deposit of
  // 200000 fen gives a return_fen of 185000 when proposed and 120000 when disputed; a deposit
  // below the deduction would make it negative.
  await insertSettlement(trx, {
    ...base,
    state: kind,
    proposal_no: 1,
    return_fen: deposit - deduction.fen,
    proposed_at: proposedAt,
    updated_at: kind === 'disputed' ? disputedAt : proposedAt,
    ...(kind === 'disputed' ? { dispute_reason: DEMO_DISPUTE, dispute_pictures: '[]', disputed_at: disputedAt } : {}),
  });
  // proposal_no must match the settlement's, here 1. Both picture columns hold JSON text, so a
  // deduction without pictures stores '[]' rather than null.
  await insertDeductions(trx, [
    { order_id: order.id, proposal_no: 1, reason: deduction.reason, amount_fen: fen(deduction.fen), pictures: JSON.stringify(kind === 'proposed' ? pictures : []), report_line_id: null, created_at: proposedAt },
  ]);
}
