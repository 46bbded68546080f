/*
 * Runs withdrawals against a test server with a sandboxed transfer service and a clock the tests
 * move by hand. A payout takes a fixed order: the route reserves the amount, release() lifts the
 * hold, one runDue starts the transfer, the clock advances, and a second runDue books the outcome.
 * Each test starts with 10_000 fen in the wallet, and the expected figures are worked out from
 * that sum. The refusal and race tests check that a request turned away leaves no trace in the
 * wallet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { transaction } from '../db';
import { runDue } from '../jobs';
import { fen } from '../money';
import type { SandboxServices } from '../services/choose';
import { addUser, call, loginWithPassword, snapshot, startTestServer, type TestServer } from '../testing/server';
import { releaseWithdrawal } from './holds';
import { listHeld } from './holdsRepository';
import { CLEARING, figuresFromLedger, post, storedFigures, wallet } from './ledger';
import { requestWithdrawal, WITHDRAW_MSG } from './withdrawals';

let s: TestServer;
let sandbox: SandboxServices;
let token: string;
let userId: number;
const PHONE = '13900000002';
/** Long enough for the sandbox to finish a transfer. */
const TRANSFER_DELAY_MS = 3600_000;

beforeEach(async () => {
  s = await startTestServer({ sandbox: 'sandbox' });
  sandbox = s.sandbox as SandboxServices;
  userId = await addUser(s.db, PHONE, 'secret-pass-2', { allow_withdraw: 1 });
  // Posted through the ledger rather than written to the user's row, so the stored figures and the
  // ledger agree from the start. It needs userId, so the user has to be added first.
  await transaction(s.db, (trx) => post(trx, { key: 'test:1', kind: 'income', source: { type: 'test', id: '1' }, transfers: [{ from: CLEARING, to: wallet(userId), amountFen: fen(10_000) }], now: s.clock.now() }));
  token = await loginWithPassword(s.app, PHONE, 'secret-pass-2');
});
afterEach(async () => {
  await s.close();
});

/**
 * Gets a code through the real send route and reads it from the sandbox inbox. It also moves the
 * shared clock forward 61 seconds, so read the time after calling it.
 */
async function code(): Promise<string> {
  s.clock.advance(61_000);
  const sent = await call(s.app, 'POST', '/msg/send', { phone: PHONE, type: 5 }, token);
  expect(sent.code).toBe(0);
  return (await sandbox.sms.inbox(PHONE))[0].code;
}

const withdraw = (amount: number | string, smsCode: string, aliAccount = '13900000002') =>
  call(s.app, 'POST', '/user/withdraw', { amount, code: smsCode, aliAccount, userName: '房东甲' }, token);

async function figures() {
  const stored = await storedFigures(s.db, userId);
  // Makes each call a consistency check too: the totals summed from the ledger must equal the
  // stored ones, whatever the test then expects.
  expect(await figuresFromLedger(s.db, userId)).toEqual(stored);
  return { balance: stored.balance_fen, applying: stored.apply_amount_fen, withdrawn: stored.withdrawal_fen };
}

/** A finance operator's release of every held withdrawal. */
async function release(): Promise<void> {
  // The held rows are read once, before the loop, so releasing one does not shift the page being
  // walked. Each release commits in its own transaction.
  for (const w of (await listHeld(s.db, { hold: 1, oldestFirst: true, current: 1, size: 50 })).rows) {
    await transaction(s.db, (trx) => releaseWithdrawal(trx, w.id, 'finance', '已核实', s.clock.now()));
  }
}

const list = async () => (await call(s.app, 'GET', '/user/withdrawList?current=1&size=30', undefined, token)).data as unknown as { amount: number; status: number }[];

