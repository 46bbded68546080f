/*
 * Checks, against a test server with the sandbox on, that a payment reported twice is booked once.
 * Each test gets a fresh server, one user and an income handler that posts to the ledger under a
 * key made from the trade number; the test pays through the cashier, has the notice redelivered,
 * then compares stored figures with the ledger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { transaction } from '../db';
import { fen } from '../money';
import { addUser, startTestServer, type TestServer } from '../testing/server';
import { CLEARING, figuresFromLedger, post, storedFigures, wallet } from '../wallet';

// A service tells each outcome at least once. The handler books under the outcome's unique key,
// so a repeated delivery books nothing new.

let s: TestServer;
let userId: number;
let handled: number;

beforeEach(async () => {
  s = await startTestServer({ sandbox: 'sandbox' });
  userId = await addUser(s.db, '13900000002', 'secret-pass-1');
  handled = 0;
  s.sandbox!.alipay.onPaid('income', async (paid) => {
    // Counted before booking, so the count shows deliveries, not bookings.
    handled += 1;
    await transaction(s.db, (trx) =>
      post(trx, { key: `trade-paid:${paid.outTradeNo}`, kind: 'income', source: { type: 'trade', id: paid.outTradeNo }, transfers: [{ from: CLEARING, to: wallet(userId), amountFen: paid.amountFen }], now: s.clock.now() }),
    );
  });
});
afterEach(async () => {
  await s.close();
});

describe('callbacks of a service', () => {
  it('book a paid trade once when its callback is delivered twice', async () => {
    const orderStr = await s.services.alipay.createTrade({ outTradeNo: 'T1', amountFen: fen(12050), subject: '租金', purpose: 'income' });
    const paid = await s.app.inject({ method: 'POST', url: '/sandbox/cashier/pay', payload: { orderStr } });
    expect(paid.json()).toMatchObject({ code: 0, data: { resultStatus: '9000' } });
    await s.sandbox!.alipay.redeliverPaid('T1');
    // Proves the second delivery reached the handler; otherwise the single booking below would
    // show nothing.
    expect(handled).toBe(2);

    expect(await storedFigures(s.db, userId)).toMatchObject({ total_amount_fen: 12050, balance_fen: 12050 });
    // The stored figures must equal those recomputed from the ledger.
    expect(await figuresFromLedger(s.db, userId)).toEqual(await storedFigures(s.db, userId));
    expect(await s.db.kysely.selectFrom('ledger_transactions').select('unique_key').execute()).toEqual([{ unique_key: 'trade-paid:T1' }]);
  });
});
