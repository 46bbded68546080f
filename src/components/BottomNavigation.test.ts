// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import BottomNavigation from './BottomNavigation.vue';

/**
 * Mounts the bottom sheet with two rows and checks when it is drawn and which events it raises.
 * `setShow` works as the switch: an empty, null or undefined value draws nothing, a text such as
 * 'room' shows the sheet. Presses only raise events, so closing is left to the owner, played here
 * by `setProps`.
 */
const listData = [
  { title: '一室', id: 1 },
  { title: '两室', id: 2, extra: 'kept' },
];

describe('BottomNavigation', () => {
  test.each([[''], [null], [undefined]])('draws nothing at all with setShow %j', (setShow) => {
    const wrapper = mount(BottomNavigation, { props: { listData, setShow } });
    expect(wrapper.find('*').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });

  test('raises clickFn with a copy of the choice and its index', async () => {
    const wrapper = mount(BottomNavigation, { props: { listData, setShow: 'room' } });
    const rows = wrapper.findAll('.bottom-navigation__row');
    expect(rows.map((r) => r.text())).toEqual(['一室', '两室']);
    await rows[1].trigger('click');
    expect(wrapper.emitted('clickFn')).toEqual([[{ title: '两室', id: 2, extra: 'kept', i: 1 }]]);
    // The index 1 may appear only on the emitted copy: the tests share `listData`, so a write to
    // its rows would leak into the others.
    expect(listData[1]).not.toHaveProperty('i');
    // a row press is not a backdrop press
    expect(wrapper.emitted('hide')).toBeUndefined();
  });

  test('raises hide on the backdrop and on 取消, and stays until the owner clears setShow', async () => {
    const wrapper = mount(BottomNavigation, { props: { listData, setShow: 'room' } });
    await wrapper.find('.bottom-navigation').trigger('click');
    await wrapper.findAll('button').find((b) => b.text() === '取消')?.trigger('click');
    await wrapper.find('.bottom-navigation__sheet').trigger('click');
    // Three presses give two events, since one on the sheet itself adds none. A missing 取消 button
    // would skip its press through `?.` and show up here as a count of 1.
    expect(wrapper.emitted('hide')).toHaveLength(2);
    expect(wrapper.find('.bottom-navigation').exists()).toBe(true);
    await wrapper.setProps({ setShow: '' });
    expect(wrapper.find('.bottom-navigation').exists()).toBe(false);
  });
});
