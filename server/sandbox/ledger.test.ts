/*
 * Tests the sandbox's read-only ledger endpoint through injected requests against a real test
 * server. Entries are booked straight into the wallet, then read back over HTTP and compared with
 * what the user endpoint reports for the same account. The refusals follow: bad queries, a caller
 * on another machine, and a server started without the sandbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { transaction } from '../db';
import { fen } from '../money';
import { addUser, call, loginWithPassword, startTestServer, type TestServer } from '../testing/server';
import { bookIncome, post, PROFIT, wallet } from '../wallet';

let s: TestServer;
// A new server for each test keeps accounts and bookings from carrying over, so PHONE can be
// registered again.
beforeEach(async () => {
  s = await startTestServer({ sandbox: 'sandbox' });
});
afterEach(async () => {
  await s.close();
});

const PHONE = '13912345678';
/**
 * Without remoteAddress, inject reports the loopback address, so the request counts as coming from
 * this machine.
 */
const ledger = (query: string, remoteAddress?: string) => s.app.inject({ method: 'GET', url: `/sandbox/ledger${query}`, remoteAddress }).then((r) => r.json());

describe('GET /sandbox/ledger', () => {
  it("answers an account's entries and the figures they add up to, as the user record shows them", async () => {
    const id = await addUser(s.db, PHONE, 'secret-pass-1');
    await transaction(s.db, async (trx) => {
      await bookIncome(trx, { userId: id, orderId: null, profitType: PROFIT.rent, amountFen: fen(234500), uniqueKey: 'rent:KV1:1', now: 10 });
      await bookIncome(trx, { userId: id, orderId: null, profitType: PROFIT.rent, amountFen: fen(1), uniqueKey: 'rent:KV1:2', now: 20 });
      // Moves 100.50 between two accounts of the same user: the money is set aside, not yet paid
      // out.
      await post(trx, { key: 'withdrawal:7', kind: 'withdrawalRequested', source: { type: 'withdrawal', id: '7' }, transfers: [{ from: wallet(id), to: wallet(id, 'withdrawing'), amountFen: fen(10050) }], now: 30 });
    });

    const reply = await ledger(`?phone=${PHONE}`);
    expect(reply).toMatchObject({ code: 0 });
    // Income is 2345.00 + 0.01 = 2345.01, and the pending withdrawal leaves that total alone; the
    // balance is 2345.01 - 100.50 = 2244.51.
    expect(reply.data.figures).toEqual({ totalAmount: '2345.01', balance: '2244.51', withdrawal: '0.00', applyAmount: '100.50', pendingSettleAmt: '0.00' });
    // The single withdrawal transfer shows up as two entries with opposite signs and the same key,
    // one for each account it touches.
    expect(reply.data.entries).toEqual([
      { kind: 'income', account: 'available', amount: '2345.00', source: `account:${id}`, key: 'rent:KV1:1', time: 10 },
      { kind: 'income', account: 'available', amount: '0.01', source: `account:${id}`, key: 'rent:KV1:2', time: 20 },
      { kind: 'withdrawalRequested', account: 'available', amount: '-100.50', source: 'withdrawal:7', key: 'withdrawal:7', time: 30 },
      { kind: 'withdrawalRequested', account: 'withdrawing', amount: '100.50', source: 'withdrawal:7', key: 'withdrawal:7', time: 30 },
    ]);

    const user = (await call(s.app, 'GET', '/user/userinfo', undefined, await loginWithPassword(s.app, PHONE, 'secret-pass-1'))).data as Record<string, number>;
    // The user endpoint answers numbers and the ledger answers text, so both are compared at two
    // decimals; the name labels a failure.
    for (const [name, amount] of Object.entries(reply.data.figures as Record<string, string>)) expect(user[name].toFixed(2), name).toBe(amount);
  });

  it.each([
    ['without a phone', '', '请输入手机号'],
    ['of a phone no account has', `?phone=${PHONE}`, '账户不存在'],
  ])('refuses a ledger %s', async (_case, query, msg) => {
    expect(await ledger(query)).toMatchObject({ code: 1, msg, data: null });
  });

  it('refuses another machine', async () => {
    // The account exists, so the refusal can only come from the caller's address.
    await addUser(s.db, PHONE, 'secret-pass-1');
    expect(await ledger(`?phone=${PHONE}`, '203.0.113.7')).toEqual({ code: 403, msg: '沙箱页面仅供本机访问', data: null });
  });
});

describe('without the sandbox', () => {
  it('has no ledger to show', async () => {
    const plain = await startTestServer({ sandbox: null });
    try {
      // With the account present, missing figures cannot be put down to an unknown phone.
      await addUser(plain.db, PHONE, 'secret-pass-1');
      const res = await plain.app.inject({ method: 'GET', url: `/sandbox/ledger?phone=${PHONE}` });
      expect(res.body).not.toContain('figures');
    } finally {
      // This server is started inside the test, so afterEach does not close it; finally does, even
      // when an expectation fails.
      await plain.close();
    }
  });
});
