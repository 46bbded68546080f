/*
 * Plays the lease's payments from end to end: it opens trades through the HTTP API, pays or debits
 * them in the sandbox provider, moves the sandbox clock and runs the jobs, then reads the
 * collections, refunds, periods and ledger rows left behind. The tests share one fixture and so
 * the same tenant and landlord, which is why each makes its own orders and compares wallet figures
 * with a reading taken earlier. Rows are looked up by trade numbers built from the order number: W
 * for a debit and R for a cashier trade of a rent period, D for a deposit, B for a bill.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NoticeKind, NoticeLink } from '../../contract/codes/together';
import { BILL, insertBill, markBillPaid } from '../bills';
import { fen } from '../money';
import { call, snapshot } from '../testing/server';
import { checkLedger, figuresFromLedger, storedFigures } from '../wallet';
import { collectionPaid, debited, tradePaid } from './collect';
import { DAY, orderFixture, RENT_YUAN, type OrderFixture } from './testing';

// The lease's money, on both engines: one charge per period, nothing kept of what is no longer
// owed, refunds through the provider booked once, and the ledger balanced after each step (and,
// by the test server, after every test).

let f: OrderFixture;
// Built once for all the tests, with a minute allowed for it. Balances and notices pile up from
// test to test, so a check on them has to filter by order or compare with an earlier figure.
beforeAll(async () => {
  f = await orderFixture();
}, 60_000);
afterAll(async () => {
  await f.close();
});

/**
 * Requests and the payment history speak in yuan, while the tables and the provider speak in fen.
 * A rent of 3000 yuan, for example, is 300000 fen.
 */
const RENT_FEN = fen(RENT_YUAN * 100);
type Order = { id: number; orderNo: string; houseId: number };
/**
 * One line of the payment history, with payAmount in yuan. Lines of type 4 are refunds, whose
 * status the tests below expect as 1 while pending, 2 when done and 3 when refused.
 */
type Line = { period: number; type: number; status: number; payAmount: number; note: string; payTime: string };

/**
 * Opens a cashier trade without paying it and returns the string the sandbox takes to pay it. The
 * server's message goes along with the code check, so a refusal shows its reason in the test
 * output.
 */
async function openPay(order: Order, type: 1 | 2 | 3, token = f.tokens.tenant): Promise<string> {
  const reply = await call(f.s.app, 'POST', '/order/pay', { id: order.id, amount: RENT_YUAN, type, userSourceType: 1 }, token);
  expect(reply.code, reply.msg).toBe(0);
  return reply.data as string;
}

const history = async (order: Order, token = f.tokens.tenant) => (await call(f.s.app, 'GET', `/order/payDetails?id=${order.id}`, undefined, token)).data as unknown as Line[];
/**
 * The rows come in no set order, which is enough here because each test expects at most one refund
 * for its order.
 */
const refundsOf = (orderId: number) => f.s.db.kysely.selectFrom('refunds').selectAll().where('order_id', '=', orderId).execute();
/** The order's rent collections by number: their states. */
const collectionsOf = async (orderId: number) =>
  Object.fromEntries((await f.s.db.kysely.selectFrom('collections').select(['out_trade_no', 'state']).where('order_id', '=', orderId).where('kind', '=', 2).execute()).map((c) => [c.out_trade_no, c.state]));
/**
 * Counts the rent bookings of all periods of the order, since the key goes on after the order
 * number. One period paid twice must therefore still give 1.
 */
const rentBooked = async (orderNo: string) => (await f.s.db.kysely.selectFrom('ledger_transactions').select('unique_key').where('unique_key', 'like', `rent:${orderNo}:%`).execute()).length;
/**
 * A function and not a constant, because the fixture exists only once the set-up hook has run.
 */
const env = () => ({ db: f.s.db, services: f.s.services });
/**
 * Handlers called directly are given their time as an argument, so the offset of the sandbox clock
 * has to be added to the server's clock by hand.
 */
const businessNow = async () => f.s.clock.now() + (await f.sandbox.clock.offset());
/**
 * Sorted by period, so that a list of statuses can be compared by position: 1 is still to be paid,
 * 2 is paid, 3 is voided.
 */
const periods = (orderId: number) => f.s.db.kysely.selectFrom('order_periods').select(['period', 'type', 'status']).where('order_id', '=', orderId).orderBy('period').execute();

/**
 * Compares the stored wallet figures of both parties with figures worked out anew from the ledger,
 * then asks for the ledger's list of discrepancies, which must be empty.
 */
