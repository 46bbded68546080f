// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, test } from 'vitest';
import { PAGE_HOST, type PageHost, type Screen } from '../../platform';
import { flush, useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { globalData, resetGlobalData } from '../../global/state';
import MyselfView from './myself.vue';

let p: MemoryPlatform;

beforeEach(() => {
  p = useMemoryPlatform();
  resetGlobalData();
});

/** Mounts the view as the shell would and shows it once. */
async function mountShown(user?: object) {
  // Without a user no token is set, and the view takes its signed-out path.
  if (user) {
    globalData.token = 'tok';
    // Answers every request with this record, whatever its path.
    p.respond(() => ({ code: 0, data: user }));
  }
  // Filled by `attach` while the view is being mounted, which is why it can be used with `!` right
  // after.
  let screen: Screen<object> | undefined;
  const host: PageHost = { route: 'pages/myself/myself', attach: (s) => void (screen = s) };
  const wrapper = mount(MyselfView, { global: { provide: { [PAGE_HOST as symbol]: host } } });
  // The test plays the shell's part here: it calls `onShow` itself, then flushes so that the
  // loaded record is rendered before anything is read.
  await screen!.onShow();
  await flush();
  return wrapper;
}

describe('profile view', () => {
  test('signed out: 未登录 and 去登录, no asset card, no menu', async () => {
    const wrapper = await mountShown();
    expect(wrapper.text()).toContain('未登录');
    expect(wrapper.find('[data-test="asset-card"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('账单');
    expect(wrapper.find('button').text()).toBe('去登录');
  });

  test('signed in, unverified, nothing to withdraw: phone only, 未认证 with its arrow', async () => {
    const wrapper = await mountShown({ username: '', phone: '13800000001', personAuth: 1, balance: 0, totalAmount: 0 });
    const text = wrapper.text();
    expect(text).toContain('13800000001');
    // The username is empty and there is no `realName`, so the display name is an empty text and
    // no name element appears.
    expect(wrapper.findAll('.myself__name')).toHaveLength(0);
    expect(text).toContain('总资产（元）0');
    // This record has no `withdrawal` field, and a missing amount reads "--" where a 0 would read
    // "0.00".
    expect(text).toContain('已提现：--元');
    expect(text).not.toContain('待结算金额');
    // A balance of 0 does not count as an amount, so the withdraw button is left out and only the
    // logout button remains.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['退出登录']);
    const auth = wrapper.findAll('.menu__cell').find((c) => c.text().includes('个人认证'))!;
    expect(auth.find('.menu__unverified').text()).toBe('未认证');
    expect(auth.find('.menu__arrow').exists()).toBe(true);
    // One arrow for each of the eight menu entries; the verified user below has seven, as the 个人认证
    // entry then goes without.
    expect(wrapper.findAll('.menu__arrow')).toHaveLength(8);
  });

  test('signed in, verified, with balance and pending amount', async () => {
    const wrapper = await mountShown({
      username: '周先生',
      realName: '周大明',
      phone: '13900000002',
      personAuth: 2,
      balance: '50.00',
      pendingSettleAmt: '-8.50',
    });
    const text = wrapper.text();
    // The verified name wins over the username 周先生 when the record has both.
    expect(wrapper.find('.myself__name').text()).toBe('周大明');
    expect(wrapper.get('[data-test="balance"]').text()).toBe('可提现（元）50.00');
    // A negative text such as "-8.50" is neither empty nor zero, so the pending line appears.
    expect(text).toContain('待结算金额：-8.50元（当前账户为负，充正后自动结算到账余额）');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['提现', '退出登录']);
    expect(text).toContain('已认证');
    expect(wrapper.findAll('.menu__arrow')).toHaveLength(7);
  });

  test('an owner of houses: the landlord centre with its card and entries; the card leads to the own houses', async () => {
    const wrapper = await mountShown({
      id: 2,
      phone: '13900000002',
      houseCount: 3,
      landlordInfo: { landId: 2, landName: '周先生', landPhone: '13900000002', landPhoneBak: '', gmtCreate: '' },
    });
    const centre = wrapper.find('[data-test="landlord-centre"]');
    expect(centre.text()).toContain('房东姓名：周先生');
    // Compares the whole list, so the order of the entries counts as well as their presence.
    expect(centre.findAll('.van-cell').map((c) => c.text())).toEqual(['我的房源', '我的租客', '备用手机号', '报修管理', '委托协议']);
    await centre.findAll('button').find((b) => b.text() === '查看房源信息')!.trigger('click');
    // The search receives its filter as percent-encoded JSON in `msg`; for this record it holds
    // the landlord id 2.
    expect(p.navigations.at(-1)?.url).toBe(`/pages/index/manageSearch?msg=${encodeURIComponent('{"landlordId":2}')}`);
  });

  test('an account without houses: only the way to publish a first one', async () => {
    // The known `id` with a count of 0 makes the account a newcomer rather than one whose record
    // is still awaited.
    const wrapper = await mountShown({ id: 1, phone: '13800000001', houseCount: 0 });
    expect(wrapper.find('[data-test="landlord-centre"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('发布房源');
    expect(wrapper.text()).not.toContain('我的房源');
  });
});
