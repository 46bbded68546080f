// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { withAddrInfo } from '../../records/house';
import House from './House.vue';
import Platform from './Platform.vue';

/**
 * "oops" is not JSON, so there is no door to show, and status 5 with houseState 2 gives a house
 * that is neither let nor listed. Without `medName` and `medPhone`, the contact falls back to
 * `landlord` and `phoneBak`.
 */
const house = withAddrInfo({ id: 6, neighbourhoods: '下沙金沙湖公寓', houseAddrInfo: 'oops', status: 5, houseState: 2, landlord: '周先生', phoneBak: '057188880000', contractInfo: { period: '1200' } });

describe('house cards', () => {
  test('the management card: "--" for an address that does not parse, 未出租, 已下架; a tap opens it', async () => {
    const wrapper = mount(House, { props: { houseData: house } });
    // The door's "--" and the number stand next to each other in the card's text.
    expect(wrapper.text()).toContain('--编号：6');
    expect(wrapper.find('.house-card__letting--free').text()).toBe('未出租');
    expect(wrapper.find('.house-card__withdrawn').text()).toBe('已下架');
    await wrapper.trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(1);
  });

  test('the contact card: its phone button calls without opening the card', async () => {
    const wrapper = mount(Platform, { props: { houseData: house } });
    expect(wrapper.text()).toMatch(/联系人：周先生\s{2}057188880000/);
    // A triggered click bubbles, so it would reach a tap handler on the card unless the button
    // stops it.
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('call')).toEqual([['057188880000']]);
    expect(wrapper.emitted('open')).toBeUndefined();
  });
});