async function expectFiguresAsLedger(): Promise<void> {
  for (const id of [f.ids.tenant, f.ids.landlord]) expect(await storedFigures(f.s.db, id)).toEqual(await figuresFromLedger(f.s.db, id));
  expect(await checkLedger(f.s.db)).toEqual([]);
}

/** A refund line of the payment history, as both parties see it. */
const refundLine = (lines: Line[]) => lines.filter((l) => l.type === 4);

/**
 * Reads a single page of 50 notices for the user of the token. The list covers all of that user's
 * orders, so callers filter it by linkId.
 */
const centre = async (token: string) =>
  (await call(f.s.app, 'POST', '/notice/list', { current: 1, size: 50 }, token)).data as unknown as { kind: number; title: string; link: number; linkId: number }[];

describe('one charge per period', () => {
  // Two payments of the same rent reach the server under different trade numbers, W…P1 and then
  // R…P1. The first to arrive settles the period, and the second becomes a refund.
  it('books a period debited while its cashier trade was open once, and pays the second payment back once; both parties see it', async () => {
    const order = await f.orderAt(5, { payTimes: 3 });
    const orderStr = await openPay(order, 2);
    // Taken before either payment, because the landlord's balance already holds money from other
    // orders; only the difference is checked below.
    const landlordBefore = await storedFigures(f.s.db, f.ids.landlord);
    // A debit of the same period, sent before the trade was opened, arrives meanwhile.
    expect(await f.sandbox.alipay.debit({ outTradeNo: `W${order.orderNo}P1`, externalAgreementNo: order.orderNo, amountFen: RENT_FEN, subject: '第1期房租' })).toMatchObject({ ok: true });
    // The open trade is still paid, and its notice comes twice.
    expect(await f.sandbox.alipay.pay(orderStr)).toMatchObject({ ok: true });
    // The same paid notice once more: it must neither book rent nor start a second refund.
    await f.sandbox.alipay.redeliverPaid(`R${order.orderNo}P1`);

    expect(await rentBooked(order.orderNo)).toBe(1);
    expect((await periods(order.id)).map((p) => p.status)).toEqual([2, 1, 1]);
    // The debit arrived first and keeps the period. The cashier trade is marked returned, which
    // tells it apart from a trade that was closed unpaid.
    expect(await collectionsOf(order.id)).toEqual({ [`W${order.orderNo}P1`]: 'paid', [`R${order.orderNo}P1`]: 'returned' });
    // The refund number is RF followed by the trade number, so a trade always leads to the same
    // refund. One try shows that the repeated notice did not ask the provider again.
    expect(await refundsOf(order.id)).toMatchObject([{ out_request_no: `RFR${order.orderNo}P1`, amount_fen: RENT_FEN, state: 'done', tries: 1 }]);
    // Alipay closes a trade once its whole amount is refunded, so the closed state here goes with
    // the full rent given back.
    expect(await f.sandbox.alipay.queryTrade(`R${order.orderNo}P1`)).toMatchObject({ state: 'TRADE_CLOSED', refundedFen: RENT_FEN });
    // Two rents came in but the landlord gains exactly one; the other never passes through this
    // balance for good.
    expect((await storedFigures(f.s.db, f.ids.landlord)).balance_fen - landlordBefore.balance_fen).toBe(RENT_FEN);
    for (const token of [f.tokens.tenant, f.tokens.landlord]) {
      expect(refundLine(await history(order, token))).toEqual([expect.objectContaining({ period: 1, status: 2, payAmount: RENT_YUAN, note: '本期租金已支付，重复支付的款项原路退回' })]);
      // Told once in each notice centre as well, however often the payment was heard of.
      expect((await centre(token)).filter((n) => n.kind === NoticeKind.refund && n.linkId === order.id)).toMatchObject([{ title: '款项原路退回', link: NoticeLink.order }]);
    }
    await expectFiguresAsLedger();
  });

  // Races the two ways of paying one period against each other, with many repeats of both.
  // Whatever the order of arrival, one trade must win and the other must be refunded once.
  it('books one payment of 50 callbacks and debits of one period arriving at once, on two connections', async () => {
    const order = await f.orderAt(5, { payTimes: 3 });
    const orderStr = await openPay(order, 2);
    // Both payments are taken by the provider without the server handling them yet, so that the
    // loop below can deliver them itself, all at once.
    const cashier = await f.sandbox.alipay.payQuietly(orderStr);
    const debit = await f.sandbox.alipay.debitQuietly({ outTradeNo: `W${order.orderNo}P1`, externalAgreementNo: order.orderNo, amountFen: RENT_FEN, subject: '第1期房租' });
    // Stops early with a clear message, and also narrows both results so that the trade and its
    // number can be read below.
    if (!cashier.ok || !debit.ok) throw new Error('the sandbox did not take the payments');
    // A second connection to the same database, so that the guard against double booking has to
    // hold in the database and not merely within one connection.
    const second = { db: await f.s.database.reopen(), services: f.s.services };
    const at = await businessNow();
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // The two remainders mix both choices: i = 0 is a trade on the first connection, 1 a debit
        // on the first, 2 a trade on the second, 3 a debit on the second. That makes 25 deliveries
        // of each payment.
        const on = i % 4 < 2 ? env() : second;
        return i % 2 === 0
          ? tradePaid(on, { outTradeNo: cashier.trade.outTradeNo, tradeNo: cashier.trade.tradeNo ?? '', amountFen: RENT_FEN }, at)
          : debited(on, { outTradeNo: `W${order.orderNo}P1`, tradeNo: debit.tradeNo, amountFen: RENT_FEN }, at);
      }),
    );
    expect(await rentBooked(order.orderNo)).toBe(1);
    // Either payment may win the race, so the states are sorted and compared without their trade
    // numbers.
    const states = Object.values(await collectionsOf(order.id)).sort();
    expect(states).toEqual(['paid', 'returned']);
    expect(await refundsOf(order.id)).toMatchObject([{ state: 'done', amount_fen: RENT_FEN }]);
    await expectFiguresAsLedger();
  });

  it('does not debit a period whose cashier trade is open; one left open too long is closed at the provider first', async () => {
    const order = await f.orderAt(5, { payTimes: 2 });
    const orderStr = await openPay(order, 2);
    // The period falls due within the trade's time: the job leaves it to the tenant.
    await f.sandbox.clock.advance(7 * DAY + 60_000);
    // A debit writes its row under the W number before the provider answers, as the next test
    // shows with the state debiting. No row therefore means that no debit was even begun.
    const claimed = await f.s.db.kysely.selectFrom('collections').select('out_trade_no').where('out_trade_no', '=', `W${order.orderNo}P1`).execute();
    expect(claimed).toEqual([]);
    // Later the trade is too old: closed at the provider, then the debit takes the period.
    await f.sandbox.clock.advance(DAY);
    await f.runJobs();
    // The order of the steps matters: with the cashier trade closed first, the tenant can no
    // longer pay the period that the debit then takes.
    expect(await collectionsOf(order.id)).toEqual({ [`R${order.orderNo}P1`]: 'closed', [`W${order.orderNo}P1`]: 'paid' });
    // The payment string the tenant still holds is now useless, so the period cannot be paid a
    // second time.
    expect(await f.sandbox.alipay.pay(orderStr)).toMatchObject({ ok: false, memo: '交易已关闭' });
    expect(await rentBooked(order.orderNo)).toBe(1);
  });

  // Follows one debit through a lost answer: debiting, then failed once the provider is asked,
  // then paid on the next attempt, all in the same row.
  it('opens no cashier trade while the period’s debit is under way, and settles a debit never answered with the provider', async () => {
    const order = await f.orderAt(5, { payTimes: 2 });
    await f.sandbox.clock.advance(8 * DAY);
    // The debit is asked for and never answered (the service timed out).
    const silent = { ...f.s.services, alipay: { ...f.s.services.alipay, debit: () => Promise.reject(new Error('timed out')) } };
    // The job runner is called directly because it has to be given the altered services. Only
    // debit is replaced; the rest of the provider still answers.
    await expect((await import('../jobs')).runDue({ db: f.s.db, services: silent }, f.s.clock.now())).resolves.toContain('rent withholding');
    // A time-out does not tell whether money was taken, so the row stays under way and is not
    // marked failed.
    expect(await collectionsOf(order.id)).toEqual({ [`W${order.orderNo}P1`]: 'debiting' });
    // While the outcome is unknown a cashier trade is refused, since both could otherwise end up
    // paid.
    expect(await call(f.s.app, 'POST', '/order/pay', { id: order.id, amount: RENT_YUAN, type: 2, userSourceType: 1 }, f.tokens.tenant)).toMatchObject({ code: 1, msg: '本期租金正在代扣中，请稍后刷新查看' });
    // Asked of the provider later: it never had it, so the debit failed and is tried again a day on.
    await f.sandbox.clock.advance(DAY);
    await f.runJobs();
    // This run only settles the open question and does not debit again at once; the new attempt
    // comes with the run a day later.
    expect(await collectionsOf(order.id)).toEqual({ [`W${order.orderNo}P1`]: 'failed' });
    await f.sandbox.clock.advance(DAY);
    await f.runJobs();
    expect(await collectionsOf(order.id)).toEqual({ [`W${order.orderNo}P1`]: 'paid' });
    // The attempt that was never answered and the one that succeeded make 2; asking the provider
    // about the first is not counted as a try.
    expect(await f.s.db.kysely.selectFrom('collections').select('tries').where('out_trade_no', '=', `W${order.orderNo}P1`).executeTakeFirstOrThrow()).toEqual({ tries: 2 });
  });
});

