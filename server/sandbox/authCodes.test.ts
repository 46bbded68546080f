/*
 * Checks the life of an authorization code: issued by the consent route or directly, exchanged
 * once, refused after five minutes. Codes are exchanged on the sandbox object while the fixture's
 * clock is moved by hand, so no test waits. The last group looks at the consent page, including
 * how it shows hostile query values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT } from './settings';
import { sandboxFixture, type SandboxFixture } from './testing';

let f: SandboxFixture;
beforeEach(async () => {
  f = await sandboxFixture();
});
afterEach(() => f.close());

/**
 * Answers the whole reply, so a test can look at a refusal as well as at a granted code.
 */
async function agree(account: string, scope = 'auth_user') {
  return (await f.app.inject({ method: 'POST', url: '/sandbox/authorize', payload: { account, appId: '2021000000000001', scope } })).json();
}

describe('authorization codes', () => {
  it('exchange once for the account they were issued to', async () => {
    const granted = await agree('tenant@sandbox.test');
    expect(granted).toMatchObject({ code: 0, data: { auth_code: expect.stringMatching(/^[0-9a-f]{32}$/), scope: 'auth_user' } });

    const user = await f.sandbox.alipay.exchangeAuthCode(granted.data.auth_code);
    expect(user).toEqual({ alipayUserId: expect.stringMatching(/^2088\d{12}$/) });
    expect(await f.sandbox.alipay.exchangeAuthCode(granted.data.auth_code)).toBeNull();
    // Has the right shape, 32 hex digits, but was never issued, so the refusal comes from the
    // lookup and not from the format.
    expect(await f.sandbox.alipay.exchangeAuthCode('0'.repeat(32))).toBeNull();
    expect(await f.sandbox.alipay.exchangeAuthCode('')).toBeNull();
  });

  // Pins the edge of the five minutes: at 299,999 ms the code still works, at 300,000 ms it does
  // not, because exchange demands an expiry strictly later than now.
  it.each([
    [4 * 60_000 + 59_999, true],
    [5 * 60_000, false],
    [60 * 60_000, false],
  ])('after %i ms a code exchanges: %s', async (elapsed, exchanges) => {
    const code = await f.sandbox.alipay.issueAuthCode();
    f.clock.now += elapsed;
    expect((await f.sandbox.alipay.exchangeAuthCode(code)) !== null).toBe(exchanges);
  });

  it('derive the same user id from the same account, another from another', async () => {
    // Each call obtains and spends a fresh code, so equal ids can only come from the account and
    // not from a shared code.
    const idOf = async (account: string) =>
      (await f.sandbox.alipay.exchangeAuthCode((await agree(account)).data.auth_code))?.alipayUserId;
    const first = await idOf('Tenant@Sandbox.test');
    // Differs from the first account in case and surrounding spaces only, neither of which may
    // change the user id.
    expect(await idOf(' tenant@sandbox.test ')).toBe(first);
    expect(await idOf('landlord@sandbox.test')).not.toBe(first);
  });

  it('are refused for an empty account', async () => {
    // Three spaces count as no account at all.
    expect(await agree('   ')).toMatchObject({ code: 1, msg: '请输入沙箱支付宝账号' });
  });

  it('GET /sandbox/authcode issues one for the default account', async () => {
    const reply = (await f.app.inject({ url: '/sandbox/authcode' })).json();
    expect(reply).toMatchObject({ code: 0, data: { auth_code: expect.any(String) } });
    // The default account's id is not written down here; it is obtained through the consent route
    // and compared with the one behind the shortcut's code.
    const fromConsent = await f.sandbox.alipay.exchangeAuthCode((await agree(DEFAULT_ACCOUNT)).data.auth_code);
    expect(await f.sandbox.alipay.exchangeAuthCode(reply.data.auth_code)).toEqual(fromConsent);
  });
});

describe('GET /sandbox/authorize', () => {
  it('shows the app, the scope and the prefilled account with both choices', async () => {
    const body = (await f.app.inject({ url: '/sandbox/authorize?appId=2021000000000001&scope=auth_user&scheme=renting&init=init' })).body;
    for (const text of ['Kelvora', '获取你的支付宝账户信息', `value="${DEFAULT_ACCOUNT}"`, '同意授权', '拒绝']) expect(body).toContain(text);
  });

  it('escapes hostile query values', async () => {
    const hostile = encodeURIComponent('"><script>alert(1)</script>');
    const body = (await f.app.inject({ url: `/sandbox/authorize?appId=${hostile}&scope=${hostile}` })).body;
    expect(body).not.toContain('<script>alert');
    // Finding the escaped form shows that the value really reached the page, which the absence of
    // a script tag alone would not prove.
    expect(body).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});
