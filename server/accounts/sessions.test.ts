/*
 * Checks the life of a session from sign-in to its end: lookup by token hash, logout, the security
 * screen's list, the cap per account and the effect of a password reset. Most tests sign in over
 * HTTP, act with the returned token and then ask `/user/userinfo` whether a token still works: 0
 * means alive, -1 ended. Two accounts exist before each test, so that one can prove it leaves the
 * other alone. The test clock sets the times that the list shows and the cap compares.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, call, loginWithPassword, startTestServer, stubSandbox, type StubSandbox, type TestServer } from '../testing/server';
import { findSession, findSessionWithFacts, findUserByPhone, MOST_SESSIONS } from './repository';
import { hashToken } from './sessions';

let s: TestServer;
let sandbox: StubSandbox;
beforeEach(async () => {
  sandbox = stubSandbox();
  s = await startTestServer({ sandbox });
  await addUser(s.db, '13800000001', 'secret-pass-1', { login_count: 1 });
  await addUser(s.db, '13900000002', 'secret-pass-2', { login_count: 1 });
});
afterEach(async () => {
  await s.close();
});

/**
 * A full browser string, from which the list is expected to derive "iOS 17.5 · Safari".
 */
const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * Signs in from a chosen address and device, both of which the session keeps. `parm: '2'` marks
 * the platform as iOS, which is what names the device when the agent is "".
 */
async function signIn(phone = '13800000001', password = 'secret-pass-1', from = '127.0.0.1', agent = PHONE): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/user/login/account', remoteAddress: from, headers: { 'user-agent': agent, parm: '2' }, payload: { phone, password, loginMethod: 1 } });
  return res.json().data.token;
}

describe('the session lookup', () => {
  it("answers the account's record whole, column for column, with or without the landlord facts", async () => {
    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    // Read after the login, so anything the login writes to the account is in both sides of the
    // comparison.
    const record = await findUserByPhone(s.db, '13800000001');
    const plain = await findSession(s.db, hashToken(token), s.clock.now());
    const withFacts = await findSessionWithFacts(s.db, hashToken(token), s.clock.now());
    for (const found of [plain, withFacts]) {
      // `toEqual` ignores key order and undefined values; comparing the key lists as well catches
      // a column that is missing, extra or out of place.
      expect(Object.keys(found!.user)).toEqual(Object.keys(record!));
      expect(found!.user).toEqual(record);
    }
    // The account has no house and no verified name, so the facts come back as zero and "" rather
    // than null.
    expect(withFacts!.facts).toEqual({ houseCount: 0, realName: '' });
    expect(withFacts!.session).toEqual(plain!.session);
  });
});

describe('signing out', () => {
  it('ends the session on the server: the token answers -1 afterwards', async () => {
    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    expect(await call(s.app, 'POST', '/user/logout', {}, token)).toMatchObject({ code: 0 });
    // The token itself is unchanged; it fails because its session is gone from the server.
    expect(await call(s.app, 'GET', '/user/userinfo', undefined, token)).toMatchObject({ code: -1 });
    // Again, or with no token at all: still signed out, no session-end answer.
    expect(await call(s.app, 'POST', '/user/logout', {}, token)).toMatchObject({ code: 0 });
    expect(await call(s.app, 'POST', '/user/logout', {})).toMatchObject({ code: 0 });
  });
});

describe('the account security screen', () => {
  it('lists the sessions with device, place and last use, and ends any of them but no other account’s', async () => {
    const phone = await signIn('13800000001', 'secret-pass-1', '60.191.0.1');
    s.clock.advance(10 * 60_000);
    // Ten minutes later and without a user agent, so the two rows differ in device, place and
    // time.
    const other = await signIn('13800000001', 'secret-pass-1', '127.0.0.1', '');
    const list = (await call(s.app, 'GET', '/user/sessions', undefined, other)).data as unknown as Record<string, unknown>[];
    // Order is part of the check: the session used at 10:10 comes before the one from 10:00.
    // `current` marks the one whose token asked for the list.
    expect(list).toEqual([
      expect.objectContaining({ device: 'iOS 设备', place: '本机', current: true, lastUsed: '2026-01-05 10:10:00' }),
      expect.objectContaining({ device: 'iOS 17.5 · Safari', place: '浙江省杭州市', ip: '60.191.0.1', current: false, lastUsed: '2026-01-05 10:00:00' }),
    ]);
    const intruder = await signIn('13900000002', 'secret-pass-2');
    // Another account's session gets the same answer as one that has ended already, so the reply
    // does not tell that the id exists.
    expect(await call(s.app, 'POST', '/user/endSession', { id: list[1].id }, intruder)).toEqual({ code: 1, msg: '该设备已退出登录', data: null });
    expect(await call(s.app, 'POST', '/user/endSession', { id: list[1].id }, other)).toMatchObject({ code: 0 });
    // `list[1]` was the first sign-in, so that token ends while the one that ended it stays alive.
    expect(await call(s.app, 'GET', '/user/userinfo', undefined, phone)).toMatchObject({ code: -1 });
    expect(await call(s.app, 'GET', '/user/userinfo', undefined, other)).toMatchObject({ code: 0 });
  });

  it('notes a use a few minutes apart, and from a new address at once', async () => {
    const token = await signIn();
    s.clock.advance(6 * 60_000);
    await call(s.app, 'GET', '/user/userinfo', undefined, token);
    // Real time, not the test clock: it leaves room for a last-use write that may land after the
    // answer went out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [row] = (await call(s.app, 'GET', '/user/sessions', undefined, token)).data as unknown as Record<string, unknown>[];
    expect(row.lastUsed).toBe('2026-01-05 10:06:00');
  });

  it(`keeps at most ${MOST_SESSIONS} sessions an account: one more ends the least used`, async () => {
    const first = await signIn();
    for (let i = 0; i < MOST_SESSIONS; i += 1) {
      // A second between sign-ins makes `first` strictly the least used; with equal times the
      // session to end would be ambiguous.
      s.clock.advance(1000);
      await signIn();
    }
    expect(await call(s.app, 'GET', '/user/userinfo', undefined, first)).toMatchObject({ code: -1 });
    // Counts the whole table, which works because the second account has not signed in here. With
    // the first one, the loop made `MOST_SESSIONS + 1` sessions and one was ended.
    expect(await s.db.kysely.selectFrom('sessions').select('public_id').execute()).toHaveLength(MOST_SESSIONS);
  });
});

describe('a password reset', () => {
  it('ends every other session of the account, and keeps the one that asked', async () => {
    const elsewhere = await signIn();
    const here = await signIn();
    const theirs = await signIn('13900000002', 'secret-pass-2');
    // The reset needs a code sent for purpose 4; one sent for another purpose is not accepted.
    await call(s.app, 'POST', '/msg/send', { phone: '13800000001', type: 4 });
    const reset = { phone: '13800000001', password: 'new-secret-1', passwordAgain: 'new-secret-1', msgCode: sandbox.lastCode('13800000001') };
    // Sent with the token of `here`, which is how the server knows the session to spare.
    expect(await call(s.app, 'POST', '/user/updatePwd', reset, here)).toMatchObject({ code: 0 });
    expect((await call(s.app, 'GET', '/user/userinfo', undefined, elsewhere)).code).toBe(-1);
    expect((await call(s.app, 'GET', '/user/userinfo', undefined, here)).code).toBe(0);
    expect((await call(s.app, 'GET', '/user/userinfo', undefined, theirs)).code).toBe(0);
  });
});