describe('nothing paid for what is no longer owed', () => {
  it('pays back a deposit paid after the order was closed, once', async () => {
    const order = await f.orderAt(3);
    // Paid at the provider while the server has not been told, so the order is closed with the
    // money already on its way.
    const paid = await f.sandbox.alipay.payQuietly(await openPay(order, 1));
    expect(paid.ok).toBe(true);
    expect((await call(f.s.app, 'GET', `/order/closeOrder?id=${order.id}`, undefined, f.tokens.tenant)).code).toBe(0);
    expect(await f.status(order.id)).toBe(9);
    // The refund is done before the late notice is delivered below, so it does not depend on that
    // notice arriving.
    expect(await refundsOf(order.id)).toMatchObject([{ state: 'done', amount_fen: RENT_FEN, reason: '订单已关闭或已结束，款项原路退回' }]);
    // Compares the whole database before and after the late notice and its repeat, which catches
    // any stray row and not just a second refund.
    const after = await snapshot(f.s.db);
    await f.sandbox.deliverOwed();
    await f.sandbox.alipay.redeliverPaid(`D${order.orderNo}`);
    expect(await snapshot(f.s.db)).toBe(after);
    // The deposit was never held for this order, so there must be nothing for the landlord to
    // settle.
    expect(await f.s.db.kysely.selectFrom('deposit_settlements').select('order_id').where('order_id', '=', order.id).execute()).toEqual([]);
    await expectFiguresAsLedger();
  });

  // Covers both sides of the moment a lease ends: a trade still unpaid is closed at the provider,
  // and a trade already paid is refunded when its notice comes in.
  it('pays back rent paid after the landlord finished the lease, once, and books it to no one', async () => {
    const order = await f.orderAt(5, { payTimes: 3 });
    const orderStr = await openPay(order, 2);
    expect((await call(f.s.app, 'GET', `/order/finishOrder?orderId=${order.id}`, undefined, f.tokens.landlord)).code).toBe(0);
    // Closed at the provider with the lease: the open trade can no longer be paid.
    expect(await f.sandbox.alipay.pay(orderStr)).toMatchObject({ ok: false, memo: '交易已关闭' });
    // A trade paid just before the end, its notice late: paid back.
    const late = await f.orderAt(5, { payTimes: 3 });
    await f.sandbox.alipay.payQuietly(await openPay(late, 2));
    // Read after the payment and before the lease ends; the landlord's figures must be exactly the
    // same once the late notice has been handled.
    const landlord = await storedFigures(f.s.db, f.ids.landlord);
    expect((await call(f.s.app, 'GET', `/order/finishOrder?orderId=${late.id}`, undefined, f.tokens.landlord)).code).toBe(0);
    await f.sandbox.deliverOwed();
    // The first period is voided like the others although its rent was paid, because the payment
    // was not known when the lease ended.
    expect((await periods(late.id)).map((p) => p.status)).toEqual([3, 3, 3]);
    expect(await refundsOf(late.id)).toMatchObject([{ state: 'done', amount_fen: RENT_FEN }]);
    expect(await storedFigures(f.s.db, f.ids.landlord)).toEqual(landlord);
    expect(refundLine(await history(late, f.tokens.landlord))).toHaveLength(1);
    await expectFiguresAsLedger();
  });

  it('pays back a bill paid at the cashier after it was paid another way', async () => {
    const order = await f.orderAt(5);
    // The bill has a single item, 1234 fen, so the refund below must come to exactly that amount,
    // 12.34 yuan.
    const billId = await insertBill(f.s.db, { orderId: order.id, targetDate: '2026-01', status: BILL.unpaid, waterFen: 1234, now: f.s.clock.now() });
    const reply = await call(f.s.app, 'POST', '/attachConts/pay', { id: billId }, f.tokens.tenant);
    expect(reply.code, reply.msg).toBe(0);
    // Marks the bill paid by another route after its cashier trade was opened, which leaves that
    // trade payable for a bill that is already settled.
    await f.s.db.kysely.transaction().execute((trx) => markBillPaid(trx, billId, 'CASH-1', f.s.clock.now()));
    expect(await f.sandbox.alipay.pay(reply.data as string)).toMatchObject({ ok: true });
    await f.sandbox.alipay.redeliverPaid(`B${billId}`);
    expect(await f.s.db.kysely.selectFrom('refunds').selectAll().where('out_trade_no', '=', `B${billId}`).execute()).toMatchObject([
      { state: 'done', amount_fen: 1234, reason: '账单已支付，重复支付的款项原路退回' },
    ]);
    // The payer is told that the money came back, state 4, and not that the payment succeeded,
    // although the bill itself is paid.
    expect(await call(f.s.app, 'GET', `/order/payResult?type=4&id=${billId}`, undefined, f.tokens.tenant)).toMatchObject({ code: 0, data: { state: 4, text: '款项已退回' } });
    await expectFiguresAsLedger();
  });
});

