// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, expect, test } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import AboutUs from './aboutUs.vue';

let p: MemoryPlatform;

beforeEach(() => {
  // The memory platform is set up before `mount`, so the clicks below are recorded in
  // `p.navigations`.
  p = useMemoryPlatform();
});

test('shows brand, version and opens each agreement', async () => {
  const wrapper = mount(AboutUs);
  expect(wrapper.find('h1').text()).toBe('Kelvora');
  expect(wrapper.text()).toContain('版本号：1.0.0');
  expect(wrapper.find('.about__links').text()).toBe('《用户协议》和《隐私协议》');
  for (const link of wrapper.findAll('.about__link')) await link.trigger('click');
  // Comparing the whole list also checks the order of the links, and fails if a click opens
  // nothing or opens a page twice.
  expect(p.navigations.map((n) => n.url)).toEqual([
    '/pages/webPage/webPage?path=serviceAgreement',
    '/pages/webPage/webPage?path=privacyAgreement',
  ]);
});
