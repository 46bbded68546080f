import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fen } from '../money';
import { orderFixture, RENT_YUAN, type OrderFixture } from '../orders/testing';
import { transaction } from '../db';
import { call, T0 } from '../testing/server';
import { DAY_MS, dayText, HOUR_MS } from '../time';
import { CLEARING, parseStatement, payOutWithdrawals, post, reconcileDay, requestWithdrawal, resolveException, wallet, WITHDRAWAL } from './index';

// A day's statement downloaded through the provider's SDK from the sandbox gateway, matched with
// our books on both engines: a day with every kind of movement (transfers too) is clean, and each planted
// difference is found, named, and recorded once however often the day is reconciled.

let f: OrderFixture;
let orderNo = '';
/** The transfers of two withdrawals: one paid out, one the provider refused (an unknown payee). */
let paidTx = '';
let refusedTx = '';
const DAY = dayText(T0);
const RENT_FEN = fen(RENT_YUAN * 100);

beforeAll(async () => {
  f = await orderFixture({ gateway: true });
  // The deposit at the cashier, a debit, and the cashier's payment of the same period refunded.
  const order = await f.orderAt(5, { payTimes: 3 });
  orderNo = order.orderNo;
  const opened = await call(f.s.app, 'POST', '/order/pay', { id: order.id, amount: RENT_YUAN, type: 2, userSourceType: 1 }, f.tokens.tenant);
  expect(opened.code, opened.msg).toBe(0);
  expect(await f.sandbox.alipay.debit({ outTradeNo: `W${orderNo}P1`, externalAgreementNo: orderNo, amountFen: RENT_FEN, subject: '第1期房租' })).toMatchObject({ ok: true });
  expect(await f.sandbox.alipay.pay(opened.data as string)).toMatchObject({ ok: true });
  // Two withdrawals by the landlord, transferred through the gateway once the payout has had its time.
  const landlord = f.ids.landlord;
  await transaction(f.s.db, (trx) => post(trx, { key: 'test:reconcile', kind: 'income', source: { type: 'test', id: 'reconcile' }, transfers: [{ from: CLEARING, to: wallet(landlord), amountFen: fen(10_000) }], now: T0 }));
  const withdraw = (amountFen: number, aliAccount: string) =>
    transaction(f.s.db, (trx) => requestWithdrawal(trx, { userId: landlord, amountFen: fen(amountFen), aliAccount, userName: '房东甲', now: f.s.clock.now(), holdRules: null }));
  paidTx = `TX${await withdraw(3050, '13900000002')}`;
  refusedTx = `TX${await withdraw(1200, 'not-an-account')}`;
  const payOut = () => payOutWithdrawals({ db: f.s.db, services: f.s.services }, f.s.clock.now());
  await payOut();
  f.s.clock.advance(31 * 60_000);
  await payOut();
  const states = await f.s.db.kysely.selectFrom('withdrawals').select('status').where('user_id', '=', landlord).orderBy('id').execute();
  expect(states.map((w) => w.status)).toEqual([WITHDRAWAL.paid, WITHDRAWAL.failed]);
}, 60_000);
afterAll(async () => {
  await f.close();
});

const statement = async () => (await f.s.provider!.downloadStatement(DAY)) ?? '';
const reconcile = async () => reconcileDay(f.s.db, DAY, await statement(), f.s.clock.now());

