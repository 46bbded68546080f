/*
 * Feeds `TRUST_PROXY` and Host values to their parsers, then sends requests to a started server to
 * see how the client address and the host name decide the answer. Tests that start a server keep
 * it in `s`, which is closed after each test. `ask` sets the peer address itself, so a proxy is
 * played by `remoteAddress` plus an `x-forwarded-for` header.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readServerSettings } from '../settings';
import { addUser, startTestServer, type TestServer } from '../testing/server';
import { hostName, hostRule } from './hosts';
import { parseTrustProxy } from './proxies';

// Who the client is and which name it asked for: neither is taken from what a client may write.

let s: TestServer | undefined;
// The parsing tests start no server, hence the optional call; clearing `s` keeps a later one of
// them from closing the same server again.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('TRUST_PROXY', () => {
  it.each([
    ['unset', undefined, false],
    ['off', '0', false],
    ['one proxy', '10.0.0.5', ['10.0.0.5']],
    ['addresses and ranges', ' 10.0.0.5, 10.1.0.0/16 ,fd00::/8,loopback', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', 'loopback']],
    ['a count of proxies', 'hops:2', 2],
  ])('takes %s', (_name, text, trust) => {
    // Spaces around the commas are dropped, and a `hops:` value comes back as a number, not as a
    // list.
    expect(parseTrustProxy(text)).toEqual(trust);
  });

  it.each(['1', 'true', 'yes', 'on', '2'])('refuses %s at start, saying what to give instead', (text) => {
    // A bare number is no hop count: '2' is refused here while 'hops:2' is accepted above. The
    // pattern wants the advice and both examples in this order.
    expect(() => readServerSettings({ TRUST_PROXY: text })).toThrow(/name the proxies in front of the server.*TRUST_PROXY=10\.0\.0\.5,10\.1\.0\.0\/16.*TRUST_PROXY=hops:1/);
  });

  it.each(['10.0.0.300', '10.0.0.0/33', 'proxy.example', 'hops:0'])('refuses %s', (text) => {
    // An octet above 255, an IPv4 prefix above 32, a host name and a count of zero each fail, with
    // the setting named in the error.
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
  });
});

const ask = (server: TestServer, url: string, headers: Record<string, string>, remoteAddress = '127.0.0.1', method: 'GET' | 'POST' = 'GET', payload?: object) =>
  server.app.inject({ method, url, headers, remoteAddress, payload });

describe('a client behind a named proxy', () => {
  it('is the first address from the right that is not the proxy: a forged first hop is the client itself', async () => {
    s = await startTestServer({ sandbox: 'sandbox', trustProxy: ['127.0.0.1'] });
    // What the probe sent: the client claims to be this machine, the proxy appends who it really is.
    const forged = { 'x-forwarded-for': '127.0.0.1, 203.0.113.5' };
    const page = await ask(s, '/sandbox/', forged);
    expect(page.json()).toEqual({ code: 403, msg: '沙箱页面仅供本机访问', data: null });
    // With no header the peer itself is the client, and it is loopback.
    expect((await ask(s, '/sandbox/', {})).statusCode).toBe(200);
  });

  it('counts wrong passwords of a rotating forged first hop as one client', async () => {
    s = await startTestServer({ trustProxy: ['10.0.0.5'] });
    await addUser(s.db, '13800000001', 'secret-pass-1');
    const codes: number[] = [];
    for (let i = 0; i < 32; i += 1) {
      const reply = await ask(s, '/user/login/account', { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.5` }, '10.0.0.5', 'POST', { phone: `139${String(i).padStart(8, '0')}`, password: 'wrong-pass', loginMethod: 1 });
      codes.push(reply.json().code);
    }
    expect(codes.slice(0, 30).every((code) => code === 1)).toBe(true);
    expect(codes.slice(30)).toEqual([429, 429]);
    // Another client behind the same proxy is not held back.
    const other = await ask(s, '/user/login/account', { 'x-forwarded-for': '203.0.113.77' }, '10.0.0.5', 'POST', { phone: '13800000001', password: 'secret-pass-1', loginMethod: 1 });
    expect(other.json().code).toBe(0);
  });

  it('is counted by the last hop with hops:1, whatever the client wrote before it', async () => {
    s = await startTestServer({ sandbox: 'sandbox', trustProxy: 1 });
    expect((await ask(s, '/sandbox/', { 'x-forwarded-for': '127.0.0.1, 203.0.113.5' }, '10.9.9.9')).json().code).toBe(403);
  });
});

describe('the Host a request names', () => {
  it.each([
    ['localhost:8787', 'localhost'],
    ['[::1]:8787', '::1'],
    ['127.0.0.1', '127.0.0.1'],
    ['Kelvora.Example.', 'kelvora.example'],
  ])('reads %s as %s', (header, name) => {
    expect(hostName(header)).toBe(name);
  });

  it('allows by default localhost, the loopback addresses and HOST; ALLOWED_HOSTS replaces them', () => {
    const plain = hostRule(undefined, 'rent.example');
    expect(['localhost', '127.0.0.1', '127.8.0.1', '::1', 'rent.example'].map(plain.allows)).toEqual([true, true, true, true, true]);
    expect(plain.allows('attacker.example')).toBe(false);
    const given = hostRule('rent.example, .cdn.example', '0.0.0.0');
    // A leading dot covers the domain and its subdomains; a plain entry matches exactly, so
    // evil-rent.example fails although it ends in rent.example.
    expect(['rent.example', 'a.cdn.example', 'cdn.example', 'localhost', 'evil-rent.example'].map(given.allows)).toEqual([true, true, true, false, false]);
  });

  it('refuses a foreign name with 421 before any route: the sandbox, the API and an unknown path alike', async () => {
    s = await startTestServer({ sandbox: 'sandbox' });
    // Puts a code in the inbox, so that the check for 123456 below has something to find if a page
    // were served.
    await s.sandbox!.sms.deliver('13800000001', '123456', 1);
    for (const url of ['/sandbox/', '/sandbox/sms?phone=13800000001', '/user/userinfo', '/no/such/page']) {
      const res = await ask(s, url, { host: 'attacker.example' });
      expect([url, res.statusCode, res.json()]).toEqual([url, 421, { code: 421, msg: '请求的主机名不正确', data: null }]);
      expect(res.body).not.toContain('123456');
    }
    expect((await ask(s, '/sandbox/', { host: 'localhost:8787' })).statusCode).toBe(200);
    // A load balancer probes by the machine's address.
    expect((await ask(s, '/healthz', { host: '10.0.0.8:8787' })).json()).toMatchObject({ code: 0 });
    expect((await ask(s, '/readyz', { host: '10.0.0.8:8787' })).json()).toMatchObject({ code: 0 });
  });

  it('opens the sandbox pages to loopback names only, even for an allowed name from this machine', async () => {
    // rent.example is on the list and so gets past the 421; the 403 comes from the sandbox's own
    // check. Both requests have a loopback peer, so only the name differs.
    s = await startTestServer({ sandbox: 'sandbox', hosts: hostRule('rent.example,localhost', 'rent.example') });
    expect((await ask(s, '/sandbox/', { host: 'rent.example' })).json()).toEqual({ code: 403, msg: '沙箱页面仅供本机访问', data: null });
    expect((await ask(s, '/sandbox/', { host: 'localhost' })).statusCode).toBe(200);
  });
});