describe('refunds through the provider', () => {
  // Leaves an order whose first period is already debited while its cashier trade is still open.
  // Paying orderStr then sets off a refund, which lets a test arrange the provider's answer
  // beforehand. The return type omits orderStr, so callers cast to reach it.
  async function doubleCharge(): Promise<Order> {
    const order = await f.orderAt(5, { payTimes: 3 });
    const orderStr = await openPay(order, 2);
    await f.sandbox.alipay.debit({ outTradeNo: `W${order.orderNo}P1`, externalAgreementNo: order.orderNo, amountFen: RENT_FEN, subject: '第1期房租' });
    return Object.assign(order, { orderStr });
  }

  it('asks again with the same number after a time-out, and books the refund once the provider confirms it', async () => {
    const order = (await doubleCharge()) as Order & { orderStr: string };
    // Has to be set before the payment, because the refund is asked for as soon as the payment
    // arrives.
    await f.sandbox.alipay.failNextRefund('timeout');
    await f.sandbox.alipay.pay(order.orderStr);
    expect(await refundsOf(order.id)).toMatchObject([{ state: 'pending', tries: 1 }]);
    // Owed to the payer meanwhile: nothing half booked.
    expect(await checkLedger(f.s.db)).toEqual([]);
    expect(refundLine(await history(order))).toMatchObject([{ status: 1 }]);
    await f.runJobs();
    // The second try is made by the job on the same refund row, so the order still has one refund
    // and not two.
    expect(await refundsOf(order.id)).toMatchObject([{ state: 'done', tries: 2 }]);
    // Two requests went out, yet the provider gave the rent back once, because both carried the
    // same refund number.
    expect(await f.sandbox.alipay.queryTrade(`R${order.orderNo}P1`)).toMatchObject({ refundedFen: RENT_FEN });
  });

  it('leaves a refused refund owed to the payer, for a person, and reports nothing out of balance', async () => {
    const order = (await doubleCharge()) as Order & { orderStr: string };
    await f.sandbox.alipay.failNextRefund('refuse');
    await f.sandbox.alipay.pay(order.orderStr);
    await f.runJobs();
    // Still failed after a run of the jobs: a refusal is final for them, unlike the time-out
    // above, which they try again.
    expect(await refundsOf(order.id)).toMatchObject([{ state: 'failed', fail_reason: '退款被拒绝' }]);
    expect(refundLine(await history(order))).toMatchObject([{ status: 3 }]);
    expect(await checkLedger(f.s.db)).toEqual([]);
  });
});

