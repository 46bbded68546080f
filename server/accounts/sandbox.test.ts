/*
 * Drives registration, login and Alipay consent over HTTP against the real sandbox services
 * instead of a stub. A test takes authorization codes and text messages straight from the
 * `sandbox` handle, then feeds them to the public endpoints as the phone would. The later tests
 * cover the sandbox's own pages: their content policies, their refusal of callers from other
 * machines, and the silent code request tied to a session. Each test gets a fresh server, and time
 * passes on its test clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxServices } from '../services/choose';
import { addUser, call, loginWithPassword, startTestServer, type TestServer } from '../testing/server';

// How long the sandbox's authorization codes live.
const AUTH_CODE_TTL_MS = 5 * 60 * 1000;

// The account journeys against the real sandbox: its inbox, its single-use authorization codes.

let s: TestServer;
/**
 * The services behind the same server as `s`, so a code issued here is one the endpoints accept.
 */
let sandbox: SandboxServices;

beforeEach(async () => {
  s = await startTestServer({ sandbox: 'sandbox' });
  sandbox = s.sandbox!;
});
afterEach(async () => {
  await s.close();
});

/**
 * Spends an authorization code. Without a token the answer's data is the openid to register with;
 * with one, the consent is applied to that account.
 */
const auth = (authCode: string, token?: string) => call(s.app, 'GET', `/user/customerAuth?authCode=${encodeURIComponent(authCode)}`, undefined, token);

describe('registration and login through the sandbox', () => {
  it('registers with the code from the inbox and the openid of the consent, then signs in still to be authorised', async () => {
    const authCode = await sandbox.alipay.issueAuthCode();
    const openid = (await auth(authCode)).data as string;
    expect(typeof openid).toBe('string');
    // The call above used the code up, so the same code is now answered like an expired one.
    expect(await auth(authCode)).toMatchObject({ code: 1, msg: '支付宝授权码无效或已过期，请重新授权' });

    expect((await call(s.app, 'POST', '/msg/send', { phone: '13912345678', type: 1 })).code).toBe(0);
    // Takes the first message in the inbox; the server is new, so this number has received just
    // the one.
    const [message] = await sandbox.sms.inbox('13912345678');
    expect(message).toMatchObject({ type: 1, code: expect.stringMatching(/^\d{6}$/) });
    // Sends the blank strings and extra fields along too, so a form with unfilled fields must
    // still be accepted.
    const registered = await call(s.app, 'POST', '/user/register', {
      phone: '13912345678', password: 'new-pass-1', msgCode: message.code, recommender: '', loginType: 3, userId: '', invokeId: '', openid,
    });
    expect(registered).toMatchObject({ code: 0 });

    const login = await call(s.app, 'POST', '/user/login/account', { account: '', loginType: 3, phone: '13912345678', password: 'new-pass-1', msgCode: '', loginMethod: 1 });
    // The openid given at registration does not count as authorization: `auth` stays false until a
    // signed-in consent.
    expect(login).toMatchObject({ code: 0, data: { type: 1, auth: false } });
  });

  it('authorises a signed-in account once per code, and not with an expired code', async () => {
    expect((await call(s.app, 'POST', '/msg/send', { phone: '13912345678', type: 1 })).code).toBe(0);
    const [message] = await sandbox.sms.inbox('13912345678');
    await call(s.app, 'POST', '/user/register', { phone: '13912345678', password: 'new-pass-1', msgCode: message.code });
    const login = await call(s.app, 'POST', '/user/login/account', { phone: '13912345678', password: 'new-pass-1', loginMethod: 1 });
    expect(login.data).toMatchObject({ auth: false });
    const token = (login.data as { token: string }).token;

    const late = await sandbox.alipay.issueAuthCode();
    // Advances by exactly the lifetime, which pins the edge: a code issued at 0 is already refused
    // at 300,000 ms, not first at 300,001.
    s.clock.advance(AUTH_CODE_TTL_MS);
    expect(await auth(late, token)).toMatchObject({ code: 1 });

    // Issued after the clock moved, so its five minutes start now. Its success also shows that the
    // refused attempt left the account free to be authorised.
    const fresh = await sandbox.alipay.issueAuthCode();
    expect(await auth(fresh, token)).toMatchObject({ code: 0 });
    expect((await call(s.app, 'GET', '/user/userinfo', undefined, token)).data).toMatchObject({ auth: true });
  });

  it('serves the sandbox pages under /sandbox', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/sandbox/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
  });

  // The page may run scripts from its own origin and be framed by it; the script file and the JSON
  // endpoint get the stricter policy that allows neither.
  it.each([
    ['a page', '/sandbox/inbox', /text\/html/, "script-src 'self'", "frame-ancestors 'self'"],
    ['its script', '/sandbox/assets/sandbox.js', /javascript/, "default-src 'none'", "frame-ancestors 'none'"],
    ['an endpoint', '/sandbox/sms?phone=13912345678', /json/, "default-src 'none'", "frame-ancestors 'none'"],
  ])('gives the sandbox %s its content policy and nosniff', async (_kind, url, type, policy, frames) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['content-security-policy']).toContain(policy);
    expect(res.headers['content-security-policy']).toContain(frames);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/sandbox/', '/sandbox/sms?phone=13912345678', '/sandbox/inbox', '/sandbox/authcode', '/sandbox/assets/sandbox.js'])(
    'refuses %s to another machine',
    async (url) => {
      // `inject` opens no socket, so `remoteAddress` is what makes the request look as if it came
      // from elsewhere.
      const res = await s.app.inject({ method: 'GET', url, remoteAddress: '203.0.113.7' });
      expect(res.json()).toEqual({ code: 403, msg: '沙箱页面仅供本机访问', data: null });
    },
  );

  it('refuses minting codes and paying to another machine', async () => {
    // Read before the refused calls, to compare the inbox afterwards.
    const before = await sandbox.sms.inbox('13912345678');
    for (const [url, payload] of [
      ['/sandbox/authorize', { account: 'x@kelvora.test' }],
      ['/sandbox/cashier/pay', { orderStr: 'x' }],
    ] as const) {
      // An IPv4 address in its IPv6-mapped form, as a dual-stack socket reports it; the local
      // check must not take the prefix for this machine.
      const res = await s.app.inject({ method: 'POST', url, payload, remoteAddress: '::ffff:198.51.100.2' });
      expect(res.json()).toMatchObject({ code: 403 });
    }
    expect(await sandbox.sms.inbox('13912345678')).toEqual(before);
  });
});

describe("the phone's Alipay asked silently for a code", () => {
  // Leaves the `token` header out entirely when there is no session, rather than sending an empty
  // one.
  const silentCode = async (token?: string) => (await s.app.inject({ url: '/sandbox/authcode', headers: token ? { token } : {} })).json().data.auth_code as string;

  it("is signed in as the account's own Alipay user: the withdrawal's check passes, no one else's is claimed", async () => {
    // The account is bound to an Alipay user from the start, so a consent by that same user is
    // accepted and one by a different user is refused.
    await addUser(s.db, '13900000002', 'secret-pass-2', { alipay_user_id: '2088000000000102' });
    const token = await loginWithPassword(s.app, '13900000002', 'secret-pass-2');
    expect(await auth(await silentCode(token), token)).toMatchObject({ code: 0 });
    // Without a session it stands for the sandbox's default buyer, whom this account is not bound to.
    expect(await auth(await silentCode(), token)).toMatchObject({ code: 1, msg: '该账号已绑定其他支付宝账户，不能更换' });
  });
});
