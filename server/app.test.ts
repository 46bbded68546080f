import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_TTL_MS } from './access';
import { addUser, call, loginWithPassword, snapshot, startTestServer, type TestServer } from './testing/server';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
  await addUser(s.db, '13800000001', 'secret-pass-1');
});
afterEach(async () => {
  await s.close();
});

function post(url: string, payload: string | Buffer, contentType = 'application/json;charset=UTF-8', token?: string) {
  return s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, ...(token ? { token } : {}) } });
}

describe('every reply is the envelope with HTTP 200', () => {
  it.each([
    ['malformed JSON', '/user/login/account', '{"phone": "138', 400, '请求内容不是有效的JSON'],
    ['a body that is not an object', '/user/login/account', '[1,2]', 400, '请求内容格式不正确'],
    ['a wrong type', '/user/login/account', '{"phone":{"x":1},"loginMethod":1}', 400, '参数格式不正确：phone'],
    ['an unknown enum value', '/user/login/account', '{"phone":"13800000001","loginMethod":7}', 400, '参数格式不正确：loginMethod'],
    ['a missing field', '/user/login/account', '{"loginMethod":1}', 400, '缺少参数：phone'],
    ['an empty body', '/user/register', '', 400, '缺少参数：phone'],
    ['an unknown endpoint', '/user/nothingHere', '{}', 404, '接口不存在'],
    ['a prototype-poisoning body', '/user/login/account', '{"__proto__":{"admin":true},"phone":"13800000001","loginMethod":1}', 400, '请求内容不是有效的JSON'],
  ])('%s', async (_name, url, payload, code, msg) => {
    const before = await snapshot(s.db);
    const res = await post(url, payload);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ code, msg, data: null });
    expect(await snapshot(s.db)).toBe(before);
  });

  it('refuses an oversized body before reading it', async () => {
    const big = JSON.stringify({ phone: '13800000001', password: 'x'.repeat(2 * 1024 * 1024), loginMethod: 1 });
    const res = await post('/user/login/account', big);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 413, msg: '请求内容过大' });
  });

  it('refuses a body of another media type', async () => {
    const res = await post('/user/login/account', '<phone>13800000001</phone>', 'application/xml');
    expect(res.json()).toMatchObject({ code: 400, msg: '不支持的请求内容类型' });
  });

  it('ignores fields it does not know', async () => {
    const reply = await call(s.app, 'POST', '/user/login/account', {
      phone: '13800000001',
      password: 'secret-pass-1',
      loginMethod: 1,
      account: '',
      loginType: 3,
      userSourceType: 2,
      somethingNew: { nested: true },
    });
    expect(reply.code).toBe(0);
  });

  it('answers unknown GET addresses with the envelope too', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/order/nothing?x=1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });
});

describe('sessions', () => {
  const protectedCalls: ['GET' | 'POST', string][] = [
    ['GET', '/user/userinfo'],
    ['POST', '/user/getUserConfig'],
    ['POST', '/user/setbackphone?phone=13912345678'],
  ];

  it.each(protectedCalls)('%s %s answers -1 without a token, with an unknown one, and with an expired one', async (method, url) => {
    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    for (const given of [undefined, 'not-a-token', `${token}x`]) {
      const reply = await call(s.app, method, url, { phone: '13912345678' }, given);
      expect(reply).toEqual({ code: -1, msg: '登录已过期，请重新登录', data: null });
    }
    expect((await call(s.app, method, url, { phone: '13912345678' }, token)).code).toBe(0);

    s.clock.advance(SESSION_TTL_MS);
    const after = await snapshot(s.db);
    expect(await call(s.app, method, url, { phone: '13912345678' }, token)).toMatchObject({ code: -1 });
    expect(await snapshot(s.db)).toBe(after);
  });

  it('keeps only a hash of the token', async () => {
    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    expect(await snapshot(s.db)).not.toContain(token);
  });
});

describe('logging', () => {
  it('never writes a password, SMS code, authorization code or token into a log line', async () => {
    const stub = (await import('./testing/server')).stubSandbox();
    await s.close();
    s = await startTestServer({ sandbox: stub });
    await addUser(s.db, '13800000001', 'secret-pass-1');

    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    await call(s.app, 'POST', '/user/login/account', { phone: '13800000001', password: 'wrong-pass-9', loginMethod: 1 });
    await call(s.app, 'POST', '/msg/send', { phone: '13800000001', type: 4 });
    const code = stub.lastCode('13800000001');
    await call(s.app, 'POST', '/user/updatePwd', { phone: '13800000001', password: 'new-secret-7', passwordAgain: 'new-secret-7', msgCode: code });
    const authCode = stub.grant('2088000000000777');
    await call(s.app, 'GET', `/user/customerAuth?authCode=${authCode}&appid=2021`, undefined, token);
    // A malformed body must not be quoted either.
    await post('/user/login/account', '{"phone":"13800000001","password":"broken-secret-3",');

    const log = s.logLines.join('\n');
    expect(s.logLines.length).toBeGreaterThan(5);
    for (const secret of ['secret-pass-1', 'wrong-pass-9', 'new-secret-7', 'broken-secret-3', code, authCode, token]) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain('/user/customerAuth?authCode=[redacted]&appid=2021');
  });
});

describe('static files', () => {
  it('serves the built app at / and the agreement pages at /agreement/', async () => {
    await s.close();
    s = await startTestServer({ staticFiles: { 'index.html': '<!doctype html><title>Kelvora</title>' } });
    const index = await s.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Kelvora</title>');
    const agreement = await s.app.inject({ method: 'GET', url: '/agreement/serviceAgreement.html' });
    expect(agreement.statusCode).toBe(200);
    expect(agreement.headers['content-type']).toMatch(/text\/html/);
    expect((await s.app.inject({ method: 'GET', url: '/missing.js' })).json()).toMatchObject({ code: 404 });
  });
});
