/*
 * Drives the account endpoints of a running test server over `call` and checks the reply envelope:
 * code 0 for success, 1 for a refusal and -1 for a session that does not hold. The outer hooks
 * give each test a server and a sandbox of its own through the shared `s` and `sandbox`, and the
 * inner hooks run after them and add accounts through `s.db`. A test then follows the real order
 * of use: the account exists before it logs in, and an SMS code is sent before it is spent. Time
 * limits are tested by moving `s.clock`, and several refusals also compare database snapshots to
 * show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../seed';
import { addUser, call, loginWithPassword, snapshot, startTestServer, stubSandbox, TEST_COST, testSeal, type StubSandbox, type TestServer } from '../testing/server';

/**
 * Reassigned before each test. The helpers read it when they are called, so they follow a test
 * that replaces the server halfway.
 */
let s: TestServer;
/**
 * The server gets this same object, so codes sent by the server can be read here and grants made
 * here are accepted by the server.
 */
let sandbox: StubSandbox;
const PHONE = '13800000001';
const PASSWORD = 'secret-pass-1';

beforeEach(async () => {
  // Must exist before the server starts, because the server takes it as an option.
  sandbox = stubSandbox();
  s = await startTestServer({ sandbox });
});
afterEach(async () => {
  // Closes whichever server `s` holds at the end, including one that a test started itself.
  await s.close();
});

/**
 * Returns the whole reply without asserting on it, so the same helper serves successes and
 * refusals. Password login sends loginMethod 1 and leaves msgCode empty.
 */
const login = (phone: string, password: string) =>
  call(s.app, 'POST', '/user/login/account', { account: '', loginType: 3, phone, password, msgCode: '', loginMethod: 1, userSourceType: 1 });

/**
 * Types used here: 1 before registering, 2 before a code login, 4 before a password reset. The
 * send is asserted first, so a refused send fails here and not later as a puzzling code mismatch.
 */
async function sendCode(phone: string, type: number, token?: string): Promise<string> {
  const reply = await call(s.app, 'POST', '/msg/send', { phone, type }, token);
  expect(reply).toMatchObject({ code: 0 });
  return sandbox.lastCode(phone);
}

