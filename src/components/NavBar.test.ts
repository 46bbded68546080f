// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import type { DeviceInfo } from '../platform';
import { useMemoryPlatform } from '../shell/testing/memoryPlatform';
import NavBar from './NavBar.vue';

/**
 * Checks the navigation bar's sizes and background on different devices. The device info is put
 * into a new memory platform before the mount, so the first render can already use it.
 */
function mountOn(deviceInfo: DeviceInfo, props: Record<string, unknown> = {}) {
  const p = useMemoryPlatform();
  p.deviceInfo = deviceInfo;
  return mount(NavBar, { props });
}

describe('NavBar', () => {
  // The spacer is the bar plus the status bar: 44 + 47 = 91 on ios, 48 + 24 = 72 on android. The
  // platform 'other' shares android's 48px.
  test.each<[DeviceInfo, string, string, string]>([
    [{ platform: 'ios', statusBarHeight: 47 }, '44px', '47px', '91px'],
    [{ platform: 'android', statusBarHeight: 24 }, '48px', '24px', '72px'],
    [{ platform: 'other', statusBarHeight: 0 }, '48px', '0px', '48px'],
  ])('on %j: bar %s below a %s status bar, content from %s', (info, height, paddingTop, spacer) => {
    const wrapper = mountOn(info);
    const bar = wrapper.find<HTMLElement>('.nav-bar__bar').element.style;
    expect([bar.height, bar.paddingTop]).toEqual([height, paddingTop]);
    expect(wrapper.find<HTMLElement>('.nav-bar__spacer').element.style.height).toBe(spacer);
  });

  // A key in `options` wins over the property of the same name, even when it is false: that row
  // ends up white. `transparent` in turn beats a background colour.
  test.each<[Record<string, unknown>, string]>([
    [{}, '#ffffff'],
    [{ backgroundColor: '#FFD100' }, '#ffd100'],
    [{ transparent: true, backgroundColor: '#FFD100' }, 'transparent'],
    [{ transparent: true, options: { transparent: false } }, '#ffffff'],
    [{ options: { backgroundColor: '#000000', color: '#FFFFFF' } }, '#000000'],
  ])('background of %j', (props, background) => {
    const wrapper = mountOn({ platform: 'android', statusBarHeight: 0 }, { title: '发布', ...props });
    expect(wrapper.find<HTMLElement>('.nav-bar__bar').element.style.backgroundColor.toLowerCase()).toBe(background);
    // Every row passes the title '发布', yet the bar must draw no text.
    expect(wrapper.text()).toBe('');
  });
});
