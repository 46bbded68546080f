// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, test } from 'vitest';
import { PAGE_HOST, type PageHost, type Screen } from '../../platform';
import { flush, useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { resetGlobalData } from '../../global/state';
import RentForm from '../../components/house/RentForm.vue';
import DetailView from './userDetails.vue';
import type { DetailScreen } from './userDetails';

let p: MemoryPlatform;

beforeEach(() => {
  p = useMemoryPlatform();
  resetGlobalData();
});

async function mountShown(query: Record<string, string>, replies: Record<string, object>) {
  // A path without an entry gets a success reply with no data, so a test needs entries only for
  // the replies whose data matters to it.
  p.respond((req) => replies[req.path] ?? { code: 0, msg: '' });
  let screen: DetailScreen | undefined;
  // The view hands its screen over through `attach` while it is being mounted. The helper then
  // stands in for the platform: it calls onLoad with the query, then onShow, and flushes so that
  // the replies are drawn before anything is read.
  const host: PageHost = { route: 'pages/userDetails/userDetails', attach: (s: Screen<object>) => void (screen = s as DetailScreen) };
  const wrapper = mount(DetailView, { global: { provide: { [PAGE_HOST as symbol]: host } } });
  screen!.onLoad(query);
  await screen!.onShow();
  await flush();
  return { wrapper, screen: screen! };
}

describe('detail view', () => {
  test('a house with three pictures and a video: "视频" is highlighted on the fourth slide only', async () => {
    const house = { id: 1, images: ['a', 'b', 'c'], houseVideo: 'v.mp4', houseInfo: {}, contractInfo: {}, houseAddrInfo: '{}' };
    const { wrapper, screen } = await mountShown({ id: '1', type: '1' }, { '/house/houseDetail': { code: 0, data: house } });
    const video = () => wrapper.get('[role="tab"]:nth-child(2)').attributes('aria-selected');
    const counter = () => wrapper.get('[data-test="media-counter"]').text();
    expect([counter(), video()]).toEqual(['1', 'false']);
    // Going back from the first slide wraps to the last picture, 1 to 3, and stops short of the
    // video, so the tab stays unselected.
    await wrapper.get('[aria-label="上一张"]').trigger('click');
    expect([counter(), video()]).toEqual(['3', 'false']);
    // Slide indexes count from 0: the three pictures take 0 to 2, so 3 is the video and the
    // counter reads 3 + 1 = 4.
    screen.swiperChange(3);
    await flush();
    expect([counter(), video()]).toEqual(['4', 'true']);
    // Not the owner's: asked about and applied for, never deleted.
    expect(wrapper.get('[data-test="house-bar"]').text()).toBe('我要租房');
    wrapper.unmount();
  });

  test('an order: the rows, no bottom bar, "有" unpaid bills with "支付"', async () => {
    const { wrapper } = await mountShown(
      { orderId: '5', type: '2' },
      {
        '/order/getOrderDetail': { code: 0, data: { id: 5, orderId: 'KV1', status: 3, rentAmount: 0.1, payTimes: 3, leftTimes: 3 } },
        '/order/payDetails': { code: 0, data: [] },
        '/attachConts/hasUnpayOrder': { code: 0, data: 2 },
      },
    );
    const text = wrapper.text();
    expect(text).toContain('待支付押金');
    // In floating point 0.1 × 3 is 0.30000000000000004, so this fails if the product is printed
    // unrounded.
    expect(text).toContain('扣款总额 0.3元');
    expect(text).toContain('有待支付账单');
    expect(text).not.toContain('删除房屋');
    expect(wrapper.findAll('.actions button').map((b) => b.text())).toEqual(['关闭订单', '支付押金']);
    wrapper.unmount();
  });
});

describe('rent form', () => {
  test.each([
    ['05', ''],
    ['0', ''],
    ['+12', '+12'],
  ])('typing %s leaves %s in the field', async (typed, shown) => {
    // Starts at a value that no case expects, so a handler that never ran would show up as '7'.
    let term = '7';
    const wrapper = mount(RentForm, {
      props: { date: '', term, placeholder: '请输入3~60', showTerm: true, 'onTerm': (t: string) => void (term = t) },
    });
    const input = wrapper.get('input');
    await input.setValue(typed);
    // The new term has to come back to the form as a prop, as a parent would pass it. Comparing
    // both values catches a field that still shows '05' after the term has become ''.
    await wrapper.setProps({ term });
    expect([term, (input.element as HTMLInputElement).value]).toEqual([shown, shown]);
  });
});
