/*
 * Tests the messages of one order through the HTTP routes, with its tenant and its landlord
 * writing in turn. The order, its messages and the fixture's clock are shared by the tests, which
 * therefore depend on their order: later ones compare with a count taken before, or page through
 * what earlier ones wrote. Time passes only where a test moves the clock, which is how the limit
 * per minute is reached and left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diskStore } from '../files';
import { NoticeKind } from '../../contract/codes/together';
import { orderFixture, type OrderFixture } from '../orders/testing';
import { removeOrphanUploads } from '../uploads';
import { DAY_MS } from '../time';
import { smallPng } from '../testing/pictures';
import { call, multipart } from '../testing/server';

// An order's messages between its two parties: stored once per sender's key, read marks that
// move forward only, pictures that are the sender's own, and a limit on how fast one may write.

let f: OrderFixture;
let order: { id: number; orderNo: string };

beforeAll(async () => {
  f = await orderFixture();
  order = await f.orderAt(5);
});
afterAll(async () => {
  await f.close();
});

const send = (token: string, body: Record<string, unknown>) => call(f.s.app, 'POST', '/message/send', { orderId: order.id, ...body }, token);
const list = async (token: string, extra: Record<string, unknown> = {}) =>
  (await call(f.s.app, 'POST', '/message/list', { orderId: order.id, ...extra }, token)).data as unknown as { records: Record<string, unknown>[]; readUpTo: number; more: boolean; role: number; otherName: string };
/**
 * The count sums the unread messages of all the user's orders, not of this order alone.
 */
const unread = async (token: string) => ((await call(f.s.app, 'GET', '/live/counts', undefined, token)).data as unknown as { messages: number }).messages;

/**
 * The same bytes are uploaded each time, yet each upload has its own address: the orphan test
 * below needs one to stay while the other goes.
 */
async function upload(token: string): Promise<string> {
  const form = multipart([{ name: 'type', value: '3' }, { name: 'file', filename: 'a.png', content: smallPng(7), type: 'image/png' }]);
  const res = await f.s.app.inject({ method: 'POST', url: '/user/upload', headers: { token, parm: '1', ...form.headers }, payload: form.payload });
  return (res.json() as { data: { url: string } }).data.url;
}

