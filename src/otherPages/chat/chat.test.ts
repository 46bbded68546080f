/*
 * Runs the chat screen against a memory platform to check loading, live updates, sending and
 * sending again. `message` and `page` build the server's replies, and the `respond` callbacks pick
 * one by request path. Some tests change a captured variable (`list`, `refuse`) between steps, so
 * that the same path answers differently later. Tests of live changes set a session token, call
 * `startLive` and flush pending work before they look at the result.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { flush, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen } from '../../shell/testing/screens';
import { globalData } from '../../global/state';
import { startLive, stopLive } from '../../components/live';
import { LiveKind } from '../../../contract/codes/together';
import type { MessageRecord } from '../../api';
import { ChatScreen, sentState } from './chat';

/**
 * The sender's role follows `mine`: the caller has role 1, the same role `page` reports, and the
 * other party has role 2.
 */
const message = (id: number, mine: boolean, text = `m${id}`): MessageRecord => ({
  id,
  orderId: 5,
  senderRole: mine ? 1 : 2,
  mine,
  kind: 1,
  text,
  pictures: [],
  repairId: 0,
  clientKey: `key-${id}`,
  createdAt: '2026-12-25 10:00:00',
});
const page = (records: MessageRecord[], readUpTo = 0) => ({ code: 0, msg: '', data: { records, readUpTo, more: false, role: 1, otherName: '演示房东' } });

describe('the conversation of an order', () => {
  let p: MemoryPlatform;
  let screen: ChatScreen;
  beforeEachScreen(ChatScreen, (fresh) => ({ p, screen } = fresh));
  // The watch is started by the tests and not by the screen, so it has to be stopped here to keep
  // it from running into the next test.
  afterEach(() => stopLive());

  test('an own message reads 已读 once the other party read up to it', () => {
    // The read mark is inclusive: with a mark of 2 message 3 is unread, with a mark of 3 it is
    // read.
    expect([sentState(message(3, true), 2), sentState(message(3, true), 3)]).toEqual(['未读', '已读']);
  });

  test('opens on the newest and reads them; a change of this order fetches what came after, another order is left alone', async () => {
    let list = page([message(1, true), message(2, false)]);
    // The counts reply ends at event 10, so the events 11 and 12 emitted below count as later
    // ones.
    p.respond((req) => (req.path === '/message/list' ? list : req.path === '/live/counts' ? { code: 0, msg: '', data: { messages: 0, orders: [], notices: 0, repairs: 0, last: 10 } } : req.path === '/live/ticket' ? { code: 0, msg: '', data: { ticket: 't', expiresIn: 30 } } : { code: 0, msg: '' }));
    globalData.token = 'session';
    startLive();
    // The stream used below as `p.streams[0]` must be open before anything can be emitted on it,
    // so pending work is flushed first.
    await flush();
    await flush();
    screen.onLoad({ orderId: '5' });
    await screen.onShow();
    expect(p.titles).toEqual(['演示房东']);
    expect(p.requests.filter((r) => r.path.startsWith('/message/')).map((r) => [r.path, r.json])).toEqual([
      ['/message/list', { orderId: '5' }],
      ['/message/read', { orderId: '5', upTo: 2 }],
    ]);

    // From here the server answers as it would to `after: 2`, with message 3 alone, and reports
    // that message 1 has been read.
    list = page([message(3, false, '师傅明天到')], 1);
    // Emptying the list of requests leaves only those caused by the events below.
    p.requests.length = 0;
    // Order 9 is not the one on screen. If its event were not ignored, a second list request would
    // break the comparison below.
    p.streams[0].emit('live', { id: 11, kind: LiveKind.message, orderId: 9, refId: 30 });
    p.streams[0].emit('live', { id: 12, kind: LiveKind.message, orderId: 5, refId: 3 });
    await flush();
    await flush();
    expect(p.requests.filter((r) => r.path === '/message/list').map((r) => r.json)).toEqual([{ orderId: '5', after: 2 }]);
    expect(screen.data.records.map((m) => m.text)).toEqual(['m1', 'm2', '师傅明天到']);
    expect(screen.data.readUpTo).toBe(1);
  });

  test('opened before the watch begins (the app started on it), it fetches what came between its load and the counts', async () => {
    let list = page([message(1, false)]);
    // This test emits no event, so the second fetch can come only from the start of the watch.
    p.respond((req) => (req.path === '/message/list' ? list : req.path === '/live/counts' ? { code: 0, msg: '', data: { messages: 1, orders: [], notices: 0, repairs: 0, last: 10 } } : { code: 0, msg: '' }));
    screen.onLoad({ orderId: '5' });
    await screen.onShow();
    // The other party's message lands before the counts: its event is older than the stream's start.
    list = page([message(2, false, '到了吗')]);
    globalData.token = 'session';
    startLive();
    await flush();
    await flush();
    // The first load has no `after`. The second asks for what follows message 1, the last one
    // shown by then.
    expect(p.requests.filter((r) => r.path === '/message/list').map((r) => r.json)).toEqual([{ orderId: '5' }, { orderId: '5', after: 1 }]);
    expect(screen.data.records.map((m) => m.text)).toEqual(['m1', '到了吗']);
  });

  test('a send that fails stays with 重发, and goes again under the same key; a stored one takes its place', async () => {
    let refuse = true;
    p.respond((req) => {
      if (req.path === '/message/list') return page([]);
      if (req.path === '/message/send') return refuse ? { code: 1, msg: '发送太频繁，请稍后再试' } : { code: 0, msg: '', data: message(7, true, '热水器又坏了') };
      return { code: 0, msg: '' };
    });
    screen.onLoad({ orderId: '5' });
    await screen.onShow();
    screen.data.draft = '  热水器又坏了 ';
    await screen.send();
    // The box is empty although the send failed: the trimmed text now lives in `outgoing`, where
    // it can be sent again.
    expect(screen.data.draft).toBe('');
    expect(screen.data.outgoing).toMatchObject([{ text: '热水器又坏了', failed: true }]);
    refuse = false;
    await screen.resend(screen.data.outgoing[0].clientKey);
    const sends = p.requests.filter((r) => r.path === '/message/send').map((r) => r.json as { clientKey: string });
    expect(sends).toHaveLength(2);
    // The shared key is what marks both requests as the same message; a new key would make the
    // retry look like a second one.
    expect(sends[1].clientKey).toBe(sends[0].clientKey);
    expect(screen.data.outgoing).toEqual([]);
    expect(screen.data.records.map((m) => m.id)).toEqual([7]);
  });

  test('nothing to send sends nothing', async () => {
    screen.onLoad({ orderId: '5' });
    // A draft of blanks alone is trimmed to nothing, and no pictures are attached, so `send`
    // returns before it creates an outgoing entry.
    screen.data.draft = '   ';
    await screen.send();
    expect(p.requests.filter((r) => r.path === '/message/send')).toEqual([]);
  });
});