describe('one let per house', () => {
  // Accepting an application does not close the others. The loser stays at status 1 until the
  // winner has signed and paid the deposit, and only then moves to 9.
  it('lets one of two acceptances at once through; the other applicant is told when the first pays the deposit', async () => {
    // A house of its own, so that no order from another test competes for it.
    const house = await f.newHouse();
    const first = await f.orderAt(1, { houseId: house });
    const second = await f.orderAt(1, { houseId: house, tenant: 'secondTenant' });
    const accept = (o: Order) => call(f.s.app, 'GET', `/order/handelOrder?id=${o.id}&type=1&score=30`, undefined, f.tokens.landlord);
    // Each application is accepted twice at the same time. One success among four replies shows
    // that a repeat for the winner is refused as well.
    const replies = await Promise.all([accept(first), accept(second), accept(first), accept(second)]);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(replies.map((r) => r.msg)).toContain('该房源已同意其他租客的申请');
    // The race decides who wins, so the tokens, the phone and the expected notice below all follow
    // from the order found at status 2.
    const [won, lost] = (await f.status(first.id)) === 2 ? [first, second] : [second, first];
    expect(await f.status(lost.id)).toBe(1);
    const token = won === first ? f.tokens.tenant : f.tokens.secondTenant;
    const flow = (await call(f.s.app, 'GET', `/contract/signFlow?orderid=${won.id}`, undefined, token)).data as { flowId: string };
    await f.sandbox.esign.sign(flow.flowId);
    await f.sandbox.alipay.pay(await openPay(won, 1, token));
    expect([await f.status(won.id), await f.status(lost.id)]).toEqual([4, 9]);
    const phone = lost === first ? '13800000001' : '13800000007';
    expect((await f.sandbox.sms.inbox(phone)).map((m) => m.code)).toContain(`很抱歉，您申请的房源西溪花园已由其他租客签约，订单${lost.orderNo}已关闭。`);
    // Read with the other tenant's token, since the notice belongs to the applicant who lost.
    expect((await centre(token === f.tokens.tenant ? f.tokens.secondTenant : f.tokens.tenant)).filter((n) => n.linkId === lost.id)).toMatchObject([{ kind: NoticeKind.applicationReviewed, title: '申请已关闭' }]);
    // A house let is not accepted for anyone else.
    const third = await f.orderAt(1, { houseId: house });
    // The application itself can still be made; it is the acceptance that is refused, now because
    // the house is let and not because another application was accepted.
    expect(await accept(third)).toMatchObject({ code: 1, msg: '该房源已出租' });
  });
});

