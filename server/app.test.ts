/*
 * Runs a whole server in process through `inject` and checks what its addresses have in common:
 * the reply envelope, the refusal of bad sessions, what reaches the log, how files are served and
 * which headers go out. Before each test a server starts with one password account, and it is
 * closed afterwards. A test that needs other start options closes that server and puts its
 * replacement in the shared variable. Several tests compare database snapshots taken before and
 * after a call, to show that a refusal wrote nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { SESSION_TTL_MS } from './accounts';
import { addUser, call, loginWithPassword, snapshot, startTestServer, type TestServer } from './testing/server';

/**
 * The helpers and `afterEach` use whichever server is held here. A test that starts another must
 * close this one first and assign the new one, or the first would stay open.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
  await addUser(s.db, '13800000001', 'secret-pass-1');
});
afterEach(async () => {
  await s.close();
});

/**
 * Sends the payload untouched, so a test can post text that `JSON.stringify` would not produce,
 * such as cut-off JSON, `1e400` or a literal `__proto__` key.
 */
function post(url: string, payload: string | Buffer, contentType = 'application/json;charset=UTF-8', token?: string) {
  return s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, ...(token ? { token } : {}) } });
}

describe('every reply is the envelope with HTTP 200', () => {
  // The code and message stand in the envelope while HTTP stays 200. An empty body is parsed as
  // `{}`, so the schema can name the missing `phone`. `1e400` parses to Infinity, and the range
  // check walks down to it and reports its path, `extra.n`.
  it.each([
    ['malformed JSON', '/user/login/account', '{"phone": "138', 400, '请求内容不是有效的JSON'],
    ['a body that is not an object', '/user/login/account', '[1,2]', 400, '请求内容格式不正确'],
    ['a wrong type', '/user/login/account', '{"phone":{"x":1},"loginMethod":1}', 400, '参数格式不正确：phone'],
    ['an unknown enum value', '/user/login/account', '{"phone":"13800000001","loginMethod":7}', 400, '参数格式不正确：loginMethod'],
    ['a missing field', '/user/login/account', '{"loginMethod":1}', 400, '缺少参数：phone'],
    ['an empty body', '/user/register', '', 400, '缺少参数：phone'],
    ['an unknown endpoint', '/user/nothingHere', '{}', 404, '接口不存在'],
    ['a number no field can hold', '/user/login/account', '{"phone":"13800000001","password":"x","loginMethod":1,"extra":{"n":1e400}}', 400, '参数格式不正确：extra.n'],
    ['a prototype-poisoning body', '/user/login/account', '{"__proto__":{"admin":true},"phone":"13800000001","loginMethod":1}', 400, '请求内容不是有效的JSON'],
  ])('%s', async (_name, url, payload, code, msg) => {
    // Taken before the request and compared after it: a refused request must leave the database as
    // it was.
    const before = await snapshot(s.db);
    const res = await post(url, payload);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ code, msg, data: null });
    expect(await snapshot(s.db)).toBe(before);
  });

  it('refuses an oversized body before reading it', async () => {
    // The password alone is 2 MiB, twice the default body limit of 1 MiB.
    const big = JSON.stringify({ phone: '13800000001', password: 'x'.repeat(2 * 1024 * 1024), loginMethod: 1 });
    const res = await post('/user/login/account', big);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 413, msg: '请求内容过大' });
  });

  it('refuses a body of another media type', async () => {
    // Fastify has no parser for XML and refuses it with its own error code, which the error
    // handler turns into the envelope's 400.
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
    // `order` is one of the API families, so the address counts as an unknown endpoint and not as
    // a missing page.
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
    // No token, one that was never issued, and a real one with a character added. The last would
    // pass if tokens were matched by their beginning.
    for (const given of [undefined, 'not-a-token', `${token}x`]) {
      const reply = await call(s.app, method, url, { phone: '13912345678' }, given);
      expect(reply).toEqual({ code: -1, msg: '登录已过期，请重新登录', data: null });
    }
    // The real token has to work first; otherwise the refusal after the clock moves would not show
    // that expiry caused it.
    expect((await call(s.app, method, url, { phone: '13912345678' }, token)).code).toBe(0);

    // Advanced by exactly the lifetime with no margin, so a session must already count as expired
    // when it reaches its limit.
    s.clock.advance(SESSION_TTL_MS);
    const after = await snapshot(s.db);
    expect(await call(s.app, method, url, { phone: '13912345678' }, token)).toMatchObject({ code: -1 });
    expect(await snapshot(s.db)).toBe(after);
  });

  it('keeps only a hash of the token', async () => {
    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    // The snapshot is searched as text, so a raw token in anything it covers fails the test.
    expect(await snapshot(s.db)).not.toContain(token);
  });
});

