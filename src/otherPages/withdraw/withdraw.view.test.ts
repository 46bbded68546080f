// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, expect, test } from 'vitest';
import { PAGE_HOST, type PageHost, type Screen } from '../../platform';
import { useMemoryPlatform } from '../../shell/testing/memoryPlatform';
import { resetGlobalData } from '../../global/state';
import WithdrawView from './withdraw.vue';
import type { WithdrawScreen } from './withdraw';

// A fresh platform and fresh global data for each row, since the mounted view creates its own
// screen.
beforeEach(() => {
  useMemoryPlatform();
  resetGlobalData();
});

// Decimals are cut, not rounded: -5.678 gives 5.67, where rounding would give 5.68. A second point
// ends the number.
test.each([
  ['12a3', '12'],
  ['1.2.3', '1.2'],
  ['-5.678', '5.67'],
  ['1234567890', '123456789'],
])('the amount typed as %s stands as %s: our rule alone, no number formatting before it', async (typed, shown) => {
  let screen: WithdrawScreen | undefined;
  // The view hands its screen to the host through attach, which is how the test gets hold of it.
  const host: PageHost = { route: 'otherPages/withdraw/withdraw', attach: (s: Screen<object>) => void (screen = s as WithdrawScreen) };
  const wrapper = mount(WithdrawView, { global: { provide: { [PAGE_HOST as symbol]: host } } });
  const input = wrapper.get('#withdraw-amount');
  await input.setValue(typed);
  // Model and field are compared together, because a filtered model could still leave the raw text
  // in the input.
  expect([screen!.data.amount, (input.element as HTMLInputElement).value]).toEqual([shown, shown]);
  wrapper.unmount();
});