describe('POST /message/send', () => {
  it('stores text as it was written, once per key, and answers it to its sender', async () => {
    const text = '<img src=x onerror=alert(1)> 明天\n下午来修';
    // The spaces around the text are trimmed before it is stored; the markup and the line break
    // inside it stay as they are.
    const first = await send(f.tokens.tenant, { text: `  ${text}  `, clientKey: 'key-aaaaaaa1' });
    // The key decides, not the text: the message already stored under it is answered, and this
    // other text is dropped.
    const again = await send(f.tokens.tenant, { text: 'different', clientKey: 'key-aaaaaaa1' });
    expect(first).toMatchObject({ code: 0, data: { text, mine: true, senderRole: 1, kind: 1, pictures: [] } });
    expect((again.data as { id: number }).id).toBe((first.data as { id: number }).id);
    // The same key from the other party is another message.
    const reply = await send(f.tokens.landlord, { text: '好的', clientKey: 'key-aaaaaaa1' });
    expect((reply.data as { id: number }).id).not.toBe((first.data as { id: number }).id);
    const seen = await list(f.tokens.landlord);
    expect(seen.records.map((m) => [m.text, m.mine])).toEqual([
      [text, false],
      ['好的', true],
    ]);
    expect(seen).toMatchObject({ role: 2, otherName: '租客甲' });
  });

  // The cases can share one key because a refusal is thrown before anything is stored. It also
  // comes before the limits, so these attempts do not use up the sender's minute.
  it.each([
    ['no text and no picture', { text: '   ' }, '请输入消息内容'],
    ['a picture of someone else', { pictures: ['/uploads/0123456789abcdef0123456789abcdef.png'] }, '图片无效，请重新上传'],
    ['an address that is no upload', { pictures: ['https://example.com/a.png'] }, '图片无效，请重新上传'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await send(f.tokens.tenant, { ...body, clientKey: 'key-refused' })).toMatchObject({ code: 1, msg });
  });

  it("sends the sender's own pictures, and not the other party's", async () => {
    const picture = await upload(f.tokens.landlord);
    expect(await send(f.tokens.tenant, { pictures: [picture], clientKey: 'key-theirs1' })).toMatchObject({ code: 1 });
    expect(await send(f.tokens.landlord, { pictures: [picture], clientKey: 'key-mine001' })).toMatchObject({ code: 0, data: { text: '', pictures: [picture] } });
    // A picture a message shows is no orphan for the uploads' clean-up.
    const lonely = await upload(f.tokens.landlord);
    // The clean-up is given a time two days ahead, while the fixture's clock stays put. The 1 is
    // the lonely picture alone, since the other is held by the landlord's message.
    expect(await removeOrphanUploads(f.s.db, diskStore(f.s.uploadDir), f.s.clock.now() + 2 * DAY_MS)).toBe(1);
    expect((await f.s.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200);
    expect((await f.s.app.inject({ method: 'GET', url: lonely })).statusCode).toBe(404);
  });

  it('refuses a sender past twenty messages a minute', async () => {
    // Moves past the minute in which the earlier tests wrote, so the tenant starts the flood with
    // nothing counted.
    f.s.clock.advance(61_000);
    const before = (await list(f.tokens.tenant, { size: 50 })).records.length;
    const replies = [];
    // Each message needs its own key, as a repeated one would be answered from the store without
    // being counted. Numbers 0 to 19 pass, and 20 and 21 meet the limit: two refusals and twenty
    // new rows.
    for (let i = 0; i < 22; i += 1) replies.push(await send(f.tokens.tenant, { text: `第${i}条`, clientKey: `flood-${String(i).padStart(4, '0')}` }));
    expect(replies.filter((r) => r.code === 429).map((r) => r.msg)).toEqual(['操作过于频繁，请稍后再试', '操作过于频繁，请稍后再试']);
    // The page size of 50 must hold the whole conversation, or the difference would come out below
    // 20.
    expect((await list(f.tokens.tenant, { size: 50 })).records.length).toBe(before + 20);
    f.s.clock.advance(61_000);
    expect((await send(f.tokens.tenant, { text: '过了一分钟', clientKey: 'flood-after' })).code).toBe(0);
  });
});

describe('POST /message/list and /message/read', () => {
  it('pages back from the newest, and reads forward from a message', async () => {
    // Needs more than five messages in the order, which the flood above has left.
    const newest = await list(f.tokens.tenant, { size: 5 });
    expect(newest.records).toHaveLength(5);
    expect(newest.more).toBe(true);
    const ids = newest.records.map((m) => m.id as number);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const older = await list(f.tokens.tenant, { size: 5, before: ids[0] });
    expect(older.records.every((m) => (m.id as number) < ids[0])).toBe(true);
    const after = await list(f.tokens.tenant, { after: ids[2] });
    // The message named by after is not repeated: from the third of five ids, the fourth and fifth
    // come back.
    expect(after.records.map((m) => m.id)).toEqual(ids.slice(3));
  });

  it('counts what the other party wrote until it is read, and shows the writer how far it was read', async () => {
    const wrote = await send(f.tokens.landlord, { text: '押金收据拍给你了', clientKey: 'key-read0001' });
    const id = (wrote.data as { id: number }).id;
    expect(await unread(f.tokens.tenant)).toBeGreaterThan(0);
    // A mark beyond the end is cut to the order's last message, here the one just written, so the
    // landlord is shown its id and not id + 1000.
    await call(f.s.app, 'POST', '/message/read', { orderId: order.id, upTo: id + 1000 }, f.tokens.tenant);
    expect(await unread(f.tokens.tenant)).toBe(0);
    expect((await list(f.tokens.landlord)).readUpTo).toBe(id);
    // A read mark never moves back.
    await call(f.s.app, 'POST', '/message/read', { orderId: order.id, upTo: 1 }, f.tokens.tenant);
    expect((await list(f.tokens.landlord)).readUpTo).toBe(id);
  });

  it('tells the notice centre once for a run of unread messages, and reads it with them', async () => {
    const notices = async () =>
      ((await call(f.s.app, 'POST', '/notice/list', { current: 1, size: 50 }, f.tokens.tenant)).data as unknown as { kind: number; read: boolean }[]).filter((n) => n.kind === NoticeKind.message);
    const before = (await notices()).length;
    // The test before left the tenant with nothing unread. The first of these three makes the
    // unread count 1 and records a notice; the next two find 2 and 3 and record none.
    for (const key of ['key-run00001', 'key-run00002', 'key-run00003']) await send(f.tokens.landlord, { text: '在吗', clientKey: key });
    const after = await notices();
    expect(after.length).toBe(before + 1);
    // Records come oldest first, so the last one is the newest message, and reading up to it
    // covers the whole run.
    const last = (await list(f.tokens.tenant)).records.at(-1)!.id as number;
    await call(f.s.app, 'POST', '/message/read', { orderId: order.id, upTo: last }, f.tokens.tenant);
    expect((await notices()).every((n) => n.read)).toBe(true);
  });
});
