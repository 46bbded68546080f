/*
 * Follows PayResultScreen from the query it opens with to the title it settles on. Time is faked,
 * so the repeated checks with the server are stepped by hand: advance by one interval, then flush
 * to let the reply arrive. The cases cover confirmation, refund, failure, giving up after the last
 * check, leaving early and paying again. Counting requests matters as much as the titles, since it
 * shows when the asking stops.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { resetGlobalData } from '../../global/state';
import { CHECK_ATTEMPTS, CHECK_INTERVAL_MS, PayResultScreen } from './failOrSuccess';

let p: MemoryPlatform;

beforeEach(() => {
  // The fake clock has to be in place before a screen sets its first timer.
  vi.useFakeTimers();
  p = useMemoryPlatform();
  resetGlobalData();
});

afterEach(() => {
  // Puts the real clock back, so that faked time does not leak out of a test.
  vi.useRealTimers();
});

/**
 * As the cases below use it, state 1 is undecided, 2 is paid, 3 means nothing was taken and 4
 * means the money is going back.
 */
const answer = (state: number) => ({ code: 0, msg: '', data: { state, text: '' } });
/**
 * A query carries text only; the screen turns payType, status and leftTimes into numbers itself.
 */
const depositPaid = { type: '2', topUp: '2400', id: '8', payType: '1', status: '3', leftTimes: '12' };

describe('payment result screen', () => {
  test('a reported success shows "支付处理中" until the server confirms, then "支付成功"', async () => {
    let state = 1;
    // state is read at each request, so changing it later changes the answer to the next check.
    p.respond(() => answer(state));
    const screen = new PayResultScreen();
    await screen.onLoad(depositPaid);
    expect(screen.title).toBe('支付处理中');
    expect(screen.data.topUp).toBe('2400');
    expect(p.requests[0]).toMatchObject({ path: '/order/payResult', query: { type: '1', id: '8' } });
    // The check passes empty before and complete hooks, so no loading sign flashes at each repeat.
    expect(p.loading).toEqual([]);
    state = 2;
    vi.advanceTimersByTime(CHECK_INTERVAL_MS);
    await flush();
    expect(screen.title).toBe('支付成功');
    vi.advanceTimersByTime(CHECK_INTERVAL_MS * 5);
    // One check on load and one after the interval; once paid, no further timer is set.
    expect(p.requests).toHaveLength(2);
  });

  // The bill row has neither an order id nor a payType: billId alone decides, and it is asked
  // about as type 4.
  test.each<[string, Record<string, string>, { type: string; id: string }]>([
    ['rent of the order', { ...depositPaid, payType: '2' }, { type: '2', id: '8' }],
    ['the penalty', { ...depositPaid, payType: '3' }, { type: '3', id: '8' }],
    ['a bill, by its own id', { type: '2', topUp: '35', billId: '41' }, { type: '4', id: '41' }],
  ])('it asks the server about %s', async (_name, query, asked) => {
    p.respond(() => answer(2));
    await new PayResultScreen().onLoad(query);
    expect(p.requests[0]).toMatchObject({ path: '/order/payResult', query: asked });
  });

  // The same server state 3 ends in failure for type 3 but keeps a type 2 payment waiting, because
  // the notice of a reported success may still be on its way.
  test.each<[string, string, number, string]>([
    ['an unknown result the provider says took nothing is a failure', '3', 3, '支付失败'],
    ['an unknown result that was paid is a success', '3', 2, '支付成功'],
    ['a payment for what was no longer owed is being paid back', '2', 4, '款项已退回'],
    ['a reported success the server does not know yet keeps waiting', '2', 3, '支付处理中'],
  ])('%s', async (_name, type, state, title) => {
    p.respond(() => answer(state));
    const screen = new PayResultScreen();
    await screen.onLoad({ ...depositPaid, type });
    expect(screen.title).toBe(title);
  });

  test('never confirmed: it stops asking after a bounded number of checks and stays "支付处理中"', async () => {
    p.respond(() => answer(1));
    const screen = new PayResultScreen();
    await screen.onLoad({ ...depositPaid, type: '3' });
    expect(screen.title).toBe('支付处理中');
    // The load makes the first of the 6 checks and the timer the other 5. The loop runs 9 times,
    // so its last 4 rounds would expose a check too many.
    for (let i = 0; i < CHECK_ATTEMPTS + 3; i += 1) {
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      await flush();
    }
    expect(p.requests).toHaveLength(CHECK_ATTEMPTS);
    expect(screen.data.state).toBe('pending');
    expect(screen.title).toBe('支付处理中');
  });

  test('leaving the screen ends the checks', async () => {
    p.respond(() => answer(1));
    const screen = new PayResultScreen();
    await screen.onLoad(depositPaid);
    // Unloading clears the waiting timer, so ten more intervals add no request.
    screen.unload();
    vi.advanceTimersByTime(CHECK_INTERVAL_MS * 10);
    expect(p.requests).toHaveLength(1);
  });

  test('a failed or cancelled payment shows the failure, asks nothing, and can be tried again', async () => {
    const screen = new PayResultScreen();
    await screen.onLoad({ ...depositPaid, type: '1' });
    expect(screen.title).toBe('支付失败');
    expect(p.requests).toHaveLength(0);
    expect(screen.canRetry).toBe(true);
    p.respond(() => ({ code: 0, msg: '', data: 'order-string-2' }));
    await screen.retry();
    // The order id goes back to a number and payType becomes the type, while the amount stays the
    // text it came as.
    expect(p.requests[0]).toMatchObject({ path: '/order/pay', json: { id: 8, amount: '2400', type: 1, userSourceType: 1 } });
    expect(p.tradePays).toEqual(['order-string-2']);
    // The new result replaces this one instead of stacking on it.
    expect(p.navigations[0]?.kind).toBe('redirectTo');
  });

  test('without the order it cannot retry and goes back to the order instead', async () => {
    const screen = new PayResultScreen();
    // With no id and no payType there is nothing to pay again, so retry turns into a step back.
    await screen.onLoad({ type: '1', topUp: '' });
    expect(screen.canRetry).toBe(false);
    await screen.retry();
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