describe('reconciliation of a day', () => {
  it('finds a day with a cashier payment, a debit, a refund and transfers paid and refused clean', async () => {
    const lines = parseStatement(await statement());
    expect(lines.map((l) => [l.kind, l.reference, l.state]).sort()).toEqual(
      [
        ['trade', `D${orderNo}`, 'TRADE_SUCCESS'],
        ['trade', `R${orderNo}P1`, 'TRADE_SUCCESS'],
        ['trade', `W${orderNo}P1`, 'TRADE_SUCCESS'],
        ['refund', `RFR${orderNo}P1`, 'REFUND_SUCCESS'],
        ['transfer', paidTx, 'SUCCESS'],
        ['transfer', refusedTx, 'FAIL'],
      ].sort(),
    );
    expect(lines.find((l) => l.reference === paidTx)).toMatchObject({ amountFen: 3050 });
    expect((await reconcile()).exceptions).toEqual([]);
  });

  it('names each planted difference once, however often the day is reconciled', async () => {
    // A trade the provider took that we never booked.
    const stray = await f.sandbox.alipay.createTrade({ outTradeNo: 'STRAY1', amountFen: fen(500), subject: '房租', purpose: 'order' });
    expect(await f.sandbox.alipay.payQuietly(stray)).toMatchObject({ ok: true });
    // A refund we hold as done that the provider never made.
    await f.s.db.kysely
      .insertInto('refunds')
      .values({ out_request_no: 'RFGHOST', out_trade_no: `D${orderNo}`, kind: 'notOwed', order_id: null, bill_id: null, payer_id: f.ids.tenant, amount_fen: 100, reason: '测试', state: 'done', fail_reason: null, created_at: T0, updated_at: T0, done_at: T0 })
      .execute();
    // One fen more on our side than the provider took.
    await f.s.db.kysely.updateTable('collections').set({ amount_fen: RENT_FEN + 1 }).where('out_trade_no', '=', `D${orderNo}`).execute();
    // A transfer the provider paid that we hold as refused, and one we hold as paid that it never made.
    const paidId = Number(paidTx.slice(2));
    await f.s.db.kysely.updateTable('withdrawals').set({ status: WITHDRAWAL.failed }).where('id', '=', paidId).execute();
    const ghost = await f.s.db.kysely
      .insertInto('withdrawals')
      .values({ user_id: f.ids.landlord, amount_fen: 800, ali_account: '13900000002', user_name: '房东甲', status: WITHDRAWAL.paid, transfer_no: 'GHOST', created_at: T0, updated_at: T0 })
      .returning('id')
      .executeTakeFirstOrThrow();

    const first = await reconcile();
    const found = first.exceptions.map((e) => ({ kind: e.kind, reference: e.reference, reason: e.reason, ours: e.ours_fen, provider: e.provider_fen, state: e.state }));
    const byReference = (a: { reference: string }, b: { reference: string }) => a.reference.localeCompare(b.reference);
    expect(found.sort(byReference)).toEqual([
      { kind: 'trade', reference: `D${orderNo}`, reason: 'amount', ours: RENT_FEN + 1, provider: RENT_FEN, state: 'open' },
      { kind: 'refund', reference: 'RFGHOST', reason: 'missingProvider', ours: 100, provider: null, state: 'open' },
      { kind: 'trade', reference: 'STRAY1', reason: 'missingOurs', ours: null, provider: 500, state: 'open' },
      { kind: 'transfer', reference: paidTx, reason: 'state', ours: 3050, provider: 3050, state: 'open' },
      { kind: 'transfer', reference: `TX${ghost.id}`, reason: 'missingProvider', ours: 800, provider: null, state: 'open' },
    ].sort(byReference));
    expect(first.exceptions.every((e) => e.fresh)).toBe(true);

    const again = await reconcile();
    expect(again.exceptions.map((e) => e.id)).toEqual(first.exceptions.map((e) => e.id));
    expect(again.exceptions.some((e) => e.fresh)).toBe(false);

    expect(await resolveException(f.s.db, Number(first.exceptions[0].id), '已核实，为测试数据', T0)).toBe(true);
    expect(await resolveException(f.s.db, Number(first.exceptions[0].id), '再次', T0)).toBe(false);
    expect((await reconcile()).exceptions.find((e) => e.id === first.exceptions[0].id)).toMatchObject({ state: 'resolved', note: '已核实，为测试数据' });

    // Back as it was, so that the ledger check on closing sees our own books.
    await f.s.db.kysely.updateTable('collections').set({ amount_fen: RENT_FEN }).where('out_trade_no', '=', `D${orderNo}`).execute();
    await f.s.db.kysely.deleteFrom('refunds').where('out_request_no', '=', 'RFGHOST').execute();
    await f.s.db.kysely.updateTable('withdrawals').set({ status: WITHDRAWAL.paid }).where('id', '=', paidId).execute();
    await f.s.db.kysely.deleteFrom('withdrawals').where('id', '=', ghost.id).execute();
  });

  it('is done by the jobs the morning after, once', async () => {
    const days = () => f.s.db.kysely.selectFrom('reconciliation_days').select(['day', 'lines']).orderBy('day').execute();
    // At ten in the morning: the day before, with nothing on it.
    await f.runJobs();
    expect(await days()).toEqual([{ day: dayText(T0 - DAY_MS), lines: 0 }]);
    f.s.clock.advance(DAY_MS - HOUR_MS);
    await f.runJobs();
    expect(await days()).toHaveLength(1);
    f.s.clock.advance(2 * HOUR_MS);
    await f.runJobs();
    await f.runJobs();
    expect(await days()).toEqual([{ day: dayText(T0 - DAY_MS), lines: 0 }, { day: DAY, lines: 7 }]);
  });
});
