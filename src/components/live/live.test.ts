/*
 * Drives the live connection through the memory platform, with fake timers and canned replies for
 * the counts, ticket and events calls. A test starts the watch, lets the counts and ticket replies
 * settle, and then plays the server by emitting on the recorded stream or changing what the next
 * reply holds. Results are read from the requests, stream addresses and tab badges the platform
 * recorded, and from what a listener heard. The connection is a module-level single, so each test
 * has to end it before the next begins.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LiveKind } from '../../../contract/codes/together';
import { globalData, resetGlobalData } from '../../global/state';
import { flush, useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { LIVE_TIMING, liveState, onLive, startLive, stopLive } from './live';

let p: MemoryPlatform;
let counts: Record<string, unknown>;
let events: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  resetGlobalData();
  globalData.token = 'session-1';
  // `last` is the newest event these counts include: a connection starts after 40, so only events
  // from 41 on are handed over.
  counts = { messages: 3, orders: [{ id: 7, count: 3 }], notices: 2, repairs: 1, last: 40 };
  events = [];
  let tickets = 0;
  p.respond((req) => {
    if (req.path.endsWith('/live/counts')) return { code: 0, msg: '', data: counts };
    if (req.path.endsWith('/live/ticket')) return { code: 0, msg: '', data: { ticket: `ticket-${(tickets += 1)}`, expiresIn: 30 } };
    if (req.path.endsWith('/live/events')) return { code: 0, msg: '', data: { events, last: 0 } };
    return { code: 0, msg: '' };
  });
});
afterEach(() => {
  // Clears the timers and drops the connection, so the next test begins with no session and its
  // last event back at 0.
  stopLive();
  vi.useRealTimers();
});

const paths = () => p.requests.map((r) => r.path.replace(/^.*\/live\//, ''));

describe('the live connection', () => {
  test('counts, then opens the stream after the last event it counted; the tabs show what waits', async () => {
    startLive();
    await flush();
    await flush();
    expect(paths()).toEqual(['counts', 'ticket']);
    expect(p.streams.map((s) => s.url)).toEqual(['/live/stream?ticket=ticket-1&after=40']);
    // The order list becomes a lookup by id: `[{ id: 7, count: 3 }]` turns into `{ 7: 3 }`.
    expect(liveState).toMatchObject({ messages: 3, byOrder: { 7: 3 }, notices: 2 });
    // The order tab shows the unread number; the profile tab gets an empty text, a dot, because 2
    // notices are above zero.
    expect(p.badges).toEqual({ 'pages/order/order': '3', 'pages/myself/myself': '' });
    // The background calls show no loading indicator.
    expect(p.loading).toEqual([]);
  });

  test('hands each change to the screens once, and counts again after a burst', async () => {
    startLive();
    await flush();
    await flush();
    // A null call would be recorded as 0. None appears, because the session's null was told before
    // this listener joined.
    const heard: number[] = [];
    const stop = onLive((e) => heard.push(e?.id ?? 0));
    const stream = p.streams[0];
    stream.emit('open', { last: 40 });
    counts = { ...counts, messages: 5, orders: [{ id: 7, count: 5 }] };
    stream.emit('live', { id: 41, kind: LiveKind.message, orderId: 7, refId: 9 });
    // The same id again is not above the last one seen, 41, so it is neither told nor counted.
    stream.emit('live', { id: 41, kind: LiveKind.message, orderId: 7, refId: 9 });
    stream.emit('live', { id: 42, kind: LiveKind.message, orderId: 7, refId: 10 });
    expect(heard).toEqual([41, 42]);
    // Event 42 restarts the 300 ms wait that 41 began, so the burst costs one recount: two counts
    // requests with the one made on connecting.
    await vi.advanceTimersByTimeAsync(LIVE_TIMING.countDelayMs);
    expect(paths().filter((x) => x === 'counts')).toHaveLength(2);
    expect(p.badges['pages/order/order']).toBe('5');
    stop();
  });

  test('a recount that already counts an event still on its way leaves that event to be handed on', async () => {
    startLive();
    await flush();
    await flush();
    const heard: number[] = [];
    onLive((e) => heard.push(e?.id ?? 0));
    const stream = p.streams[0];
    stream.emit('open', {});
    // The other party's read (event 42) is in the counts before the stream brings it.
    counts = { ...counts, last: 42 };
    stream.emit('live', { id: 41, kind: LiveKind.message, orderId: 7, refId: 9 });
    // The recount's reply says `last: 42`, but only the counts taken on connecting move the
    // position. It stays at 41, so event 42 still passes; had the recount moved it, 42 would be
    // dropped as already seen.
    await vi.advanceTimersByTimeAsync(LIVE_TIMING.countDelayMs);
    stream.emit('live', { id: 42, kind: LiveKind.read, orderId: 7, refId: 9 });
    expect(heard).toEqual([41, 42]);
  });

  test('polls while the stream is lost, and opens a new one with a new ticket', async () => {
    startLive();
    await flush();
    await flush();
    const heard: number[] = [];
    onLive((e) => heard.push(e?.id ?? 0));
    // Losing the stream starts both the 5000 ms poll and the first retry, due after 1000 ms.
    p.streams[0].fail();
    events = [{ id: 43, kind: LiveKind.notice, orderId: 0, refId: 1 }];
    await vi.advanceTimersByTimeAsync(LIVE_TIMING.retryMs - 1);
    expect(p.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    // Every stream needs its own ticket. The position is still 40, because the retry came before
    // the first poll could fetch event 43.
    expect(p.streams.map((s) => s.url)).toEqual(['/live/stream?ticket=ticket-1&after=40', '/live/stream?ticket=ticket-2&after=40']);
    p.streams[1].emit('open', {});
    await vi.advanceTimersByTimeAsync(LIVE_TIMING.pollMs * 3);
    // The polls stop once the stream is back.
    expect(paths().filter((x) => x === 'events').length).toBeLessThanOrEqual(1);
  });

  test('polls alone where the platform holds no stream', async () => {
    // Without `events` on the platform, connecting ends after the counts: no ticket is asked for
    // and polling begins at once.
    delete (p.http as { events?: unknown }).events;
    startLive();
    await flush();
    const heard: number[] = [];
    onLive((e) => heard.push(e?.id ?? 0));
    events = [{ id: 44, kind: LiveKind.repair, orderId: 7, refId: 2 }];
    await vi.advanceTimersByTimeAsync(LIVE_TIMING.pollMs);
    await flush();
    expect(heard).toEqual([44]);
    expect(p.requests.find((r) => r.path.endsWith('/live/events'))?.json).toEqual({ after: 40 });
  });

  test('the first counts of a session tell the screens to load again, once: what changed before them never comes', async () => {
    const heard: (number | null)[] = [];
    // Joins before the start and keeps null as null, so the call to load again can be told from an
    // event.
    onLive((e) => heard.push(e && e.id));
    startLive();
    await flush();
    await flush();
    expect(heard).toEqual([null]);
    // A stream lost and opened again goes on from its last event: nothing to load again.
    p.streams[0].fail();
    await vi.advanceTimersByTimeAsync(LIVE_TIMING.retryMs);
    await flush();
    p.streams[1].emit('live', { id: 41, kind: LiveKind.message, orderId: 7, refId: 9 });
    expect(heard).toEqual([null, 41]);
    // Another session begins afresh.
    globalData.token = 'session-2';
    // The session is compared every 2000 ms; a different token closes the old stream and marks the
    // watch as fresh, which brings one more null.
    await vi.advanceTimersByTimeAsync(LIVE_TIMING.lookMs);
    await flush();
    expect(heard).toEqual([null, 41, null]);
  });

  test('closes the stream and clears the tabs at a sign-out', async () => {
    startLive();
    await flush();
    await flush();
    // An empty token shows all counts as zero, and a zero count removes the badge instead of
    // showing "0".
    globalData.token = '';
    await vi.advanceTimersByTimeAsync(LIVE_TIMING.lookMs);
    expect(p.streams[0].closed).toBe(true);
    expect(p.badges).toEqual({});
  });
});
