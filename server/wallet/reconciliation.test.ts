import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fen } from '../money';
import { orderFixture, RENT_YUAN, type OrderFixture } from '../orders/testing';
import { call, T0 } from '../testing/server';
import { DAY_MS, dayText, HOUR_MS } from '../time';
import { parseStatement, reconcileDay, resolveException } from './index';

// A day's statement downloaded through the provider's SDK from the sandbox gateway, matched with
// our books on both engines: a day with every kind of movement is clean, and each planted
// difference is found, named, and recorded once however often the day is reconciled.

let f: OrderFixture;
let orderNo = '';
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
}, 60_000);
afterAll(async () => {
  await f.close();
});

const statement = async () => (await f.s.provider!.downloadStatement(DAY)) ?? '';
const reconcile = async () => reconcileDay(f.s.db, DAY, await statement(), f.s.clock.now());

describe('reconciliation of a day', () => {
  it('finds a day with a cashier payment, a debit and a refund clean', async () => {
    const lines = parseStatement(await statement());
    expect(lines.map((l) => [l.kind, l.reference]).sort()).toEqual(
      [['trade', `D${orderNo}`], ['trade', `R${orderNo}P1`], ['trade', `W${orderNo}P1`], ['refund', `RFR${orderNo}P1`]].sort(),
    );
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

    const first = await reconcile();
    const found = first.exceptions.map((e) => ({ kind: e.kind, reference: e.reference, reason: e.reason, ours: e.ours_fen, provider: e.provider_fen, state: e.state }));
    expect(found.sort((a, b) => a.reference.localeCompare(b.reference))).toEqual([
      { kind: 'trade', reference: `D${orderNo}`, reason: 'amount', ours: RENT_FEN + 1, provider: RENT_FEN, state: 'open' },
      { kind: 'refund', reference: 'RFGHOST', reason: 'missingProvider', ours: 100, provider: null, state: 'open' },
      { kind: 'trade', reference: 'STRAY1', reason: 'missingOurs', ours: null, provider: 500, state: 'open' },
    ]);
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
    expect(await days()).toEqual([{ day: dayText(T0 - DAY_MS), lines: 0 }, { day: DAY, lines: 5 }]);
  });
});
