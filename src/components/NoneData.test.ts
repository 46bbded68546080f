// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import emptyPicture from '../static/img/common/noneData.svg';
import NoneData from './NoneData.vue';

// Checks the empty-list notice: its texts, its picture and its optional button. Each setting can
// come as a property or as a key of `options`; the key wins whenever it is present, and the
// property or the default fills in otherwise.
describe('NoneData', () => {
  test('without settings shows the default picture and 暂无信息 only', () => {
    const wrapper = mount(NoneData);
    expect(wrapper.find('img').attributes('src')).toBe(emptyPicture);
    expect(wrapper.text()).toBe('暂无信息');
    expect(wrapper.find('button').exists()).toBe(false);
  });

  // The last column is the expected picture: a path, 'default' for the imported one, or null for
  // no `img` at all. The expected text is text and tips run together, as in '空' + '下拉刷新'.
  test.each<[string, Record<string, unknown>, string, string | null]>([
    ['separate properties', { text: '没有订单', tips: '去看看房源', icon: '/a.png' }, '没有订单去看看房源', '/a.png'],
    ['options win over properties', { text: '没有订单', options: { text: '没有账单' } }, '没有账单', 'default'],
    ['an empty options value wins too', { text: '没有订单', options: { text: '' } }, '', 'default'],
    ['a key options lacks comes from its property', { tips: '下拉刷新', options: { text: '空' } }, '空下拉刷新', 'default'],
    ['icon "none" shows no picture', { options: { icon: 'none' } }, '暂无信息', null],
  ])('%s', (_name, props, text, picture) => {
    const wrapper = mount(NoneData, { props });
    expect(wrapper.text()).toBe(text);
    const img = wrapper.find('img');
    if (picture === null) expect(img.exists()).toBe(false);
    else if (picture === 'default') expect(img.attributes('src')).toBe(emptyPicture);
    else expect(img.attributes('src')).toBe(picture);
  });

  test('shows the button only with a caption and raises buttonClick', async () => {
    const wrapper = mount(NoneData, { props: { btn: '去发布', options: { imgStyle: 'width: 50px' }, icon: '/b.png' } });
    expect(wrapper.find('img').attributes('style')).toContain('width: 50px');
    await wrapper.find('button').trigger('click');
    // One event with an empty argument list.
    expect(wrapper.emitted('buttonClick')).toEqual([[]]);
    // The property `btn` still holds '去发布' here; the empty caption in `options` overrides it and
    // so removes the button.
    await wrapper.setProps({ options: { btn: '' } });
    expect(wrapper.find('button').exists()).toBe(false);
  });
});