describe('cancellation and early end', () => {
  it('refunds nothing when closed before the deposit, because nothing was taken', async () => {
    const order = await f.orderAt(3);
    const before = await checkLedger(f.s.db);
    expect((await call(f.s.app, 'GET', `/order/closeOrder?id=${order.id}`, undefined, f.tokens.tenant)).code).toBe(0);
    expect(await refundsOf(order.id)).toEqual([]);
    // No settlement row at all, as opposed to one with an amount of zero, which would leave the
    // landlord something to settle.
    expect(await f.s.db.kysely.selectFrom('deposit_settlements').select('order_id').where('order_id', '=', order.id).execute()).toEqual([]);
    expect(before).toEqual([]);
  });

  // Walks a cancellation from the request to the refund. Agreeing ends the order but moves no
  // money; the deposit goes back only when the settlement is submitted.
  it('after the deposit, a cancellation agreed returns the deposit through its settlement', async () => {
    const order = await f.orderAt(4);
    const ask = (body: Record<string, unknown>) => call(f.s.app, 'POST', '/order/applyUnbind', { orderId: order.id, ...body }, f.tokens.tenant);
    // At this status the lease has not begun, so ending it early, type 2, is refused, while
    // cancelling it, type 1, is accepted below.
    expect(await ask({ type: 2, reason: '不租了' })).toMatchObject({ code: 1, msg: '订单当前状态为“待签约代扣”，不能申请提前退租' });
    // A reason made up of spaces counts as empty.
    expect(await ask({ type: 1, reason: '  ' })).toMatchObject({ code: 1, msg: '请填写申请原因' });
    expect(await ask({ type: 1, reason: '工作调动，不能入住' })).toMatchObject({ code: 0 });
    // One request can be open at a time; a second is refused until the landlord has answered.
    expect(await ask({ type: 1, reason: '再问一次' })).toMatchObject({ code: 1, msg: '已提交申请，请等待房东处理' });
    const detail = (await call(f.s.app, 'GET', `/order/getOrderDetail?orderid=${order.id}`, undefined, f.tokens.landlord)).data;
    expect(detail).toMatchObject({ unbindStatus: 1, unbindType: 1, unbindReason: '工作调动，不能入住', depositState: 0 });
    expect((await call(f.s.app, 'GET', `/order/agreeUnbindorder?orderId=${order.id}&type=1`, undefined, f.tokens.landlord)).code).toBe(0);
    // Agreement clears the request, so unbindStatus is back at 0, and depositState goes from 0 to
    // 1 while the deposit waits for its settlement.
    expect(await call(f.s.app, 'GET', `/order/getOrderDetail?orderid=${order.id}`, undefined, f.tokens.tenant)).toMatchObject({ data: { status: 9, unbindStatus: 0, depositState: 1 } });
    // The landlord keeps nothing: the whole deposit goes back.
    expect(await call(f.s.app, 'POST', '/order/proposeSettlement', { orderId: order.id, deductions: [] }, f.tokens.landlord)).toMatchObject({ code: 0, msg: '押金已全额退还' });
    expect(await refundsOf(order.id)).toMatchObject([{ kind: 'deposit', state: 'done', amount_fen: RENT_FEN }]);
    expect(refundLine(await history(order))).toMatchObject([{ status: 2, payAmount: RENT_YUAN, note: '押金退还' }]);
    await expectFiguresAsLedger();
  });

  it('ends a lease early at the tenant’s request: the periods not due are voided, no debit follows, the agreement is cancelled', async () => {
    const order = await f.orderAt(5, { payTimes: 6 });
    // Far enough for the first period to be debited, so the lease ends with one period paid and
    // five still open.
    await f.sandbox.clock.advance(8 * DAY);
    await f.runJobs();
    expect((await call(f.s.app, 'POST', '/order/applyUnbind', { orderId: order.id, type: 2, reason: '提前回老家' }, f.tokens.tenant)).code).toBe(0);
    expect((await call(f.s.app, 'GET', `/order/agreeUnbindorder?orderId=${order.id}&type=1`, undefined, f.tokens.landlord)).code).toBe(0);
    // The paid period keeps its status; only the five open ones are voided.
    expect((await periods(order.id)).map((p) => p.status)).toEqual([2, 3, 3, 3, 3, 3]);
    // Asks the provider directly, past the job, to show that the agreement itself has been
    // cancelled and not just that the server stopped asking.
    expect(await f.sandbox.alipay.debit({ outTradeNo: `W${order.orderNo}P2`, externalAgreementNo: order.orderNo, amountFen: RENT_FEN, subject: 'x' })).toMatchObject({ ok: false, reason: '代扣协议已解约' });
    expect(await f.s.db.kysely.selectFrom('orders').select(['status', 'left_times']).where('id', '=', order.id).executeTakeFirstOrThrow()).toEqual({ status: 9, left_times: 0 });
  });

  it('never debits a finished lease again over a year of the sandbox clock', async () => {
    const order = await f.orderAt(5, { payTimes: 12 });
    await f.sandbox.clock.advance(8 * DAY);
    await f.runJobs();
    expect(await rentBooked(order.orderNo)).toBe(1);
    expect((await call(f.s.app, 'GET', `/order/finishOrder?orderId=${order.id}`, undefined, f.tokens.landlord)).code).toBe(0);
    // Twelve steps of 31 days make 372 days, past a full year of monthly periods, with the jobs
    // run after each step.
    for (let month = 0; month < 12; month += 1) {
      await f.sandbox.clock.advance(31 * DAY);
      await f.runJobs();
    }
    expect(await rentBooked(order.orderNo)).toBe(1);
    // A failed debit would leave a row too, so finding only that of the first period shows that no
    // later one was even attempted.
    const debits = await f.s.db.kysely.selectFrom('collections').select('out_trade_no').where('order_id', '=', order.id).where('channel', '=', 'debit').execute();
    expect(debits).toEqual([{ out_trade_no: `W${order.orderNo}P1` }]);
    expect(await f.status(order.id)).toBe(8);
  });
});