describe('POST /user/withdraw', () => {
  it('reserves the amount at once, then the transfer pays it out', async () => {
    expect(await withdraw(30.5, await code())).toMatchObject({ code: 0 });
    // 30.5 yuan is 3050 fen, and 10_000 - 3050 leaves 6950. Nothing counts as withdrawn until the
    // transfer is settled.
    expect(await figures()).toEqual({ balance: 6950, applying: 3050, withdrawn: 0 });
    expect(await list()).toMatchObject([{ amount: 30.5, status: 1 }]);
    // A first payout to this account waits for finance: the job leaves it alone.
    await runDue({ db: s.db, services: s.services }, s.clock.now());
    expect(await figures()).toEqual({ balance: 6950, applying: 3050, withdrawn: 0 });
    await release();
    // The transfer is under way for a while.
    await runDue({ db: s.db, services: s.services }, s.clock.now());
    expect(await list()).toMatchObject([{ amount: 30.5, status: 1 }]);
    s.clock.advance(TRANSFER_DELAY_MS);
    await runDue({ db: s.db, services: s.services }, s.clock.now());
    // Settling moves only the 3050 out of applying; the balance already fell when the amount was
    // reserved.
    expect(await figures()).toEqual({ balance: 6950, applying: 0, withdrawn: 3050 });
    expect(await list()).toMatchObject([{ amount: 30.5, status: 2 }]);
    // A second run pays nothing more.
    await runDue({ db: s.db, services: s.services }, s.clock.now());
    expect(await figures()).toEqual({ balance: 6950, applying: 0, withdrawn: 3050 });
  });

  it('gives the amount back when the transfer fails', async () => {
    // The sandbox refuses this account, but the refusal is only known at the run after the delay,
    // so two runs are needed here as well.
    expect(await withdraw(20, await code(), 'no-such-account')).toMatchObject({ code: 0 });
    await release();
    await runDue({ db: s.db, services: s.services }, s.clock.now());
    s.clock.advance(TRANSFER_DELAY_MS);
    await runDue({ db: s.db, services: s.services }, s.clock.now());
    expect(await figures()).toEqual({ balance: 10_000, applying: 0, withdrawn: 0 });
    expect(await list()).toMatchObject([{ amount: 20, status: 3 }]);
  });

  // 100.01 yuan is 10_001 fen: it passes the route's own checks and is refused by the ledger
  // inside the transaction, after the code was used there. The other rows stop before the code is
  // looked at. -5 is a valid number of fen, hence the minimum message.
  it.each([
    ['above the balance', 100.01, WITHDRAW_MSG.aboveBalance],
    ['below 1 yuan', 0.99, WITHDRAW_MSG.belowMinimum],
    ['with three decimals', '1.001', WITHDRAW_MSG.badAmount],
    ['negative', -5, WITHDRAW_MSG.belowMinimum],
  ])('refuses an amount %s and reserves nothing', async (_name, amount, msg) => {
    const smsCode = await code();
    // Taken after the code is sent, so that sending it does not show up as a change.
    const before = await snapshot(s.db);
    expect(await withdraw(amount, smsCode)).toMatchObject({ code: 1, msg });
    expect(await snapshot(s.db)).toBe(before);
  });

  it('refuses a wrong code and a code used once already', async () => {
    const smsCode = await code();
    // Falls back to '111111' so that the wrong code can never equal the real one.
    const wrong = smsCode === '000000' ? '111111' : '000000';
    expect(await withdraw(10, wrong)).toMatchObject({ code: 1, msg: '验证码错误' });
    expect(await figures()).toMatchObject({ balance: 10_000 });
    expect(await withdraw(10, smsCode)).toMatchObject({ code: 0 });
    expect(await withdraw(10, smsCode)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
    expect(await figures()).toMatchObject({ balance: 9000, applying: 1000 });
  });

  it('lets one of two withdrawals with the same code through', async () => {
    const smsCode = await code();
    // Each request asks for the full 100 yuan. Which one wins is not fixed, so the reply codes are
    // sorted before comparing.
    const replies = await Promise.all([withdraw(100, smsCode), withdraw(100, smsCode)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await figures()).toEqual({ balance: 0, applying: 10_000, withdrawn: 0 });
  });

  it('lets one of two withdrawals racing for one balance through', async () => {
    // Calls requestWithdrawal directly, with no code involved, so only the balance can refuse: two
    // times 8000 is more than 10_000.
    const ask = () => transaction(s.db, (trx) => requestWithdrawal(trx, { userId, amountFen: fen(8000), aliAccount: PHONE, userName: '房东甲', now: s.clock.now() }));
    const outcomes = await Promise.allSettled([ask(), ask()]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await figures()).toEqual({ balance: 2000, applying: 8000, withdrawn: 0 });
    // The row is inserted before the amount is posted, so a single row shows that the loser's
    // insert was rolled back.
    expect(await list()).toHaveLength(1);
  });

  it('refuses an account that may not withdraw', async () => {
    // The token was issued while withdrawing was still allowed, so the change must take effect
    // without a new login.
    await s.db.kysely.updateTable('users').set({ allow_withdraw: 0 }).where('id', '=', userId).execute();
    expect(await withdraw(10, await code())).toMatchObject({ code: 1, msg: WITHDRAW_MSG.notAllowed });
  });
});
