/*
 * Covers the income list in two parts. The first checks how incomeView turns a row's type, rate
 * and remark into the texts on its card. The second runs EarningsScreen against a server made by
 * serve and follows the page numbers it asks for, as the rules on when the page moves on, steps
 * back or starts again show most clearly there.
 */
import { describe, expect, test, vi } from 'vitest';
import { lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen } from '../../shell/testing/screens';
import { HALF_PENALTY_NOTE, incomeView, type IncomeRow } from '../../records/wallet';
import { EarningsScreen, INCOME_PAGE_SIZE } from './earnings';
import type { Held, Reading } from '../../records/reading';

describe('income rows', () => {
  // Expected values are partial: toMatchObject compares only the fields a row names. The remark
  // becomes a period for rent and a month for life bills, but is ignored for a returned deposit.
  // The penalty share appears at one half and not at 0.3, and "0.50" as text is read as the
  // number.
  test.each<[string, Reading<IncomeRow>, Partial<ReturnType<typeof incomeView>>]>([
    ['rent (1) with its discount badge and period', { profitType: 1, rate: 8.5, remark: '2024-03-01至2024-03-31' }, { kind: '房租', badge: '8.5折', period: '租期：2024-03-01至2024-03-31', red: false }],
    ['rent 301: no badge, but the period', { profitType: 301, rate: 9, remark: '3月' }, { kind: '房租', badge: '', period: '租期：3月' }],
    ['rent 302 without a remark: no period line', { profitType: 302, remark: '' }, { kind: '房租', period: '' }],
    ['a life bill (10) names the month paid for', { profitType: 10, remark: '2024-05' }, { kind: '生活缴费', period: '缴费月份：2024-05' }],
    ['a penalty with 0.3: neither share nor note', { profitType: 2, penaltyRate: 0.3 }, { kind: '违约金', note: '', red: true }],
    ['a penalty with 0.5: the share and the note', { profitType: 2, penaltyRate: 0.5 }, { kind: '违约金（50%）', note: HALF_PENALTY_NOTE, red: true }],
    ['a penalty with the text "0.50" counts as half', { profitType: 2, penaltyRate: '0.50' }, { kind: '违约金（50%）' }],
    ['contract fees are red', { profitType: 5 }, { kind: '合同费用', red: true }],
    ['a refunded deposit carries no period even with a remark', { profitType: 6, remark: 'x' }, { kind: '退还押金', period: '' }],
    ['an unknown kind', { profitType: 99 }, { kind: '--', red: false, badge: '' }],
  ])('%s', (_name, row, expected) => {
    expect(incomeView(row)).toMatchObject(expected);
  });
});

describe('earnings screen', () => {
  let p: MemoryPlatform;
  let screen: EarningsScreen;
  beforeEachScreen(EarningsScreen, (fresh) => ({ p, screen } = fresh));

  // Numbers the orders onward from the given start, so rows on different pages differ: page 2 at
  // 30 a page starts at (2 - 1) * 30 + 1, which is KV31.
  const rows = (n: number, from = 1): Held<IncomeRow>[] => Array.from({ length: n }, (_, i) => ({ orderNo: `KV${from + i}`, profitType: 1 }));
  // The page numbers asked for so far, in order, with repeats kept.
  const pages = () => p.requests.map((r) => (r.json as { current: number }).current);

  /** `sizes[k]` rows on page k + 1. */
  function serve(sizes: number[]): void {
    p.respond((req) => {
      const { current, size } = req.json as { current: number; size: number };
      // Sits inside the responder, so the page size is checked on each request and not just the
      // first.
      expect(size).toBe(INCOME_PAGE_SIZE);
      // A page past the end of sizes comes back empty, like one given as 0.
      return { code: 0, msg: '', data: rows(sizes[current - 1] ?? 0, (current - 1) * size + 1) };
    });
  }

  test('pages of 30 are appended; an empty page 3 steps back to 2 and is asked again', async () => {
    // Pages 1 and 2 give 60 rows. Page 3 is empty, so the page returns to 2 and the next reach
    // asks for 3 again, hence 1, 2, 3, 3.
    serve([30, 30, 0]);
    await screen.onShow();
    await screen.onReachBottom();
    expect(screen.listData).toHaveLength(60);
    await screen.onReachBottom();
    expect(screen.page).toBe(2);
    expect(screen.listData).toHaveLength(60);
    await screen.onReachBottom();
    expect(pages()).toEqual([1, 2, 3, 3]);
    expect(p.requests[0]).toMatchObject({ method: 'POST', path: '/order/queryIncome' });
  });

  test('after a page that comes back short the next one is asked, not the same again', async () => {
    // Five rows are still a page that was read: the list holds 30 + 5 = 35 and the next reach goes
    // on to page 3. Asking for page 2 again would show its rows twice.
    serve([30, 5, 0]);
    await screen.onShow();
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(pages()).toEqual([1, 2, 3]);
    expect(screen.listData).toHaveLength(35);
  });

  test('a refused page is told and changes nothing; the next reach asks it again', async () => {
    serve([30]);
    await screen.onShow();
    // Replaces the server for one reach. The failed page 2 must not count as read, so once serve
    // is back, page 2 is asked a second time.
    p.respond(() => ({ code: 9, msg: '' }));
    await screen.onReachBottom();
    expect(lastToast(p)).toBe('操作失败!');
    expect(screen.listData).toHaveLength(30);
    serve([30, 1]);
    await screen.onReachBottom();
    expect(pages()).toEqual([1, 2, 2]);
  });

  test('every show and every pull-down starts at page 1; the animation stops a second after a pull', async () => {
    serve([30, 30]);
    await screen.onShow();
    await screen.onReachBottom();
    await screen.onShow();
    // The list had 60 rows before this show; 30 proves that it was replaced and not appended to.
    expect(screen.listData).toHaveLength(30);
    await screen.onPullDownRefresh();
    // The reload is already over here, so the animation is ended by the timer and not by the
    // reply.
    expect(p.pullDownStops).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(p.pullDownStops).toBe(1);
    expect(pages()).toEqual([1, 2, 1, 1]);
  });
});
