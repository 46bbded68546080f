/*
 * Exercises sending and checking text-message codes over HTTP, with a stub in place of the gateway
 * that records each delivery in `sandbox.sent`. A test compares the answer, the recorded
 * deliveries and often a snapshot of the database, so a refusal has to leave no trace as well as
 * say no. Codes are random, so tests read them back from the stub. The check tests then spend a
 * code through registration to show what a check leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, call, loginWithPassword, snapshot, startTestServer, stubSandbox, type StubSandbox, type TestServer } from '../testing/server';

let s: TestServer;
let sandbox: StubSandbox;
const PHONE = '13800000001';

beforeEach(async () => {
  // A new stub for each test, so `sent` starts empty and exact comparisons hold.
  sandbox = stubSandbox();
  s = await startTestServer({ sandbox });
  await addUser(s.db, PHONE, 'secret-pass-1');
});
afterEach(async () => {
  await s.close();
});

/**
 * An undefined phone drops out of the JSON body, which makes this the missing-field case too.
 */
const send = (phone: string | undefined, type: number, token?: string) => call(s.app, 'POST', '/msg/send', { phone, type }, token);

describe('POST /msg/send', () => {
  it('delivers a 6-digit code and keeps only its hash', async () => {
    expect(await send(PHONE, 2)).toEqual({ code: 0, msg: '验证码发送成功', data: null });
    expect(sandbox.sent).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{6}$/), purpose: 2 }]);
    // Searches for the code in quotes, as a whole string value; the bare digits could turn up by
    // chance inside a phone number or a timestamp.
    expect(await snapshot(s.db)).not.toContain(`"${sandbox.sent[0].code}"`);
  });

  it.each([
    ['registration for a registered phone', PHONE, 1, '该手机号已注册'],
    ['login for an unknown phone', '13811112222', 2, '该手机号未注册，请先注册'],
    ['reset for an unknown phone', '13811112222', 4, '该手机号未注册，请先注册'],
    ['a number that is not a mobile number', '1380000000', 2, '请输入正确的手机号'],
    ['no number', undefined, 1, '请输入正确的手机号'],
  ])('refuses %s and sends nothing', async (_name, phone, type, msg) => {
    // Taken before the refused send: an unchanged database shows that no code was stored and no
    // send slot claimed.
    const before = await snapshot(s.db);
    expect(await send(phone, type)).toEqual({ code: 1, msg, data: null });
    expect(sandbox.sent).toEqual([]);
    expect(await snapshot(s.db)).toBe(before);
  });

  it('refuses an unknown purpose', async () => {
    // 400 and not 1: the purpose is turned away as malformed input, not as a business refusal.
    expect(await send(PHONE, 3)).toMatchObject({ code: 400 });
  });

  it('sends at most once a minute to a phone, whatever the purpose', async () => {
    expect((await send(PHONE, 2)).code).toBe(0);
    // One millisecond short of the minute. The two refusals here must not restart the wait, since
    // 59,999 + 1 = 60,000 ms after the first send is enough.
    s.clock.advance(59_999);
    expect(await send(PHONE, 4)).toEqual({ code: 1, msg: '发送过于频繁，请60秒后再试', data: null });
    expect(await send(PHONE, 2)).toMatchObject({ msg: '发送过于频繁，请60秒后再试' });
    s.clock.advance(1);
    expect((await send(PHONE, 2)).code).toBe(0);
    expect(sandbox.sent).toHaveLength(2);
  });

  it('lets a new code replace the one sent before for the same purpose', async () => {
    await send(PHONE, 2);
    const old = sandbox.lastCode(PHONE);
    // Frees the phone's send slot; otherwise the second send would be refused and both reads would
    // give the same code.
    s.clock.advance(60_000);
    await send(PHONE, 2);
    const fresh = sandbox.lastCode(PHONE);
    const codeLogin = (msgCode: string) => call(s.app, 'POST', '/user/login/account', { phone: PHONE, password: '', msgCode, loginMethod: 2 });
    // Two random codes can coincide, once in a million runs; the old one would then be valid and
    // this login would spend it. Otherwise the miss must leave the fresh code usable.
    if (old !== fresh) expect((await codeLogin(old)).code).toBe(1);
    expect((await codeLogin(fresh)).code).toBe(0);
  });

  it('sends withdrawal codes only with a session, to the account phone', async () => {
    expect(await send(PHONE, 5)).toMatchObject({ code: -1 });
    const token = await loginWithPassword(s.app, PHONE, 'secret-pass-1');
    // The number in the request is ignored: the delivery below goes to the account's own phone.
    expect((await send('13999999999', 5, token)).code).toBe(0);
    expect(sandbox.sent).toEqual([{ phone: PHONE, code: expect.any(String), purpose: 5 }]);
  });

  it('answers a failed delivery clearly and lets the user try again at once', async () => {
    const deliver = sandbox.sms.deliver;
    // Puts the code into the error text on purpose, to prove that the log line masks it.
    sandbox.sms.deliver = async (_phone, code) => {
      throw new Error(`gateway down while sending ${code}`);
    };
    const before = await snapshot(s.db);
    expect(await send(PHONE, 2)).toEqual({ code: 1, msg: '验证码发送失败，请稍后再试', data: null });
    // The code and the claimed slot were stored before delivery, so equality here means both were
    // undone.
    expect(await snapshot(s.db)).toBe(before);
    expect(s.logLines.join('\n')).toContain('gateway down while sending [redacted]');
    sandbox.sms.deliver = deliver;
    // The clock has not moved, so this passes just because the failed send gave its slot back.
    expect((await send(PHONE, 2)).code).toBe(0);
  });
});

describe('POST /msg/check', () => {
  // Not registered, as purpose 1 demands; a known phone would be refused a registration code.
  const NEW = '13600000001';
  const check = (msgCode: string, type = 1, phone = NEW) => call(s.app, 'POST', '/msg/check', { phone, type, msgCode });
  const register = (msgCode: string) => call(s.app, 'POST', '/user/register', { phone: NEW, password: 'secret-pass-2', msgCode });

  it('tells a wrong code from a right one and leaves the right one for the registration', async () => {
    await send(NEW, 1);
    const code = sandbox.lastCode(NEW);
    // Picks a guess that is sure to differ from the random code.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await check(wrong)).toEqual({ code: 1, msg: '验证码错误', data: null });
    expect(await check(code)).toEqual({ code: 0, msg: '验证码正确', data: null });
    // Nothing was sent to this phone for purpose 4, so the right digits count as no code at all.
    expect(await check(code, 4)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
    expect(await register(code)).toMatchObject({ code: 0 });
    // The earlier check left the code usable; registration is what spent it.
    expect(await check(code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('counts its misses with the code: five wrong checks spend it', async () => {
    await send(NEW, 1);
    const code = sandbox.lastCode(NEW);
    const wrong = code === '000000' ? '111111' : '000000';
    // Five misses use up the code, so even the right digits fail afterwards, both in a check and
    // in the registration itself.
    for (let i = 0; i < 5; i += 1) await check(wrong);
    expect(await check(code)).toMatchObject({ code: 1 });
    expect(await register(code)).toMatchObject({ code: 1 });
  });

  it('refuses what is not a mobile number and a purpose it does not check', async () => {
    expect(await check('123456', 1, '12345')).toMatchObject({ code: 1, msg: '请输入正确的手机号' });
    expect(await check('123456', 2)).toMatchObject({ code: 400 });
  });
});
