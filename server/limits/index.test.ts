/*
 * Drives the request limits through a running test server, posting to its routes and reading the
 * answers, and checks `addressKey` directly. Setup before each test starts a server with a stubbed
 * SMS sandbox and one registered user. Tests then vary the sending address, the phone and the
 * server's clock to show which counter a request falls under and when its window ends. Loops take
 * their lengths from the exported limits, so changing a maximum changes how many requests are
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESS_LIMITS, addressKey, PHONE_SMS_PER_DAY } from './index';
import { addUser, startTestServer, stubSandbox, type StubSandbox, type TestServer } from '../testing/server';

let s: TestServer;
let sandbox: StubSandbox;
// The stub exists before the server that takes it, which lets a test count deliveries in
// `sandbox.sent`.
beforeEach(async () => {
  sandbox = stubSandbox();
  s = await startTestServer({ sandbox });
  await addUser(s.db, '13800000001', 'secret-pass-1');
});
afterEach(async () => {
  await s.close();
});

const TOO_MANY = { code: 429, msg: '操作过于频繁，请稍后再试', data: null };

/**
 * Calls that leave out `from` share one address, so their hits add up; passing another address
 * starts on a separate counter. Refusals are read from the `code` in the JSON body, not from the
 * HTTP status.
 */
async function post(url: string, body: object, from = '198.51.100.7') {
  const res = await s.app.inject({ method: 'POST', url, payload: body, remoteAddress: from });
  return res.json() as { code: number; msg: string; data: unknown };
}
/**
 * Pads to eleven digits, so 7 gives 13900000007; the 139 prefix keeps these phones apart from the
 * registered 13800000001.
 */
const phoneOf = (i: number) => `139${String(i).padStart(8, '0')}`;

