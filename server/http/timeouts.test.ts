/*
 * Starts a server with short limits on a free port, sends it raw bytes and checks that it closes
 * the connection, and with which reply. `listen` keeps the running server in `s`, which the hook
 * after each test closes, so a test calls it once. `exchange` settles when the socket closes or
 * its wait runs out, so a server that never closes fails a test instead of hanging it.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';

// Real sockets on loopback: what inject cannot show. Each wait is bounded.

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Port 0 lets the system pick a free port, read back from the bound address.
 */
async function listen(limits = { requestTimeoutMs: 400, idleTimeoutMs: 5000, connectionsPerAddress: 64 }): Promise<number> {
  s = await startTestServer({ httpLimits: limits });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as { port: number }).port;
}

/** Writes raw bytes; answers what came back by the time the server closed, or null after `withinMs`. */
function exchange(port: number, raw: string, withinMs = 4000): Promise<{ text: string; socket: Socket } | null> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, withinMs);
    socket.on('data', (chunk) => (text += chunk.toString()));
    // An 'error' event without a listener would throw; the 'close' that follows settles the
    // promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, socket });
    });
    socket.write(raw);
  });
}

/**
 * The body starts after the blank line that ends the headers, hence the 4 characters skipped.
 */
const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('the HTTP server', () => {
  it('closes a request whose body never finishes, answering the envelope', async () => {
    const port = await listen();
    const started = Date.now();
    // Promises 100 bytes and sends 9, so only the 400 ms request limit can end it; the idle limit
    // is 5000 ms.
    const reply = await exchange(port, 'POST /user/login/account HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":');
    expect(reply).not.toBeNull();
    expect(Date.now() - started).toBeLessThan(3000);
    expect(reply!.text).toMatch(/^HTTP\/1.1 408/);
    // The status line says 408 while the envelope carries 400: the two codes are set separately.
    expect(envelopeOf(reply!.text)).toEqual({ code: 400, msg: '请求超时，请重试', data: null });
  });

  it('closes a connection that sends nothing', async () => {
    // The request limit is far beyond the wait in `exchange`, so a close within it comes from the
    // idle limit.
    const port = await listen({ requestTimeoutMs: 60_000, idleTimeoutMs: 300, connectionsPerAddress: 64 });
    expect(await exchange(port, '')).not.toBeNull();
  });

  it.each([
    ['a Content-Length that is not a number', 'POST /user/login/account HTTP/1.1\r\nHost: localhost\r\nContent-Length: abc\r\n\r\n{}'],
    ['a bad chunk', 'POST /user/login/account HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n'],
    ['both Transfer-Encoding and Content-Length', 'POST /user/login/account HTTP/1.1\r\nHost: localhost\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n'],
  ])('answers %s with the envelope', async (_name, raw) => {
    const port = await listen();
    const reply = await exchange(port, raw);
    expect(reply!.text).toMatch(/^HTTP\/1.1 400/);
    expect(envelopeOf(reply!.text)).toEqual({ code: 400, msg: '请求格式不正确', data: null });
  });

  it('keeps only so many connections of one address open', async () => {
    const port = await listen({ requestTimeoutMs: 60_000, idleTimeoutMs: 60_000, connectionsPerAddress: 3 });
    const sockets = await Promise.all(
      Array.from({ length: 5 }, () => new Promise<Socket>((resolve) => connect(port, '127.0.0.1', function (this: Socket) { resolve(this); }))),
    );
    const closed = await Promise.all(
      sockets.map((socket) => new Promise<boolean>((resolve) => {
        // A socket still open after 500 ms counts as kept; both time limits are 60 s, so neither
        // can close one meanwhile.
        const timer = setTimeout(() => resolve(false), 500);
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearTimeout(timer);
          resolve(true);
        });
      })),
    );
    // Five opened against a cap of 3 leaves 2 closed. Which two is not checked, as the connections
    // race.
    expect(closed.filter(Boolean)).toHaveLength(2);
    for (const socket of sockets) socket.destroy();
  });
});
