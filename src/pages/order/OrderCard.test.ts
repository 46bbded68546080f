// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import OrderCard from './OrderCard.vue';

test('a button or "复制" does its own thing without opening the detail; the rest of the card opens it', async () => {
  // With 12 periods in all and 9 left, the card should show 3 as withheld.
  const wrapper = mount(OrderCard, { props: { order: { id: 2, orderId: 'KV2', status: 5, payTimes: 12, leftTimes: 9, amount: 2500 } } });
  const buttons = wrapper.findAll('.order-card__btn');
  expect(buttons.map((b) => b.text())).toEqual(['支付租金']);
  await buttons[0]!.trigger('click');
  await wrapper.find('.order-card__copy').trigger('click');
  // Has to stand before the click on the line: emitted events accumulate, so `open` can only be
  // shown absent while just the button and the copy control have been pressed.
  expect(wrapper.emitted('open')).toBeUndefined();
  expect(wrapper.emitted('press')?.[0]).toEqual([{ text: '支付租金', action: 1, payType: 2 }]);
  expect(wrapper.emitted('copy')).toHaveLength(1);
  await wrapper.find('.order-card__line').trigger('click');
  expect(wrapper.emitted('open')).toHaveLength(1);
  expect(wrapper.text()).toContain('已扣3');
  expect(wrapper.text()).toContain('待扣9期');
});