describe('logging', () => {
  it('never writes a password, SMS code, authorization code or token into a log line', async () => {
    // The stub is made before the server because services are handed over at start. The test keeps
    // hold of it to read the SMS code and to issue the authorization code.
    const stub = (await import('./testing/server')).stubSandbox();
    await s.close();
    s = await startTestServer({ sandbox: stub });
    await addUser(s.db, '13800000001', 'secret-pass-1');

    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    // A failed login handles a password too, so its log lines are checked as well.
    await call(s.app, 'POST', '/user/login/account', { phone: '13800000001', password: 'wrong-pass-9', loginMethod: 1 });
    await call(s.app, 'POST', '/msg/send', { phone: '13800000001', type: 4 });
    const code = stub.lastCode('13800000001');
    await call(s.app, 'POST', '/user/updatePwd', { phone: '13800000001', password: 'new-secret-7', passwordAgain: 'new-secret-7', msgCode: code });
    const authCode = stub.grant('2088000000000777');
    // This code travels in the query and not in a body, so it is the address in the log line that
    // has to be redacted.
    await call(s.app, 'GET', `/user/customerAuth?authCode=${authCode}&appid=2021`, undefined, token);
    // A malformed body must not be quoted either.
    await post('/user/login/account', '{"phone":"13800000001","password":"broken-secret-3",');

    const log = s.logLines.join('\n');
    // An empty log would pass every check below, so enough lines must have been written first.
    expect(s.logLines.length).toBeGreaterThan(5);
    for (const secret of ['secret-pass-1', 'wrong-pass-9', 'new-secret-7', 'broken-secret-3', code, authCode, token]) {
      expect(log).not.toContain(secret);
    }
    // Only the value of `authCode` is replaced; the path and the other parameter stay readable.
    expect(log).toContain('/user/customerAuth?authCode=[redacted]&appid=2021');
  });

  it('writes one short line a request in the text format, without the query', async () => {
    await s.close();
    s = await startTestServer({ logFormat: 'text' });
    await call(s.app, 'GET', '/user/userinfo?token=leaked-1');
    await s.app.inject({ method: 'GET', url: '/nothing.js' });
    // Two requests must give exactly two lines, each with time, method, path, HTTP status,
    // envelope code and duration. The refused session shows 200 beside code -1, while the missing
    // file shows 404 for both.
    expect(s.logLines.filter((line) => line.includes(' GET '))).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/user\/userinfo 200 code=-1 [\d.]+ms\n$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/nothing\.js 404 code=404 [\d.]+ms\n$/),
    ]);
    expect(s.logLines.join('')).not.toContain('leaked-1');
    // A brace would mean that a JSON object had slipped into the text format.
    expect(s.logLines.join('')).not.toContain('{');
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
  });

  it('answers an unknown endpoint with the envelope and an unknown page with a 404 page', async () => {
    // These requests prefer HTML as a browser does, yet addresses under an API family must still
    // answer JSON.
    const asBrowser = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
    for (const url of ['/user/nothingHere', '/order/nothing?x=1', '/sandbox/nothing']) {
      const res = await s.app.inject({ method: 'GET', url, headers: asBrowser });
      expect([res.statusCode, res.json()]).toEqual([200, { code: 404, msg: '接口不存在', data: null }]);
    }
    for (const url of ['/nothing', '/agreement/noSuchAgreement.html', '/uploads/none.png']) {
      const page = await s.app.inject({ method: 'GET', url, headers: asBrowser });
      expect(page.statusCode).toBe(404);
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect(page.body).toContain('页面不存在');
    }
    // Sent without a wish for HTML, a missing file gets the envelope, but with a real HTTP 404,
    // unlike an unknown endpoint's 200.
    const script = await s.app.inject({ method: 'GET', url: '/missing.js' });
    expect([script.statusCode, script.json()]).toEqual([404, { code: 404, msg: '资源不存在', data: null }]);
  });

  it('serves the compressed copies the build made, hashed files cached for a year and the page revalidated', async () => {
    const { compressDir } = await import('../scripts/compress');
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    // Long and repetitive, so compression pays off; the multi-byte character also shows that the
    // text survives the round trip.
    const script = `console.log(${JSON.stringify('租'.repeat(2000))});`;
    await s.close();
    s = await startTestServer({ staticFiles: { 'index.html': `<!doctype html><title>Kelvora</title>${' '.repeat(2000)}`, 'assets/app-3f9a1c.js': script, 'favicon.svg': '<svg/>' } });
    // Two of the three files are expected to be compressed: the script and the padded page. The
    // favicon is only six bytes long.
    expect(compressDir(join(s.dir, 'static'))).toBe(2);

    // Leaves the header out when no encoding is given, which is how the uncompressed file is asked
    // for.
    const get = (url: string, encoding?: string) =>
      s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
    // With all three encodings accepted, brotli must win over gzip.
    const br = await get('/assets/app-3f9a1c.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // 31536000 seconds are 365 days. That suits a name carrying a hash, since changed content
    // comes under a new name.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers['content-type']).toMatch(/javascript/);
    // Compressed bytes must be read from `rawPayload`; `body` would decode them as text and damage
    // them.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const gz = await get('/assets/app-3f9a1c.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    const plain = await get('/assets/app-3f9a1c.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    for (const url of ['/', '/index.html']) {
      const page = await get(url, 'br');
      expect(page.headers['content-encoding']).toBe('br');
      // The page keeps its name from build to build, so a browser may store it but has to ask
      // again before using it.
      expect(page.headers['cache-control']).toBe('no-cache');
    }
    expect((await get('/favicon.svg', 'br')).headers['cache-control']).toBe('no-cache');
  });
});