describe('the payment result', () => {
  it('asks the provider about a payment not heard of, and tells processing, paid, and paid back', async () => {
    const order = await f.orderAt(3);
    // The same question is put at each stage and the answer changes: 3 with no trade, 1 with an
    // open trade, 2 once it is paid.
    const result = async () => (await call(f.s.app, 'GET', `/order/payResult?type=1&id=${order.id}`, undefined, f.tokens.tenant)).data;
    expect(await result()).toEqual({ state: 3, text: '支付失败' });
    const orderStr = await openPay(order, 1);
    expect(await result()).toEqual({ state: 1, text: '支付处理中' });
    await f.sandbox.alipay.payQuietly(orderStr);
    // No notice has reached the server, so this answer comes from asking the provider. The
    // question also books the payment, as the order's move to status 4 shows.
    expect(await result()).toEqual({ state: 2, text: '支付成功' });
    expect(await f.status(order.id)).toBe(4);
    // The landlord is a party to the order but not the payer, and is refused.
    expect(await call(f.s.app, 'GET', `/order/payResult?type=1&id=${order.id}`, undefined, f.tokens.landlord)).toMatchObject({ code: 403 });
  });
});

describe('coupons that pay', () => {
  it('cash back one coupon once when two periods are paid at once', async () => {
    // Works on a fixture of its own, because it marks coupons as used and reads the coupon periods
    // of the whole database without a filter.
    const g = await orderFixture();
    try {
      // The tenant keeps one coupon of its welcome gift.
      const coupons = await g.s.db.kysely.selectFrom('coupons').select(['id', 'amount_fen']).where('user_id', '=', g.ids.tenant).orderBy('amount_fen', 'desc').execute();
      // The list is sorted from the largest amount down, so slice(1) marks all but the largest as
      // used and leaves both payments one coupon to compete for.
      await g.s.db.kysely.updateTable('coupons').set({ used_at: 1 }).where('id', 'in', coupons.slice(1).map((c) => c.id)).execute();
      const a = await g.orderAt(5);
      const b = await g.orderAt(5);
      const sA = await g.sandbox.alipay.payQuietly(await call(g.s.app, 'POST', '/order/pay', { id: a.id, amount: RENT_YUAN, type: 2, userSourceType: 1 }, g.tokens.tenant).then((r) => r.data as string));
      const sB = await g.sandbox.alipay.payQuietly(await call(g.s.app, 'POST', '/order/pay', { id: b.id, amount: RENT_YUAN, type: 2, userSourceType: 1 }, g.tokens.tenant).then((r) => r.data as string));
      if (!sA.ok || !sB.ok) throw new Error('not paid');
      const at = g.s.clock.now() + (await g.sandbox.clock.offset());
      const on = { db: g.s.db, services: g.s.services };
      const second = { db: await g.s.database.reopen(), services: g.s.services };
      // Two periods of different orders are settled at once on two connections, and both look for
      // a coupon of the same tenant.
      await Promise.all([
        collectionPaid(on, sA.trade.outTradeNo, { tradeNo: sA.trade.tradeNo ?? '', amountFen: RENT_FEN }, at),
        collectionPaid(second, sB.trade.outTradeNo, { tradeNo: sB.trade.tradeNo ?? '', amountFen: RENT_FEN }, at),
      ]);
      // Only one of the two periods may carry the coupon. Its real_fen is the rent less the
      // coupon: 300000 fen with a coupon of 5000 would give 295000.
      const backs = await g.s.db.kysely.selectFrom('order_periods').select(['order_id', 'coupon_id', 'real_fen']).where('coupon_id', 'is not', null).execute();
      expect(backs).toEqual([{ order_id: expect.any(Number), coupon_id: coupons[0].id, real_fen: RENT_FEN - coupons[0].amount_fen }]);
      // The tenant pays the full rent, and the coupon's worth is credited to the wallet once, so
      // the balance equals one coupon and not two.
      expect(await storedFigures(g.s.db, g.ids.tenant)).toMatchObject({ balance_fen: coupons[0].amount_fen, total_amount_fen: coupons[0].amount_fen });
      const used = (await call(g.s.app, 'POST', '/order/queryCoupon', { status: 2, current: 1, size: 20 }, g.tokens.tenant)).data as unknown as unknown[];
      // The coupons marked by hand and the one just spent together make up the full list.
      expect(used).toHaveLength(coupons.length);
      // Either order may have won the coupon, so the history is read for the one that did.
      const paidOrder = backs[0].order_id === a.id ? a : b;
      const line = ((await call(g.s.app, 'GET', `/order/payDetails?id=${paidOrder.id}`, undefined, g.tokens.landlord)).data as unknown as Record<string, unknown>[])[0];
      expect(line).toMatchObject({ period: 1, payAmount: RENT_YUAN, realAmt: RENT_YUAN - coupons[0].amount_fen / 100, couponDesc: '平台补贴券' });
    } finally {
      // Closed even when a check fails, so that the second fixture does not outlive the test.
      await g.close();
    }
  });
});
