/*
 * Runs the coupon screen against a simulated server that pages a fixed number of coupons per
 * state. Tests either load the screen or choose a tab, then compare the request bodies with the
 * list and page the screen exposes. Some tests swap the responder midway, so a first load succeeds
 * and the following request is refused or left hanging.
 */
import { describe, expect, test } from 'vitest';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen } from '../../shell/testing/screens';
import type { CouponRecord } from '../../records/coupon';
import { CouponScreen } from './coupon';
import type { Held } from '../../records/reading';

let p: MemoryPlatform;
let screen: CouponScreen;
beforeEachScreen(CouponScreen, (fresh) => ({ p, screen } = fresh));

/**
 * Request bodies in the order sent; comparing the whole list also catches a request too many.
 */
const bodies = () => p.requests.map((r) => r.json as { status: number; size: number; current: number });
const coupons = (n: number, status = 1): Held<CouponRecord>[] =>
  Array.from({ length: n }, (_, i) => ({ couponAmount: 9, couponStartTime: `2026-01-${i + 1}`, couponEndTime: '2026-12-31', status }));

/** A server with `counts[status]` coupons of each state. */
function serve(counts: Record<number, number>): void {
  p.respond((req) => {
    const { status, size, current } = req.json as { status: number; size: number; current: number };
    // What remains after the earlier pages, held between 0 and the page size. With 45 coupons and
    // size 20, page 3 gives 45 - 40 = 5; with 20 coupons, page 2 gives 0.
    const left = Math.max(0, Math.min(size, (counts[status] ?? 0) - (current - 1) * size));
    return { code: 0, msg: '', data: coupons(left, status) };
  });
}

describe('coupon screen', () => {
  test('loads page 1 of 待使用, twenty a page, with the refund line', async () => {
    serve({ 1: 3 });
    await screen.onLoad();
    expect(bodies()).toEqual([{ status: 1, size: 20, current: 1 }]);
    expect(screen.couponList).toHaveLength(3);
    expect(screen.showRefundNote).toBe(true);
  });

  test('twenty coupons and an empty page 2: the reach asks for page 2 and the page stays 1', async () => {
    serve({ 1: 20 });
    await screen.onLoad();
    await screen.onReachBottom();
    expect(bodies().map((b) => b.current)).toEqual([1, 2]);
    // Page 2 was asked for but came back empty, so the pager steps back to 1 and a later reach can
    // ask for page 2 again.
    expect(screen.page).toBe(1);
    expect(screen.couponList).toHaveLength(20);
  });

  test('later pages are appended', async () => {
    serve({ 1: 45 });
    await screen.onLoad();
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(screen.couponList).toHaveLength(45);
    expect(bodies().map((b) => b.current)).toEqual([1, 2, 3]);
  });

  test('from 已使用 to 已过期: the list empties at once, the refund line goes, page 1 of state 3 loads', async () => {
    serve({ 2: 4, 3: 2 });
    await screen.chooseTab(2);
    expect(screen.couponList).toHaveLength(4);
    // A reply that never settles freezes the screen between the tab change and its answer. The
    // call below therefore cannot be awaited, and the empty list seen afterwards comes from the
    // switch itself, not from a reply.
    p.respond(() => new Promise(() => {}));
    void screen.chooseTab(3);
    await flush();
    expect(screen.couponList).toEqual([]);
    expect(screen.showRefundNote).toBe(false);
    expect(bodies().at(-1)).toEqual({ status: 3, size: 20, current: 1 });
  });

  test('a refused page keeps the list and the page, and tells the message or "操作失败!"', async () => {
    serve({ 1: 20 });
    await screen.onLoad();
    p.respond(() => ({ code: 1, msg: '' }));
    await screen.onReachBottom();
    expect(screen.couponList).toHaveLength(20);
    expect(screen.page).toBe(1);
    // The refusal carries an empty message, which is what brings up the default text.
    expect(lastToast(p)).toBe('操作失败!');
  });
});