describe('limits per client address', () => {
  it('refuses an address that sends too many codes in a minute, whatever the phones, and not the others', async () => {
    for (let i = 0; i < ADDRESS_LIMITS.smsPerMinute.max; i += 1) expect((await post('/msg/send', { phone: phoneOf(i), type: 1 })).code).toBe(0);
    // Asking whether a phone is registered counts as well.
    expect(await post('/msg/send', { phone: '13800000001', type: 1 })).toEqual(TOO_MANY);
    expect(await post('/msg/send', { phone: phoneOf(99), type: 1 })).toEqual(TOO_MANY);
    expect((await post('/msg/send', { phone: phoneOf(99), type: 1 }, '203.0.113.9')).code).toBe(0);
    // A window has expired once its end is equal to the present time, so exactly one minute is
    // enough.
    s.clock.advance(60_000);
    expect((await post('/msg/send', { phone: phoneOf(50), type: 1 })).code).toBe(0);
    // Five sends, one from the other address and one after the minute; the two refused requests
    // delivered nothing.
    expect(sandbox.sent).toHaveLength(ADDRESS_LIMITS.smsPerMinute.max + 2);
  });

  it('slows an address that asks about many phones over a day, then refuses it', async () => {
    const limit = ADDRESS_LIMITS.smsPerDay;
    const answers: string[] = [];
    for (let i = 0; i <= limit.max; i += 1) {
      answers.push((await post('/msg/send', { phone: phoneOf(i), type: 2 })).msg);
      // Steps of 12 seconds put five requests in each minute's window, so the minute limit never
      // refuses and only the day's count builds up.
      s.clock.advance(60_000 / ADDRESS_LIMITS.smsPerMinute.max);
    }
    expect(answers.slice(0, limit.max)).toEqual(Array(limit.max).fill('该手机号未注册，请先注册'));
    expect(answers[limit.max]).toBe(TOO_MANY.msg);
    // Requests 21 to 60 wait, which makes 40 pauses; the 61st is refused before it reaches the
    // wait. The first two pauses are 250 and 500 ms.
    expect(s.pauses).toHaveLength(limit.max - limit.slowAfter);
    expect(s.pauses[1]).toBeGreaterThan(s.pauses[0]);
  });

  it('caps the codes a phone gets in a day, from any address', async () => {
    for (let i = 0; i < PHONE_SMS_PER_DAY.max; i += 1) {
      expect((await post('/msg/send', { phone: '13800000001', type: 2 }, `203.0.113.${i}`)).code).toBe(0);
      s.clock.advance(60_000);
    }
    // The fresh address has no hits of its own, and a minute has passed since the last code, so
    // only the phone's daily count can refuse this.
    expect(await post('/msg/send', { phone: '13800000001', type: 2 }, '192.0.2.1')).toMatchObject({ code: 429, msg: '该手机号今日获取验证码次数过多，请明天再试' });
    expect(sandbox.sent).toHaveLength(PHONE_SMS_PER_DAY.max);
  });

  it.each([
    ['code logins', '/user/login/account', (i: number) => ({ phone: phoneOf(i), msgCode: '123456', loginMethod: 2 })],
    ['registrations', '/user/register', (i: number) => ({ phone: phoneOf(i), password: 'new-pass-1', msgCode: '123456' })],
    ['password resets', '/user/updatePwd', () => ({ phone: '13800000001', password: 'new-pass-1', passwordAgain: 'new-pass-1', msgCode: '123456' })],
  ])('refuses an address past its code checks: %s', async (_name, url, body) => {
    // Registration has its own cap of 10, reached well before the 30 shared by code checks.
    const max = url === '/user/register' ? ADDRESS_LIMITS.registrations.max : ADDRESS_LIMITS.codeChecks.max;
    for (let i = 0; i < max; i += 1) expect((await post(url, body(i))).code).toBe(1);
    expect(await post(url, body(max))).toEqual(TOO_MANY);
    expect((await post(url, body(max), '203.0.113.9')).code).toBe(1);
  });

  it('refuses an address past its wrong passwords, over many phones, but not its right ones before that', async () => {
    const { max } = ADDRESS_LIMITS.loginFailures;
    const login = (phone: string, password: string, from?: string) => post('/user/login/account', { phone, password, loginMethod: 1 }, from);
    // If these five counted, the refusal would already come at the 26th wrong password below.
    for (let i = 0; i < 5; i += 1) expect((await login('13800000001', 'secret-pass-1')).code).toBe(0);
    for (let i = 0; i < max; i += 1) expect((await login(phoneOf(i), 'guess')).msg).toBe('手机号或密码错误');
    expect(await login('13800000001', 'secret-pass-1')).toEqual(TOO_MANY);
    expect((await login('13800000001', 'secret-pass-1', '203.0.113.9')).code).toBe(0);
    s.clock.advance(ADDRESS_LIMITS.loginFailures.windowMs);
    expect((await login('13800000001', 'secret-pass-1')).code).toBe(0);
  });
});

describe('addressKey', () => {
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    // A `::` is filled with zero groups before the first four are taken, so `2001:db8::1` gives
    // `2001:db8:0:0`; parsing each group as hex drops leading zeros.
    expect(addressKey(ip)).toBe(key);
  });
});

describe('a busy server', () => {
  it('answers "系统繁忙" to the logins it cannot check, and keeps no row for them', async () => {
    await s.close();
    // Replaces the server from the setup; assigning it to `s` lets the teardown close this one.
    s = await startTestServer({ hashLimits: { running: 1, waiting: 1 } });
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => post('/user/login/account', { phone: phoneOf(i), password: 'wrong-pass', loginMethod: 1 })));
    const busy = replies.filter((r) => r.msg === '系统繁忙，请稍后再试').length;
    expect(busy).toBeGreaterThan(0);
    const rows = await s.db.kysely.selectFrom('login_attempts').select('phone').execute();
    // Each login uses a different phone, so every attempt that was checked leaves its own row. How
    // many are turned away depends on timing, hence the sum instead of a fixed number.
    expect(rows).toHaveLength(16 - busy);
  });
});
