import { get, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveKind } from '../../contract/codes/together';
import { orderFixture, type OrderFixture } from '../orders/testing';
import { sql } from 'kysely';
import { testEngine } from '../testing/database';
import { call, startTestServer, type TestServer } from '../testing/server';

// The live stream: a one-time ticket opens it for the session's user, and it tells that user's
// phone of a change written through any server sharing the database, on either engine.

interface Heard {
  event: string;
  data: Record<string, unknown>;
  id?: string;
}

/** An event stream read the way a browser reads one. */
function listen(base: string, ticket: string, after = 0) {
  const heard: Heard[] = [];
  const waiters: (() => void)[] = [];
  let response: IncomingMessage | undefined;
  let status = 0;
  let type = '';
  const ready = new Promise<void>((resolve, reject) => {
    const request = get(`${base}/live/stream?ticket=${encodeURIComponent(ticket)}&after=${after}`, (res) => {
      response = res;
      status = res.statusCode ?? 0;
      type = String(res.headers['content-type'] ?? '');
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = Object.fromEntries(block.split('\n').filter((l) => !l.startsWith(':') && l.includes(': ')).map((l) => [l.slice(0, l.indexOf(': ')), l.slice(l.indexOf(': ') + 2)]));
          if (fields.event) heard.push({ event: fields.event, data: JSON.parse(fields.data ?? '{}') as Record<string, unknown>, id: fields.id });
          for (const wake of waiters.splice(0)) wake();
        }
      });
      res.on('end', () => waiters.splice(0).forEach((wake) => wake()));
      resolve();
    });
    request.on('error', reject);
  });
  return {
    heard,
    ready,
    get status() {
      return status;
    },
    get type() {
      return type;
    },
    ended: () => response?.complete === true || response?.destroyed === true,
    /** Waits for an event that `match` accepts. */
    async next(match: (h: Heard) => boolean, ms = 5000): Promise<Heard> {
      const deadline = Date.now() + ms;
      for (;;) {
        const found = heard.find(match);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`no such event; heard ${JSON.stringify(heard)}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 100);
        });
      }
    },
    close: () => response?.destroy(),
  };
}

let f: OrderFixture;
let other: TestServer;
let order: { id: number; orderNo: string };
const base = (s: TestServer) => {
  const address = s.app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
};

beforeAll(async () => {
  f = await orderFixture({ liveStream: { pingMs: 100, lifetimeMs: 60_000 } });
  // A second server on the same database, as a second process or machine would be.
  other = await startTestServer({ sandbox: 'sandbox', sharing: f.s, liveStream: { pingMs: 100, lifetimeMs: 60_000 } });
  await f.s.app.listen({ port: 0, host: '127.0.0.1' });
  await other.app.listen({ port: 0, host: '127.0.0.1' });
  order = await f.orderAt(5);
  // Two servers and an order through its lifecycle: past the default 10 s on a loaded machine.
}, 30_000);
afterAll(async () => {
  await other?.close();
  await f?.close();
});

const ticketOf = async (token: string, s: TestServer = f.s) => ((await call(s.app, 'POST', '/live/ticket', {}, token)).data as unknown as { ticket: string }).ticket;
const send = (s: TestServer, token: string, text: string, key: string) => call(s.app, 'POST', '/message/send', { orderId: order.id, text, clientKey: key }, token);

describe('GET /live/stream', () => {
  it('tells a phone connected to one server of a message sent through another', async () => {
    const phone = listen(base(other), await ticketOf(f.tokens.landlord));
    await phone.ready;
    expect([phone.status, phone.type]).toEqual([200, 'text/event-stream; charset=utf-8']);
    await phone.next((h) => h.event === 'open');
    const sent = await send(f.s, f.tokens.tenant, '热水器坏了', 'live-test-1');
    expect(sent.code).toBe(0);
    const heard = await phone.next((h) => h.event === 'live' && h.data.kind === LiveKind.message);
    expect(heard.data).toMatchObject({ orderId: order.id, refId: (sent.data as { id: number }).id });
    // The sender's own phone on the first server hears it too, and the reader's read mark reaches it.
    const writer = listen(base(f.s), await ticketOf(f.tokens.tenant));
    await writer.next((h) => h.event === 'open');
    await call(other.app, 'POST', '/message/read', { orderId: order.id, upTo: Number(heard.data.refId) }, f.tokens.landlord);
    await writer.next((h) => h.event === 'live' && h.data.kind === LiveKind.read);
    phone.close();
    writer.close();
  });

  it('sends first what came after the last event the phone has', async () => {
    const { last } = (await call(f.s.app, 'GET', '/live/counts', undefined, f.tokens.landlord)).data as unknown as { last: number };
    await send(other, f.tokens.tenant, '在吗？', 'live-test-2');
    const phone = listen(base(f.s), await ticketOf(f.tokens.landlord), last);
    const heard = await phone.next((h) => h.event === 'live');
    expect(Number(heard.id)).toBeGreaterThan(last);
    expect(phone.heard.filter((h) => h.event === 'live').every((h) => Number(h.id) > last)).toBe(true);
    phone.close();
  });

  it('opens once per ticket, and not at all with a ticket that is no one’s', async () => {
    const ticket = await ticketOf(f.tokens.tenant);
    const first = listen(base(f.s), ticket);
    await first.next((h) => h.event === 'open');
    for (const wrong of [ticket, 'x'.repeat(32)]) {
      const res = await f.s.app.inject({ method: 'GET', url: `/live/stream?ticket=${wrong}` });
      expect(res.json()).toMatchObject({ code: 403, data: null });
    }
    first.close();
  });

  it('refuses a ticket past its time', async () => {
    const ticket = await ticketOf(f.tokens.tenant);
    f.s.clock.advance(31_000);
    const res = await f.s.app.inject({ method: 'GET', url: `/live/stream?ticket=${ticket}` });
    expect(res.json()).toMatchObject({ code: 403 });
  });

  it('ends when the session it stands for ends', async () => {
    const phone = listen(base(f.s), await ticketOf(f.tokens.otherTenant));
    await phone.next((h) => h.event === 'open');
    await f.s.db.kysely.deleteFrom('sessions').where('user_id', '=', (await f.s.db.kysely.selectFrom('users').select('id').where('phone', '=', '13800000009').executeTakeFirstOrThrow()).id).execute();
    expect((await phone.next((h) => h.event === 'end')).data).toEqual({ reason: 'session' });
  });

  it('tells nobody else of the order’s messages', async () => {
    const stranger = listen(base(f.s), await ticketOf(f.tokens.otherLandlord));
    await stranger.next((h) => h.event === 'open');
    const landlord = listen(base(other), await ticketOf(f.tokens.landlord));
    await landlord.next((h) => h.event === 'open');
    await send(f.s, f.tokens.tenant, '只给房东', 'live-test-3');
    await landlord.next((h) => h.event === 'live' && h.data.kind === LiveKind.message);
    expect(stranger.heard.filter((h) => h.event === 'live')).toEqual([]);
    stranger.close();
    landlord.close();
  });
});

describe('the PostgreSQL listener', () => {
  it.runIf(testEngine() === 'postgres')('comes back when its connection is lost, and hears what was sent meanwhile', async () => {
    const phone = listen(base(other), await ticketOf(f.tokens.landlord));
    await phone.next((h) => h.event === 'open');
    // Only the listeners' connections: the filter runs before any is ended.
    const killed = await sql<{ ended: boolean }>`with listeners as materialized (select pid from pg_stat_activity where pid <> pg_backend_pid() and query = ${'listen kelvora_live'}) select pg_terminate_backend(pid) as ended from listeners`.execute(f.s.db.kysely);
    expect(killed.rows.length).toBeGreaterThan(0);
    const sent = await send(f.s, f.tokens.tenant, '断线之后', 'live-test-5');
    const heard = await phone.next((h) => h.event === 'live' && h.data.refId === (sent.data as { id: number }).id, 15_000);
    expect(heard.data.kind).toBe(LiveKind.message);
    phone.close();
  });
});

describe('POST /live/events and GET /live/counts', () => {
  it('give a phone without a stream the same changes, and what waits for it', async () => {
    const counts = (await call(f.s.app, 'GET', '/live/counts', undefined, f.tokens.landlord)).data as unknown as { messages: number; orders: { id: number; count: number }[]; last: number };
    expect(counts.orders).toEqual([{ id: order.id, count: counts.messages }]);
    expect(counts.messages).toBeGreaterThan(0);
    await send(f.s, f.tokens.tenant, '轮询也能收到', 'live-test-4');
    const polled = (await call(other.app, 'POST', '/live/events', { after: counts.last }, f.tokens.landlord)).data as unknown as { events: { kind: number }[]; last: number };
    expect(polled.events.map((e) => e.kind)).toContain(LiveKind.message);
    expect(polled.last).toBeGreaterThan(counts.last);
    const again = (await call(f.s.app, 'GET', '/live/counts', undefined, f.tokens.landlord)).data as unknown as { messages: number };
    expect(again.messages).toBe(counts.messages + 1);
  });
});