describe('protective headers', () => {
  // Each row gives a part of the policy and the frame rule expected beside it. Endpoints may not
  // be framed at all, pages only by their own origin, and a missing page gets the app's policy.
  it.each([
    ['the app', '/', "script-src 'self'", "frame-ancestors 'self'"],
    ['an agreement page', '/agreement/serviceAgreement.html', "default-src 'none'", "frame-ancestors 'self'"],
    ['an endpoint', '/user/userinfo', "default-src 'none'", "frame-ancestors 'none'"],
    ['an unknown endpoint', '/order/nothing', "default-src 'none'", "frame-ancestors 'none'"],
    ['a missing page', '/nothing', "script-src 'self'", "frame-ancestors 'self'"],
  ])('%s carries a content policy, nosniff and a frame rule', async (_kind, url, policy, frames) => {
    await s.close();
    s = await startTestServer({ staticFiles: { 'index.html': '<!doctype html><title>Kelvora</title>' } });
    const res = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.headers['content-security-policy']).toContain(policy);
    expect(res.headers['content-security-policy']).toContain(frames);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The same value is expected even where the policy says `frame-ancestors 'none'`; browsers
    // that know that directive follow it instead of this header.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('lets the app reach the API and agreement origins of a build that points elsewhere, and nothing of other schemes', async () => {
    const { contentPolicies } = await import('./headers');
    // The API address is cut to its origin, dropping `/base`. The semicolon in the expected text
    // shows that nothing follows it in the directive, so the `javascript:` address added no entry.
    const app = contentPolicies({ api: 'https://api.example.cn/base', agreements: 'javascript:alert(1)' }).app;
    expect(app).toContain("connect-src 'self' https://api.example.cn;");
    expect(app).not.toContain('javascript');
  });
});
