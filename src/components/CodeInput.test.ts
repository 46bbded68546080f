// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { codeBoxes } from './CodeInput';
import CodeInput from './CodeInput.vue';

// Checks the box calculation on its own first, then the mounted input. The code belongs to the
// owner: the component reports a change as `update:value`, and its boxes follow the `value` prop
// passed back in.
describe('CodeInput', () => {
  test.each([
    ['', 4, false, ['', '', '', ''], 0],
    ['12', 4, false, ['1', '2', '', ''], 2],
    ['123456', 6, true, ['*', '*', '*', '*', '*', '*'], 6],
    ['12345', 6, false, ['1', '2', '3', '4', '5', ''], 5],
  ])('%j in %s boxes (secret %s) shows %j', (value, length, secret, shown, filled) => {
    // For '12' in 4 boxes, indexes 0 and 1 lie below the text's length and are filled; boxes 2 and
    // 3 show "".
    const boxes = codeBoxes(value, length, secret);
    expect(boxes.map((b) => b.shown)).toEqual(shown);
    expect(boxes.filter((b) => b.filled)).toHaveLength(filled);
  });

  test('reports every change as its new value, never longer than its boxes, and takes the focus when asked', async () => {
    // Only an element inside the document can hold the focus, hence `attachTo` and the unmount at
    // the end.
    const wrapper = mount(CodeInput, { props: { value: '', length: 6, needFocus: true }, attachTo: globalThis.document.body });
    const field = wrapper.find<HTMLInputElement>('input');
    expect(field.element.ownerDocument.activeElement).toBe(field.element);
    expect(field.attributes('maxlength')).toBe('6');
    await field.setValue('1234567');
    // `maxlength` limits typing, not a value set by script, so the cut from seven digits to six is
    // the component's.
    expect(wrapper.emitted('update:value')).toEqual([['123456']]);
    await wrapper.setProps({ value: '123' });
    expect(wrapper.findAll('.code-input__box--filled')).toHaveLength(3);
    wrapper.unmount();
  });

  test('stays unfocused without needFocus', () => {
    const wrapper = mount(CodeInput, { attachTo: globalThis.document.body });
    const field = wrapper.find('input').element;
    expect(field.ownerDocument.activeElement).not.toBe(field);
    expect(wrapper.findAll('.code-input__box')).toHaveLength(4);
    wrapper.unmount();
  });
});
