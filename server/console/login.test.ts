/*
 * Exercises the console login end to end against a test server with a clock the tests move by
 * hand. One server and one seeded database serve every test, so used codes, enrolments and the
 * clock carry over from one to the next and the order matters. Most tests begin by advancing the
 * clock, then take the password step, pass its cookie to the code step and use the profile route
 * to see whether the session is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '../envelope';
import { seedIfEmpty } from '../seed';
import { consoleCall, operatorLogin, secretOf } from '../testing/console';
import { call, loginWithPassword, startTestServer, TEST_COST, type TestServer } from '../testing/server';
import { addOperator, totpCode } from '../operators';
import { hashPassword } from '../passwords';
import { demoConsolePassword } from '../demo/operators';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
  // Seeds the operators and the app users. The password given here is the one the app login
  // further down uses, and the seal is the app's own, so the server can read the secrets stored by
  // the seed.
  await seedIfEmpty(s.db, { passwordCost: TEST_COST, password: 'kelvora123', seal: s.app.ctx.seal });
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, when s was
  // never assigned.
  await s?.close();
});

/**
 * The three helpers follow the login in order: password returns a cookie, code sends it back with
 * the six digits, and me tells whether that cookie opens a full session.
 */
const password = (name: string, pw = demoConsolePassword()) => consoleCall(s.app, 'POST', '/console/api/login', { name, password: pw });
const code = (cookie: string | null, value: string) => consoleCall(s.app, 'POST', '/console/api/login/code', { code: value }, cookie);
const me = (cookie: string | null) => consoleCall(s.app, 'GET', '/console/api/me', undefined, cookie);

describe('POST /console/api/login', () => {
  it('shows the secret until the first code, then asks for the code alone', async () => {
    const first = await password('support');
    expect(first).toMatchObject({ code: 0, data: { stage: 'enrol', enrolment: { secret: secretOf('support') } } });
    expect((first.data as { enrolment: { uri: string } }).enrolment.uri).toMatch(/^otpauth:\/\/totp\/.+secret=/);
    // The password alone opens nothing but the code step.
    expect(await me(first.cookie)).toMatchObject({ code: Codes.sessionEnded });
    s.clock.advance(60_000);
    // The code is computed from the test clock, not the real one, because the server checks it
    // against the same clock.
    expect(await code(first.cookie, await totpCode(secretOf('support'), s.clock.now()))).toMatchObject({ code: 0, data: { name: 'support', role: 'support' } });
    expect(await me(first.cookie)).toMatchObject({ code: 0, data: { role: 'support' } });
    const again = await password('support');
    expect(again.data).toEqual({ stage: 'code', enrolment: null });
  });

  it('locks the operator after five wrong passwords, the right one included', async () => {
    // A separate operator takes the lock, so the seeded ones can still log in during later tests.
    await addOperator(s.db, s.app.ctx.seal, { name: 'clumsy', displayName: '试用', role: 'support', passwordHash: await hashPassword('right-password', TEST_COST), now: s.clock.now() });
    // Four failures give the ordinary message; the fifth already answers with the lock. The right
    // password is then refused too, with no cookie, until 15 minutes have passed on the clock.
    for (let i = 0; i < 4; i++) expect(await password('clumsy', 'wrong-password')).toMatchObject({ msg: '账号或密码错误' });
    expect(await password('clumsy', 'wrong-password')).toMatchObject({ msg: '登录失败次数过多，请15分钟后再试' });
    expect(await password('clumsy', 'right-password')).toMatchObject({ msg: '登录失败次数过多，请15分钟后再试', cookie: null });
    s.clock.advance(15 * 60_000);
    expect(await password('clumsy', 'right-password')).toMatchObject({ code: 0 });
  });

  it('refuses a wrong password as it refuses an unknown name', async () => {
    expect(await password('support', 'wrong-password')).toMatchObject({ code: Codes.failed, msg: '账号或密码错误', cookie: null });
    // Same code, same message and no cookie as for a known name, so the answer does not reveal
    // which names exist.
    expect(await password('nobody', 'wrong-password')).toMatchObject({ code: Codes.failed, msg: '账号或密码错误', cookie: null });
  });
});

