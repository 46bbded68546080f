/*
 * Checks that sessions, SMS codes, login locks, migrations and wallet postings hold across
 * servers, by doing one step through server a and the next through b, or both at once. Every test
 * starts with two fresh servers and one user with a password. What one server learns of the other
 * can come only through the database, so state kept in a process's memory would fail these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_POLICY } from './accounts/actions';
import { transaction } from './db';
import { fen } from './money';
import { testEngine } from './testing/database';
import { addUser, call, loginWithPassword, startTestServer, stubSandbox, type StubSandbox, type TestServer } from './testing/server';
import { CLEARING, figuresFromLedger, INSUFFICIENT_MSG, post, storedFigures, wallet } from './wallet';

// Two server processes on one PostgreSQL, as a deployment with several servers runs: each has
// its own connection pool and services, and only the database is shared.

let a: TestServer;
let b: TestServer;
/**
 * Each server has its own SMS stub, so a test can tell which of them sent a message.
 */
let smsA: StubSandbox;
let smsB: StubSandbox;
const PHONE = '13800000001';
const PASSWORD = 'secret-pass-1';

// Skipped on any other test engine.
describe.runIf(testEngine() === 'postgres')('two servers on one PostgreSQL', () => {
  beforeEach(async () => {
    smsA = stubSandbox();
    smsB = stubSandbox();
    a = await startTestServer({ sandbox: smsA });
    // b joins the database that a has started, so a must be up first; closing goes the other way
    // round.
    b = await startTestServer({ sandbox: smsB, sharing: a });
    await addUser(a.db, PHONE, PASSWORD);
  });
  afterEach(async () => {
    await b.close();
    await a.close();
  });

  const login = (s: TestServer, password: string) => call(s.app, 'POST', '/user/login/account', { phone: PHONE, password, loginMethod: 1 });
  const codeLogin = (s: TestServer, msgCode: string) => call(s.app, 'POST', '/user/login/account', { phone: PHONE, password: '', msgCode, loginMethod: 2 });

  it('apply a new migration once when both start at the same moment', async () => {
    const runs: string[] = [];
    const extra = { name: 'extra-together', up: async () => void runs.push('ran') };
    // Both reopen calls race to apply the same migration; a single entry in runs shows that one of
    // them did the work and the other did not repeat it.
    await Promise.all([a.database.reopen([extra]), a.database.reopen([extra])]);
    expect(runs).toEqual(['ran']);
  });

  it('accept on one a session made on the other', async () => {
    const token = await loginWithPassword(a.app, PHONE, PASSWORD);
    expect(await call(b.app, 'GET', '/user/userinfo', undefined, token)).toMatchObject({ code: 0, data: { phone: PHONE } });
  });

  it('use a code sent through one once through the other, and keep the send interval together', async () => {
    expect((await call(a.app, 'POST', '/msg/send', { phone: PHONE, type: 2 })).code).toBe(0);
    // b refuses although it has sent nothing itself, so the interval is counted from a's send.
    expect(await call(b.app, 'POST', '/msg/send', { phone: PHONE, type: 2 })).toMatchObject({ code: 1, msg: '发送过于频繁，请60秒后再试' });
    const code = smsA.lastCode(PHONE);
    expect(smsB.sent).toEqual([]);
    expect(await codeLogin(b, code)).toMatchObject({ code: 0 });
    expect(await codeLogin(b, code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
    // The code is spent for the server that issued it too, not just for the one that accepted it.
    expect(await codeLogin(a, code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('use a code once when both servers take it at the same moment', async () => {
    await call(a.app, 'POST', '/msg/send', { phone: PHONE, type: 2 });
    const code = smsA.lastCode(PHONE);
    // Two attempts on each server, so the race is tested both within a process and between
    // processes.
    const replies = await Promise.all([codeLogin(a, code), codeLogin(b, code), codeLogin(a, code), codeLogin(b, code)]);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
  });

  it('hold a login lock counted on one on the other', async () => {
    // One failure short of the limit is used up on a; the last one, made on b, sets off the lock
    // only if the failures are counted together.
    for (let i = 0; i < LOGIN_POLICY.maxFailures - 1; i += 1) expect((await login(a, `wrong-${i}`)).msg).toBe('手机号或密码错误');
    expect((await login(b, 'wrong-last')).msg).toBe('密码错误次数过多，请15分钟后再试');
    // The right password is refused on both servers while the lock holds.
    expect((await login(a, PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await login(b, PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('never take a balance below zero with 50 parallel debits spread over both, and the ledger sums to the figures', async () => {
    const userId = (await b.db.kysely.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow()).id;
    // The wallet is funded with 3000 fen, enough for exactly 30 of the 50 debits of 100 fen below.
    await transaction(a.db, (trx) =>
      post(trx, { key: 'seed:S1', kind: 'income', source: { type: 'seed', id: 'S1' }, transfers: [{ from: CLEARING, to: wallet(userId), amountFen: fen(3000) }], now: 1 }),
    );
    // Debits alternate between the servers, and each has its own key so that none is taken for a
    // repeat of another. A refusal is turned into its message, because one rejection would
    // otherwise end Promise.all before the rest are counted.
    const debits = Array.from({ length: 50 }, (_, i) =>
      transaction([a, b][i % 2].db, (trx) =>
        post(trx, { key: `withdrawal:W${i}`, kind: 'withdrawalRequested', source: { type: 'withdrawal', id: `W${i}` }, transfers: [{ from: wallet(userId), to: wallet(userId, 'withdrawing'), amountFen: fen(100) }], now: 2 }),
      ).then(
        () => 'booked',
        (error: Error) => error.message,
      ),
    );
    const outcomes = await Promise.all(debits);
    expect(outcomes.filter((o) => o === 'booked')).toHaveLength(30);
    expect(outcomes.filter((o) => o === INSUFFICIENT_MSG)).toHaveLength(20);
    // The 30 booked debits moved 30 × 100 = 3000 fen from the balance to the withdrawing part, so
    // the total stays at 3000.
    expect(await storedFigures(a.db, userId)).toMatchObject({ balance_fen: 0, apply_amount_fen: 3000, total_amount_fen: 3000 });
    expect(await figuresFromLedger(b.db, userId)).toEqual(await storedFigures(b.db, userId));
  });
});
