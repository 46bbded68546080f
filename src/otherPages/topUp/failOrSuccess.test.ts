import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { resetGlobalData } from '../../global/state';
import type { OrderRecord } from '../../records/order';
import { CHECK_ATTEMPTS, CHECK_INTERVAL_MS, paymentConfirmed, PayResultScreen } from './failOrSuccess';
import type { Held } from '../../records/reading';

let p: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  resetGlobalData();
});

afterEach(() => {
  vi.useRealTimers();
});

const detail = (order: Held<OrderRecord>) => ({ code: 0, msg: '', data: order });
const depositPaid = { type: '2', topUp: '2400', id: '8', payType: '1', status: '3', leftTimes: '12' };

test.each<[string, object, Held<OrderRecord>, boolean]>([
  ['the deposit order moved on', { status: 3 }, { status: 4 }, true],
  ['still waiting for the deposit', { status: 3 }, { status: 3 }, false],
  ['closed meanwhile is no proof', { status: 3 }, { status: 9 }, false],
  ['rent while let: one period fewer left', { status: 5, leftTimes: 6 }, { status: 5, leftTimes: 5 }, true],
  ['rent while let: nothing changed', { status: 5, leftTimes: 6 }, { status: 5, leftTimes: 6 }, false],
  ['an unknown earlier state: a deposit is paid past status 3', { payType: 1 }, { status: 5 }, true],
  ['an unknown earlier state: rent cannot be told', { payType: 2 }, { status: 5 }, false],
])('paymentConfirmed: %s', (_name, before, now, confirmed) => {
  expect(paymentConfirmed(before, now)).toBe(confirmed);
});

describe('payment result screen', () => {
  test('a reported success shows "支付处理中" until the server confirms, then "支付成功"', async () => {
    let status = 3;
    p.respond(() => detail({ id: 8, status }));
    const screen = new PayResultScreen();
    await screen.onLoad(depositPaid);
    expect(screen.title).toBe('支付处理中');
    expect(screen.data.topUp).toBe('2400');
    expect(p.requests[0]).toMatchObject({ path: '/order/getOrderDetail', query: { orderid: '8' } });
    expect(p.loading).toEqual([]);
    status = 4;
    vi.advanceTimersByTime(CHECK_INTERVAL_MS);
    await flush();
    expect(screen.title).toBe('支付成功');
    vi.advanceTimersByTime(CHECK_INTERVAL_MS * 5);
    expect(p.requests).toHaveLength(2);
  });

  test('never confirmed: it stops asking after a bounded number of checks and stays "支付处理中"', async () => {
    p.respond(() => detail({ id: 8, status: 3 }));
    const screen = new PayResultScreen();
    await screen.onLoad(depositPaid);
    for (let i = 0; i < CHECK_ATTEMPTS + 3; i += 1) {
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      await flush();
    }
    expect(p.requests).toHaveLength(CHECK_ATTEMPTS);
    expect(screen.data.state).toBe('pending');
    expect(screen.title).toBe('支付处理中');
  });

  test('leaving the screen ends the checks', async () => {
    p.respond(() => detail({ id: 8, status: 3 }));
    const screen = new PayResultScreen();
    await screen.onLoad(depositPaid);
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
    expect(p.requests[0]).toMatchObject({ path: '/order/pay', json: { id: 8, amount: '2400', type: 1, userSourceType: 1 } });
    expect(p.tradePays).toEqual(['order-string-2']);
    // The new result replaces this one instead of stacking on it.
    expect(p.navigations[0]?.kind).toBe('redirectTo');
  });

  test('without the order it cannot retry and goes back to the order instead', async () => {
    const screen = new PayResultScreen();
    await screen.onLoad({ type: '1', topUp: '' });
    expect(screen.canRetry).toBe(false);
    await screen.retry();
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