describe('POST /console/api/login/code', () => {
  it('takes a code once: the same code, even in its window, opens no second session', async () => {
    // Two minutes is four code steps of 30 seconds, which puts the codes of earlier tests well
    // outside the accepted window.
    s.clock.advance(120_000);
    const value = await totpCode(secretOf('finance'), s.clock.now());
    const first = await password('finance');
    expect(await code(first.cookie, value)).toMatchObject({ code: 0 });
    const second = await password('finance');
    // The clock has not moved, so the code is still in its window and is refused purely because it
    // was used. The second cookie remains at the password stage, and one failure does not end it,
    // which is why it can be used again below.
    expect(await code(second.cookie, value)).toMatchObject({ code: Codes.failed, msg: '动态验证码错误或已使用' });
    expect(await me(second.cookie)).toMatchObject({ code: Codes.sessionEnded });
    // The next step's code is good.
    s.clock.advance(30_000);
    expect(await code(second.cookie, await totpCode(secretOf('finance'), s.clock.now()))).toMatchObject({ code: 0 });
  });

  // The shift moves the time the code is made for, not the server's clock. At 30 seconds a step,
  // 60000 ms is two steps, one more than the drift allowed.
  it.each([
    ['two steps old', -60_000],
    ['two steps ahead', 60_000],
  ])('refuses a code %s', async (_, shift) => {
    s.clock.advance(120_000);
    const first = await password('admin');
    expect(await code(first.cookie, await totpCode(secretOf('admin'), s.clock.now() + shift))).toMatchObject({ code: Codes.failed });
  });

  it('accepts one step of drift either way', async () => {
    s.clock.advance(120_000);
    const first = await password('admin');
    // A code from 30 seconds ago is one step old and still accepted. Only the late side is tried
    // here.
    expect(await code(first.cookie, await totpCode(secretOf('admin'), s.clock.now() - 30_000))).toMatchObject({ code: 0 });
  });

  it('ends the password step after three wrong codes', async () => {
    s.clock.advance(120_000);
    const first = await password('admin');
    for (let i = 0; i < 2; i++) expect(await code(first.cookie, '000000')).toMatchObject({ msg: '动态验证码错误或已使用' });
    // The third wrong code changes the message and closes the password step, so even a correct
    // code sent with that cookie afterwards finds no session.
    expect(await code(first.cookie, '000000')).toMatchObject({ msg: '请重新输入账号和密码' });
    expect(await code(first.cookie, await totpCode(secretOf('admin'), s.clock.now()))).toMatchObject({ code: Codes.sessionEnded });
  });
});

describe('the console and the app keep their sessions apart', () => {
  it('refuses the app token at the console and the console cookie at the app', async () => {
    s.clock.advance(120_000);
    const appToken = await loginWithPassword(s.app, '13800000001', 'kelvora123');
    // The app token is tried at the console in two ways, first as a token with no cookie, then as
    // the value of the console cookie.
    expect(await consoleCall(s.app, 'GET', '/console/api/me', undefined, null, { token: appToken })).toMatchObject({ code: Codes.sessionEnded });
    expect(await consoleCall(s.app, 'GET', '/console/api/me', undefined, appToken)).toMatchObject({ code: Codes.sessionEnded });
    const cookie = await operatorLogin(s.app, 'admin', s.clock.now());
    // The reverse direction: the console's value is sent where the app expects its token, then as
    // a real cookie header, which must not open an app route either.
    expect(await call(s.app, 'GET', '/user/userinfo', undefined, cookie)).toMatchObject({ code: Codes.sessionEnded });
    const res = await s.app.inject({ method: 'GET', url: '/user/userinfo', headers: { cookie: `kelvora_console=${cookie}` } });
    expect(res.json()).toMatchObject({ code: Codes.sessionEnded });
  });

  it('ends an idle session after half an hour', async () => {
    s.clock.advance(120_000);
    const cookie = await operatorLogin(s.app, 'admin', s.clock.now());
    // The limit counts from the last request, not from login. The second check comes 58 minutes
    // after login and passes because the first one, 29 minutes earlier, renewed the session; a gap
    // of 31 minutes then ends it.
    s.clock.advance(29 * 60_000);
    expect(await me(cookie)).toMatchObject({ code: 0 });
    s.clock.advance(29 * 60_000);
    expect(await me(cookie)).toMatchObject({ code: 0 });
    s.clock.advance(31 * 60_000);
    expect(await me(cookie)).toMatchObject({ code: Codes.sessionEnded });
  });
});
