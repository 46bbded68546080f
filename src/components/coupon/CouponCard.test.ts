// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import type { CouponCardStatus } from '../../records/coupon';
import CouponCard from './CouponCard.vue';

/**
 * Draws one and the same coupon under each card status, so every difference between the rows comes
 * from the status alone. Amount, terms and dates must appear in all four.
 */
const item = { couponAmount: 50, couponStartTime: '2026-01-01', couponEndTime: '2026-12-31' };

describe('CouponCard', () => {
  // Statuses 2 and 3 are greyed and stamped; 1 and 4 stay in colour, and 4 alone adds the 租房福利
  // tag.
  test.each<[CouponCardStatus, boolean, string | null, boolean]>([
    [1, false, null, false],
    [2, true, '已使用', false],
    [3, true, '已过期', false],
    [4, false, null, true],
  ])('status %s: greyed %s, stamp %s, welcome tag %s', (status, grey, stamp, welcome) => {
    const card = mount(CouponCard, { props: { status, item } });
    expect(card.text()).toContain('¥50');
    expect(card.text()).not.toContain('折');
    expect(card.text()).toContain('无门槛');
    expect(card.text()).toContain('平台补贴券');
    expect(card.text()).toContain('有效期:2026-01-01至2026-12-31');
    expect(card.classes('coupon-card--grey')).toBe(grey);
    // Looks for the stamp first, since `text()` on a missing element throws.
    expect(card.find('.coupon-card__stamp').exists() ? card.find('.coupon-card__stamp').text() : null).toBe(stamp);
    expect(card.text().includes('租房福利')).toBe(welcome);
  });
});
