// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import { PAGE_HOST, type PageHost, type Screen } from '../../platform';
import { flush, useMemoryPlatform } from '../../shell/testing/memoryPlatform';
import CouponView from './coupon.vue';
import type { CouponScreen } from './coupon';

// The first tab is state 1, which is selected from the start. One request comes from the load and
// one from the tap, so two equal bodies show that choosing the current tab still restarts the
// list.
test('tapping the tab already selected loads its coupons again', async () => {
  const p = useMemoryPlatform();
  p.respond(() => ({ code: 0, data: [{ couponAmount: 50 }] }));
  let screen: CouponScreen | undefined;
  // The host's attach callback is how the test gets hold of the screen the view creates.
  const host: PageHost = { route: 'otherPages/coupon/coupon', attach: (s: Screen<object>) => void (screen = s as CouponScreen) };
  const wrapper = mount(CouponView, { global: { provide: { [PAGE_HOST as symbol]: host } } });
  await screen!.onLoad();
  await flush();
  await wrapper.findAll('[role="tab"]')[0].trigger('click');
  await flush();
  expect(p.requests.map((r) => r.json)).toEqual([
    { status: 1, size: 20, current: 1 },
    { status: 1, size: 20, current: 1 },
  ]);
  wrapper.unmount();
});