describe('POST /user/login/account with a password', () => {
  beforeEach(async () => {
    await addUser(s.db, PHONE, PASSWORD);
  });

  it('issues a token, marks the first login and tells whether Alipay is authorised', async () => {
    // Order matters: only the first successful login of the account answers type 1, the next one
    // answers 0.
    const first = await login(PHONE, PASSWORD);
    expect(first).toMatchObject({ code: 0, data: { type: 1, auth: false } });
    // Exactly 43 characters from letters, digits, underscore and hyphen, so the token needs no
    // escaping in a URL or a header.
    expect((first.data as { token: string }).token).toMatch(/^[\w-]{43}$/);
    expect(await login(PHONE, PASSWORD)).toMatchObject({ code: 0, data: { type: 0, auth: false } });
  });

  // The first three cases share one message, so this reply does not tell a registered number from
  // an unknown one. A malformed number is refused with its own message.
  it.each([
    ['a wrong password', PHONE, 'wrong-pass', '手机号或密码错误'],
    ['an unknown phone', '13811112222', PASSWORD, '手机号或密码错误'],
    ['an empty password', PHONE, '', '手机号或密码错误'],
    ['a phone that is not a mobile number', '2380000000', PASSWORD, '请输入正确的手机号'],
  ])('refuses %s', async (_name, phone, password, msg) => {
    expect(await login(phone, password)).toEqual({ code: 1, msg, data: null });
  });

  it('locks password login for 15 minutes after 5 wrong passwords in 15 minutes', async () => {
    // Attempts run one after another, so the count is exact: four get the ordinary message, and
    // the fifth already answers with the lock.
    for (let i = 1; i <= 4; i += 1) expect((await login(PHONE, `wrong-${i}`)).msg).toBe('手机号或密码错误');
    expect((await login(PHONE, 'wrong-5')).msg).toBe('密码错误次数过多，请15分钟后再试');
    // Even the right password waits out the lock.
    expect((await login(PHONE, PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试');
    // Tests both sides of the limit: at 899,999 ms the login is still refused, at 900,000 ms it
    // passes. The refused tries made during the lock do not extend it.
    s.clock.advance(15 * 60_000 - 1);
    expect((await login(PHONE, PASSWORD)).code).toBe(1);
    s.clock.advance(1);
    expect((await login(PHONE, PASSWORD)).code).toBe(0);
  });

  it('forgets wrong passwords older than the window, and after a success', async () => {
    // Four failures stay one below the limit. If these still counted after the window, the next
    // four would bring the total to eight and lock the account.
    for (let i = 0; i < 4; i += 1) await login(PHONE, 'wrong');
    s.clock.advance(15 * 60_000);
    for (let i = 0; i < 4; i += 1) await login(PHONE, 'wrong');
    expect((await login(PHONE, PASSWORD)).code).toBe(0);
    // Again four failures, with no time passing since the last four. They stay under the limit
    // only because the success in between cleared the count.
    for (let i = 0; i < 4; i += 1) await login(PHONE, 'wrong');
    expect((await login(PHONE, PASSWORD)).code).toBe(0);
  });

  it('does not let parallel guesses past the limit', async () => {
    // All 12 requests start before any reply is awaited. If the server read the count before
    // hashing and raised it only afterwards, many guesses would pass the check on the same old
    // count.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(PHONE, `guess-${i}`)));
    // Exactly four ordinary refusals, the same as when guessing one by one. Which of the guesses
    // get them is left open.
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(4);
    expect((await login(PHONE, PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('never counts a right password as a wrong one, however many come at once', async () => {
    // Twenty is well over the limit of five. Counting each attempt as a failure until its hash is
    // done would lock out some of these correct logins.
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(PHONE, PASSWORD)));
    expect(replies.map((r) => r.msg)).toEqual(Array(20).fill('登录成功'));
  });

  it('checks an unknown phone against a dummy hash: one hash either way', async () => {
    // Only the difference between two readings is used, so hashes computed earlier in the test do
    // not matter.
    const hashes = () => s.app.ctx.hasher.computed;
    for (const phone of [PHONE, '13811112222']) {
      const before = hashes();
      expect(await login(phone, 'wrong-pass')).toMatchObject({ msg: '手机号或密码错误' });
      // Skipping the hash for an unknown phone would give 0 here, and the faster reply would
      // reveal which numbers are registered.
      expect(hashes() - before).toBe(1);
    }
  });
});

describe('POST /user/login/account with an SMS code', () => {
  // The counterpart of `login`: loginMethod 2, with the code filled in and the password left
  // empty.
  const codeLogin = (phone: string, msgCode: string) =>
    call(s.app, 'POST', '/user/login/account', { account: '', loginType: 3, phone, password: '', msgCode, loginMethod: 2, userSourceType: 2 });

  beforeEach(async () => {
    await addUser(s.db, PHONE, PASSWORD);
  });

  it('signs in with the code sent for login, once', async () => {
    const code = await sendCode(PHONE, 2);
    expect(await codeLogin(PHONE, code)).toMatchObject({ code: 0, data: { type: 1 } });
    // The first login spent the code, so the same digits now get the message of an expired code,
    // not that of a wrong one.
    expect(await codeLogin(PHONE, code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('refuses an unknown phone', async () => {
    // No code was ever sent to this number, yet the reply is about the missing account, so the
    // account is looked up before the code.
    expect(await codeLogin('13811112222', '123456')).toMatchObject({ code: 1, msg: '该手机号未注册，请先注册' });
  });

  it('refuses an expired code', async () => {
    const code = await sendCode(PHONE, 2);
    // Exactly five minutes: a code is already dead when its age reaches the limit, not only after
    // it.
    s.clock.advance(5 * 60_000);
    expect(await codeLogin(PHONE, code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a code sent for another purpose', async () => {
    const code = await sendCode(PHONE, 4);
    expect(await codeLogin(PHONE, code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('kills the code at the fifth wrong try', async () => {
    const code = await sendCode(PHONE, 2);
    // Picks a value that cannot equal the real code. A fixed 000000 would sign in whenever that
    // happened to be the code sent.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i += 1) expect((await codeLogin(PHONE, wrong)).msg).toBe('验证码错误');
    // The fifth wrong try is itself the one that kills the code, so afterwards even the right
    // digits are refused as expired.
    expect((await codeLogin(PHONE, wrong)).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await codeLogin(PHONE, code)).msg).toBe('验证码已失效，请重新获取');
  });

  it('refuses an empty code without counting it', async () => {
    // No code was sent here, yet the reply asks for one instead of calling it expired, so
    // emptiness is checked before any code is looked up.
    expect(await codeLogin(PHONE, '')).toMatchObject({ code: 1, msg: '请输入验证码' });
  });
});

describe('GET /user/userinfo and POST /user/getUserConfig', () => {
  beforeEach(async () => {
    // Fills the database with the demo accounts under a known password. The last test of this
    // group depends on the database being non-empty after this.
    await seedIfEmpty(s.db, { seal: testSeal(), passwordCost: TEST_COST, password: 'kelvora123' });
  });

  it('answers the record with money in yuan', async () => {
    const token = await loginWithPassword(s.app, '13900000002', 'kelvora123');
    const reply = await call(s.app, 'GET', '/user/userinfo', undefined, token);
    // The sample amounts add up: 3200.75 balance + 5000 withdrawal + 449.25 applyAmount + 0
    // pendingSettleAmt = 8650 totalAmount. Fields not listed here may also be present.
    expect(reply).toMatchObject({
      code: 0,
      data: {
        phone: '13900000002',
        username: '演示房东',
        personAuth: 2,
        merchAuth: 0,
        totalAmount: 8650,
        balance: 3200.75,
        withdrawal: 5000,
        applyAmount: 449.25,
        pendingSettleAmt: 0,
      },
    });
    // Searches the serialised data, so a nested key or value containing either word is caught as
    // well.
    expect(JSON.stringify(reply.data)).not.toMatch(/password|hash/);
  });

  // An account without a maxPreHosePrice answers an empty string, not null or 0.
  it.each([
    ['13900000002', { allowWithdraw: 1, maxPreHosePrice: 20000 }],
    ['13800000001', { allowWithdraw: 0, maxPreHosePrice: '' }],
  ])('answers the account settings of %s', async (phone, config) => {
    const token = await loginWithPassword(s.app, phone, 'kelvora123');
    expect(await call(s.app, 'POST', '/user/getUserConfig', undefined, token)).toMatchObject({ code: 0, data: config });
  });

  it('seeds only an empty database', async () => {
    // The hook has already seeded, so this call must do nothing and return false. No password is
    // passed here, and the logins below still work with the one from the hook.
    expect(await seedIfEmpty(s.db, { seal: testSeal(), passwordCost: TEST_COST })).toBe(false);
    expect((await login('13700000003', 'kelvora123')).data).toMatchObject({ auth: false });
    expect((await login('13800000001', 'kelvora123')).data).toMatchObject({ auth: true });
  });
});

describe('GET /user/customerAuth', () => {
  // With a token the call binds the Alipay user to that account; without one it answers an openid
  // for a later registration.
  const auth = (authCode: string, token?: string) => call(s.app, 'GET', `/user/customerAuth?authCode=${authCode}&appid=2021000000000001&userSourceType=1`, undefined, token);

  it('binds the Alipay user to the signed-in account', async () => {
    await addUser(s.db, PHONE, PASSWORD);
    const token = await loginWithPassword(s.app, PHONE, PASSWORD);
    expect(await auth(sandbox.grant('2088000000000555'), token)).toMatchObject({ code: 0 });
    // The binding belongs to the account, not to the session: a new login reports it, and so does
    // the token issued before the binding.
    expect((await login(PHONE, PASSWORD)).data).toMatchObject({ auth: true });
    expect((await call(s.app, 'GET', '/user/userinfo', undefined, token)).data).toMatchObject({ auth: true });
  });

  it('refuses a code that was used already, and changes nothing', async () => {
    await addUser(s.db, PHONE, PASSWORD);
    const token = await loginWithPassword(s.app, PHONE, PASSWORD);
    const code = sandbox.grant('2088000000000555');
    // Spends the code without a session, so no account gets bound by it. The snapshot is taken
    // afterwards and covers only the second use.
    await auth(code);
    const before = await snapshot(s.db);
    expect(await auth(code, token)).toEqual({ code: 1, msg: '支付宝授权码无效或已过期，请重新授权', data: null });
    expect(await snapshot(s.db)).toBe(before);
    expect((await login(PHONE, PASSWORD)).data).toMatchObject({ auth: false });
  });

  it('answers an opaque openid without a session, which registration keeps without authorising', async () => {
    const reply = await auth(sandbox.grant('2088000000000555'));
    expect(reply.code).toBe(0);
    const openid = reply.data as string;
    expect(typeof openid).toBe('string');
    // The caller has no session, so the openid must not give away the Alipay user id behind it.
    expect(openid).not.toContain('2088000000000555');

    const msgCode = await sendCode('13912345678', 1);
    const registered = await call(s.app, 'POST', '/user/register', {
      phone: '13912345678', password: 'new-pass-1', msgCode, recommender: '', loginType: 3, userId: '', invokeId: '', openid,
    });
    expect(registered).toMatchObject({ code: 0, msg: '注册成功' });
    // The first sign-in still asks the account holder's own consent.
    expect((await login('13912345678', 'new-pass-1')).data).toMatchObject({ type: 1, auth: false });
  });

  it('answers -1 for a token that no longer holds', async () => {
    // A bad token is an error of its own. Treating it as no token would answer an openid with code
    // 0.
    expect(await auth(sandbox.grant('2088000000000555'), 'stale-token')).toMatchObject({ code: -1 });
  });

  it('binds one Alipay user to one account: no rebinding, no second account', async () => {
    await addUser(s.db, PHONE, PASSWORD);
    await addUser(s.db, '13900000002', PASSWORD);
    const first = await loginWithPassword(s.app, PHONE, PASSWORD);
    const second = await loginWithPassword(s.app, '13900000002', PASSWORD);
    expect(await auth(sandbox.grant('2088000000000555'), first)).toMatchObject({ code: 0 });
    // The same pair again is fine: the app authorises again after a reinstall.
    expect(await auth(sandbox.grant('2088000000000555'), first)).toMatchObject({ code: 0 });
    // Taken after the two successful calls, so the comparison below shows that neither refusal
    // wrote anything.
    const before = await snapshot(s.db);
    // This Alipay user is still free, so only the account's existing binding can cause the
    // refusal. The next call is the reverse: an unbound account and a user already taken.
    expect(await auth(sandbox.grant('2088000000000666'), first)).toEqual({ code: 1, msg: '该账号已绑定其他支付宝账户，不能更换', data: null });
    expect(await auth(sandbox.grant('2088000000000555'), second)).toEqual({
      code: 1,
      msg: '该支付宝账户已绑定其他账号，请使用其他支付宝账户授权',
      data: null,
    });
    expect(await snapshot(s.db)).toBe(before);
    expect((await call(s.app, 'GET', '/user/userinfo', undefined, second)).data).toMatchObject({ auth: false });
  });

  it('lets only one of two accounts take an Alipay user at the same moment', async () => {
    await addUser(s.db, PHONE, PASSWORD);
    await addUser(s.db, '13900000002', PASSWORD);
    // Both logins finish first, so the binding is the only step that races.
    const tokens = [await loginWithPassword(s.app, PHONE, PASSWORD), await loginWithPassword(s.app, '13900000002', PASSWORD)];
    // Each request gets a code of its own. With a shared code the loser could be refused for a
    // used code, and the race would go untested.
    const replies = await Promise.all(tokens.map((token) => auth(sandbox.grant('2088000000000555'), token)));
    // Either account may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // Reads the table directly, because the reply codes alone would not prove that a single row
    // holds the user.
    const bound = await s.db.kysely.selectFrom('users').select('phone').where('alipay_user_id', '=', '2088000000000555').execute();
    expect(bound).toHaveLength(1);
  });

  it('cannot verify codes with the sandbox off', async () => {
    // Close the hook's server before replacing it: `s` is the only reference to it, and afterEach
    // will close just the new one.
    await s.close();
    s = await startTestServer({ sandbox: null });
    expect(await auth('any-code')).toMatchObject({ code: 1, msg: '支付宝授权服务未开启，无法验证授权码' });
  });
});

describe('POST /user/register', () => {
  // The body is spread last, so a test can override any default, such as openid.
  const register = (body: Record<string, unknown>) =>
    call(s.app, 'POST', '/user/register', { recommender: '', loginType: 3, userId: '', invokeId: '', openid: '', ...body });

  it('creates one account per phone', async () => {
    const msgCode = await sendCode('13912345678', 1);
    expect(await register({ phone: '13912345678', password: 'new-pass-1', msgCode })).toMatchObject({ code: 0 });
    expect((await login('13912345678', 'new-pass-1')).data).toMatchObject({ type: 1, auth: false });
    expect(await call(s.app, 'POST', '/msg/send', { phone: '13912345678', type: 1 })).toMatchObject({ code: 1, msg: '该手机号已注册' });
    // No new code can be requested for this number, so the spent one is sent again. The reply
    // names the existing account, which shows that this check comes before the code check.
    expect(await register({ phone: '13912345678', password: 'other-pass', msgCode })).toMatchObject({ code: 1, msg: '该手机号已注册' });
  });

  // Lengths 5 and 51 sit just outside the accepted range of 6 to 50.
  it.each([
    ['a phone that is not a mobile number', { phone: '139123456', password: 'new-pass-1' }, '请输入正确的手机号'],
    ['a password of 5 characters', { phone: '13912345678', password: '12345' }, '密码长度应为6到50个字符'],
    ['a password of 51 characters', { phone: '13912345678', password: 'p'.repeat(51) }, '密码长度应为6到50个字符'],
    ['a wrong code', { phone: '13912345678', password: 'new-pass-1', msgCode: 'WRONG' }, '验证码错误'],
    ['a code for another phone', { phone: '13912340000', password: 'new-pass-1' }, '验证码已失效，请重新获取'],
  ])('refuses %s', async (_name, body, msg) => {
    const msgCode = await sendCode('13912345678', 1);
    // The real code is the default and a row may replace it. Rows without their own msgCode
    // therefore fail because of the field they name, not for lack of a code.
    expect(await register({ msgCode, ...body })).toMatchObject({ code: 1, msg });
    // A login with the refused details must fail too, so no usable account was left behind.
    expect(await login(body.phone, body.password)).toMatchObject({ code: 1 });
  });

  it('checks the code before the slow hash: a wrong code costs no hash', async () => {
    const msgCode = await sendCode('13912345678', 1);
    // Read after the code is sent, so only the registrations below are measured.
    const before = s.app.ctx.hasher.computed;
    expect(await register({ phone: '13912345678', password: 'new-pass-1', msgCode: 'WRONG' })).toMatchObject({ msg: '验证码错误' });
    expect(await register({ phone: '13912340000', password: 'new-pass-1', msgCode })).toMatchObject({ msg: '验证码已失效，请重新获取' });
    expect(s.app.ctx.hasher.computed).toBe(before);
    // Also shows that one wrong try leaves the code usable. This successful registration accounts
    // for the single hash expected below.
    expect(await register({ phone: '13912345678', password: 'new-pass-1', msgCode })).toMatchObject({ code: 0 });
    expect(s.app.ctx.hasher.computed).toBe(before + 1);
  });

  it('refuses a stale openid and leaves the code usable', async () => {
    const msgCode = await sendCode('13912345678', 1);
    expect(await register({ phone: '13912345678', password: 'new-pass-1', msgCode, openid: 'forged' })).toMatchObject({
      code: 1,
      msg: '支付宝授权已失效，请重新打开注册页面',
    });
    // The same code still works, so the openid is checked before the code is spent and the user
    // need not request another.
    expect(await register({ phone: '13912345678', password: 'new-pass-1', msgCode })).toMatchObject({ code: 0 });
  });

  it('stores the password only as a salted slow hash', async () => {
    const msgCode = await sendCode('13912345678', 1);
    await register({ phone: '13912345678', password: 'new-pass-1', msgCode });
    const dump = await snapshot(s.db);
    expect(dump).not.toContain('new-pass-1');
    // Proves that a hash was really stored. Without this, the check above would also pass if the
    // registration had failed.
    expect(dump).toMatch(/scrypt\$10\$8\$1\$/);
  });
});

describe('POST /user/updatePwd', () => {
  // Defaults to the account from the hook; a row can replace the phone, because the body is spread
  // last.
  const reset = (body: Record<string, unknown>) => call(s.app, 'POST', '/user/updatePwd', { loginType: 3, phone: PHONE, ...body });

  beforeEach(async () => {
    await addUser(s.db, PHONE, PASSWORD);
  });

  it('sets the new password and ends every session of the account', async () => {
    // Opened before the reset, so that the reset has a live session to end.
    const token = await loginWithPassword(s.app, PHONE, PASSWORD);
    const msgCode = await sendCode(PHONE, 4);
    expect(await reset({ password: 'new-secret', passwordAgain: 'new-secret', msgCode })).toMatchObject({ code: 0, msg: '密码修改成功' });
    expect(await call(s.app, 'GET', '/user/userinfo', undefined, token)).toMatchObject({ code: -1 });
    expect((await login(PHONE, PASSWORD)).code).toBe(1);
    expect((await login(PHONE, 'new-secret')).code).toBe(0);
  });

  // The differing pair varies only in the case of the last letter, so the comparison must be
  // case-sensitive. For the unknown phone the missing account is reported, although the code was
  // sent to another number.
  it.each([
    ['a wrong code', { password: 'new-secret', passwordAgain: 'new-secret', msgCode: '000000x' }, '验证码错误'],
    ['passwords that differ', { password: 'new-secret', passwordAgain: 'new-secreT' }, '两次密码输入不一致'],
    ['a short password', { password: '12345', passwordAgain: '12345' }, '密码长度应为6到50个字符'],
    ['an unknown phone', { phone: '13811112222', password: 'new-secret', passwordAgain: 'new-secret' }, '该手机号未注册，请先注册'],
  ])('refuses %s and keeps the old password', async (_name, body, msg) => {
    const msgCode = await sendCode(PHONE, 4);
    expect(await reset({ msgCode, ...body })).toMatchObject({ code: 1, msg });
    // Logging in with the old password shows that the refused request did not change it.
    expect((await login(PHONE, PASSWORD)).code).toBe(0);
  });

  it('checks the code before the slow hash', async () => {
    // A live code must exist, or the reply would be the expired-code message instead of the
    // wrong-code one.
    await sendCode(PHONE, 4);
    const before = s.app.ctx.hasher.computed;
    expect(await reset({ password: 'new-secret', passwordAgain: 'new-secret', msgCode: 'WRONG' })).toMatchObject({ msg: '验证码错误' });
    expect(s.app.ctx.hasher.computed).toBe(before);
  });

  it('refuses a code sent for registration or login', async () => {
    // Uses a login code, since a registered number like this one is refused a registration code.
    const msgCode = await sendCode(PHONE, 2);
    expect(await reset({ password: 'new-secret', passwordAgain: 'new-secret', msgCode })).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });
});

describe('POST /user/setbackphone', () => {
  let token: string;
  beforeEach(async () => {
    await addUser(s.db, PHONE, PASSWORD);
    token = await loginWithPassword(s.app, PHONE, PASSWORD);
  });
  // Reads the number back through the user record, so the tests check what was stored and not just
  // the reply.
  const backup = async () => ((await call(s.app, 'GET', '/user/userinfo', undefined, token)).data as { backupPhone: string }).backupPhone;

  // Either place is enough on its own; when both carry a number they must agree, as the refusals
  // below show.
  it.each([
    ['the query and the body', '/user/setbackphone?phone=13912345678', { phone: '13912345678' }],
    ['the query only', '/user/setbackphone?phone=13912345678', {}],
    ['the body only', '/user/setbackphone', { phone: '13912345678' }],
  ])('stores the number given in %s', async (_name, url, body) => {
    expect(await call(s.app, 'POST', url, body, token)).toEqual({ code: 0, msg: '操作成功', data: null });
    expect(await backup()).toBe('13912345678');
  });

  // The case with letters has 9 characters, within the allowed length, so only the digits rule can
  // refuse it. The 5-digit case sends the same number twice, so a mismatch cannot be the reason.
  it.each([
    ['numbers that differ', '/user/setbackphone?phone=13912345678', { phone: '13912345679' }, '手机号不一致'],
    ['5 digits', '/user/setbackphone?phone=12345', { phone: '12345' }, '请输入6到11位数字的手机号'],
    ['12 digits', '/user/setbackphone?phone=123456789012', {}, '请输入6到11位数字的手机号'],
    ['letters', '/user/setbackphone', { phone: '0571abc88' }, '请输入6到11位数字的手机号'],
    ['no number', '/user/setbackphone', {}, '请输入手机号'],
  ])('refuses %s', async (_name, url, body, msg) => {
    expect(await call(s.app, 'POST', url, body, token)).toMatchObject({ code: 1, msg });
    // An account without a backup number answers an empty string, so this shows that nothing was
    // stored.
    expect(await backup()).toBe('');
  });

  it('accepts 6 and 11 digits', async () => {
    // Both ends of the range are accepted, and numbers starting with 0 pass, unlike the mobile
    // numbers required at login. The second round also shows that a stored number can be replaced.
    for (const phone of ['057188', '05718888888']) {
      expect((await call(s.app, 'POST', `/user/setbackphone?phone=${phone}`, { phone }, token)).code).toBe(0);
      expect(await backup()).toBe(phone);
    }
  });
});
