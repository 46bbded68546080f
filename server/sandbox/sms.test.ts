/*
 * Drives the sandbox's SMS inbox through injected HTTP requests, with the time held by a fake
 * clock. Codes go straight into the SMS service, and the tests read them back as JSON for one
 * phone or as the inbox page. A fixture is opened before each test and closed after it, so the
 * expected lists hold only what the test itself delivered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxFixture, type SandboxFixture } from './testing';

let f: SandboxFixture;
beforeEach(async () => {
  f = await sandboxFixture();
});
afterEach(() => f.close());

async function deliverAll() {
  const start = f.clock.now;
  await f.sandbox.sms.deliver('13800000001', '111111', 2);
  f.clock.now += 1000;
  await f.sandbox.sms.deliver('13900000002', '222222', 1);
  // Same millisecond as the next one: the later delivery still comes first.
  f.clock.now += 1000;
  // Both rows get the time start + 2000, so only the descending row id puts 444444 ahead of
  // 333333.
  await f.sandbox.sms.deliver('13800000001', '333333', 5);
  await f.sandbox.sms.deliver('13800000001', '444444', 4);
  return start;
}

describe('GET /sandbox/sms', () => {
  it('answers the codes sent to one phone, newest first, as {code, type, time}', async () => {
    const start = await deliverAll();
    const reply = (await f.app.inject({ url: '/sandbox/sms?phone=13800000001' })).json();
    expect(reply).toEqual({
      code: 0,
      msg: '操作成功',
      data: [
        { code: '444444', type: 4, time: start + 2000 },
        { code: '333333', type: 5, time: start + 2000 },
        { code: '111111', type: 2, time: start },
      ],
    });
    // A phone with no messages gets an empty list, not a failure.
    expect((await f.app.inject({ url: '/sandbox/sms?phone=13700000000' })).json().data).toEqual([]);
  });

  it('refuses a request without a phone', async () => {
    expect((await f.app.inject({ url: '/sandbox/sms' })).json()).toMatchObject({ code: 1, data: null });
  });
});

describe('GET /sandbox/inbox', () => {
  it('lists every phone newest first with purpose, code and time', async () => {
    await deliverAll();
    const body = (await f.app.inject({ url: '/sandbox/inbox' })).body;
    const order = ['444444', '333333', '222222', '111111'].map((code) => body.indexOf(code));
    // `indexOf` gives -1 for a code missing from the page, so `at > 0` proves presence and the
    // second comparison proves the order.
    expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    for (const text of ['重置密码', '提现', '注册', '登录', '2025-03-01 12:00:02']) expect(body).toContain(text);
  });

  it('escapes a hostile phone filter', async () => {
    const body = (await f.app.inject({ url: `/sandbox/inbox?phone=${encodeURIComponent('"><b>x')}` })).body;
    // The filter is echoed into an input's value, where a raw quote would end the attribute and
    // let the tag through.
    expect(body).not.toContain('<b>x');
    expect(body).toContain('value="&quot;&gt;&lt;b&gt;x"');
  });
});

describe('mounting', () => {
  it.each([{}, { prefix: '/sandbox' }])('answers under /sandbox when registered with %j', async (options) => {
    const { default: Fastify } = await import('fastify');
    const app = Fastify();
    // A second server mounts the fixture's own plugin, so a message delivered through `f.sandbox`
    // shows up there too.
    await app.register(f.sandbox.plugin, options);
    await f.sandbox.sms.deliver('13800000001', '123456', 2);
    expect((await app.inject({ url: '/sandbox/sms?phone=13800000001' })).json().data).toHaveLength(1);
    const index = await app.inject({ url: '/sandbox/' });
    expect(index.body).toContain('href="/sandbox/inbox"');
    expect((await app.inject({ url: '/sandbox/assets/sandbox.js' })).headers['content-type']).toMatch(/javascript/);
    await app.close();
  });
});
