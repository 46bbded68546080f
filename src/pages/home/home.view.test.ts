// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { PAGE_HOST, type PageHost } from '../../platform';
import { flush, useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { resetGlobalData } from '../../global/state';
import type { HomeScreen } from './home';
import HomeView from './home.vue';

/**
 * Replaced before each test; mountShown installs its replies on it, so it must be fresh before the
 * view is mounted.
 */
let p: MemoryPlatform;

// The pop-up is fetched when first wanted; its module (and the Vant code it brings) is compiled
// here once, so that the wait below is for the view, not the compiler.
beforeAll(() => import('../../components/home/WelcomeCoupons.vue'), 60_000);

beforeEach(() => {
  p = useMemoryPlatform();
  resetGlobalData();
});

/** Mounts the view as the shell would and shows it once. */
async function mountShown(replies: { hot?: object[]; near?: object[] } = {}) {
  // Set before the mount so that the first show already finds its replies. Either list is empty
  // unless given, and other paths succeed with null data.
  p.respond((req) => {
    if (req.path === '/house/queryHotHouse') return { code: 0, data: replies.hot ?? [] };
    if (req.path === '/house/queryNearHouse') return { code: 0, data: replies.near ?? [] };
    return { code: 0, data: null };
  });
  let screen: HomeScreen | undefined;
  // attach is where the mounted view hands over its screen. The non-null assertions below rest on
  // that having happened during mount.
  const host: PageHost = { route: 'pages/home/home', attach: (s) => void (screen = s as HomeScreen) };
  // Pop-ups render in place of their teleport, where the wrapper can read them.
  const wrapper = mount(HomeView, { global: { provide: { [PAGE_HOST as symbol]: host }, stubs: { teleport: true } } });
  await screen!.onShow();
  await flush();
  return { wrapper, screen: screen! };
}

/**
 * No status here: isLet turns undefined into NaN, which equals no code, so the plain house counts
 * as not let.
 */
const house = { id: 4, url: 'p.png', districts: '锦江区', neighbourhoods: '滨江花园', houseArea: '60', amount: 1800, depositType: 1, layout: '2室1厅1卫' };

describe('home view', () => {
  test('a let house in the list says "已出租"; the others do not', async () => {
    const { wrapper } = await mountShown({ near: [{ ...house, status: 1 }, { ...house, id: 5, status: 0 }] });
    expect(wrapper.findAll('.home__grid .house').map((c) => c.text().includes('已出租'))).toEqual([true, false]);
    wrapper.unmount();
  });

  test('a list that could not be had says so, and "重新加载" asks again', async () => {
    const { wrapper, screen } = await mountShown();
    // The first load succeeded with empty lists; from here requests get no reply, so the error
    // text can come only from this search.
    p.respond(() => ({ transportError: 'offline' }));
    await screen.search();
    await flush();
    expect(wrapper.text()).toContain('网络异常，请检查网络后重试');
    // Replies for whatever path is asked, so the retry succeeds no matter which list it fetches.
    p.respond(() => ({ code: 0, data: [house] }));
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click');
    await flush();
    expect(wrapper.text()).not.toContain('网络异常');
    wrapper.unmount();
  });

  test('no hot houses: no "热销房源"; an empty list shows the empty state', async () => {
    const { wrapper } = await mountShown();
    expect(wrapper.text()).not.toContain('热销房源');
    expect(wrapper.text()).toContain('推荐');
    expect(wrapper.text()).toContain('暂无信息');
    expect(wrapper.find('button.home__city').text()).toBe('成都');
  });

  test('a listed house shows its tag, deposit and layout tags and rent; a hot one only tag and rent', async () => {
    // Different ids keep the two cards apart. The destructuring below relies on the hot row
    // standing before the list in the page.
    const { wrapper } = await mountShown({ hot: [{ ...house, id: 1 }], near: [house] });
    const [hot, near] = wrapper.findAll('.house');
    // Exact equality, not toContain: houseTag gives "锦江区/滨江花园/60㎡", then come the name and the
    // rent. A deposit or layout tag on the hot card would lengthen the text and fail here.
    expect(hot!.text()).toBe('锦江区/滨江花园/60㎡滨江花园1800元/月');
    expect(near!.find('.house__label--deposit').text()).toBe('免押');
    expect(near!.find('.house__label--layout').text()).toBe('2室1厅1卫');
    expect(near!.text()).toContain('1800元/月');
  });

  test('"户型" is offered only while "整租" is chosen', async () => {
    const { wrapper } = await mountShown();
    await wrapper.findAll('[role="tab"]').find((t) => t.text() === '方式')!.trigger('click');
    // A function, so that the headings are read again after the click rather than kept from before
    // it.
    const headings = () => wrapper.findAll('.panel__heading').map((h) => h.text());
    expect(headings()).toEqual(['租赁方式', '装修']);
    await wrapper.findAll('.panel__chip').find((c) => c.text() === '整租')!.trigger('click');
    expect(headings()).toEqual(['租赁方式', '户型', '装修']);
  });

  test('the welcome pop-up shows only with coupons, and "开心收下" closes it', async () => {
    const { wrapper, screen } = await mountShown();
    // The flag alone, with no coupons loaded, must not open the pop-up.
    screen.data.couponShow = true;
    await flush();
    expect(wrapper.text()).not.toContain('发福利啦');
    // The flag is still true from above, so filling the list is the one change that opens it.
    screen.data.couponList = [{ id: 1, couponAmount: 9.5, couponStartTime: '2026-01-01', couponEndTime: '2026-12-31' }];
    // The pop-up's code arrives on demand.
    await vi.waitFor(() => expect(wrapper.text()).toContain('发福利啦，送您几张优惠券，可以用于抵扣房租！'), { timeout: 5000 });
    expect(wrapper.text()).toContain('租房福利');
    await wrapper.find('.welcome__accept').trigger('click');
    await flush();
    // Accepting must reset the flag on the screen itself; the coupons are still in the list, so a
    // flag left true would keep the pop-up open.
    expect(screen.data.couponShow).toBe(false);
    expect(wrapper.text()).not.toContain('发福利啦');
  });
});
