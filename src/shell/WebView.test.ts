// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "enableIframePageLoading": true, "navigation": { "disableChildFrameNavigation": true } } }
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import WebView from './WebView.vue';

/**
 * Builds the event by hand because a real postMessage would not let a test choose the origin and
 * source. dispatchEvent runs its listeners before returning, so a caller can assert on the next
 * line.
 */
function post(data: unknown, origin: string, source: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('WebView', () => {
  it('delivers messages only from its own frame and the origin of its address', () => {
    const wrapper = mount(WebView, { props: { src: 'https://sign.test/flow?id=1' }, attachTo: document.body });
    const frame = wrapper.find('iframe').element as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://sign.test/flow?id=1');
    const child = frame.contentWindow;
    expect(child).toBeTruthy();
    post({ type: 'SIGN_SUCCESS' }, 'https://sign.test', child);
    post({ type: 'forged' }, 'https://evil.test', child);
    // The origin is right here but the sender is not: first this page's own window, then none at
    // all. A matching origin must not be enough.
    post({ type: 'forged' }, 'https://sign.test', window);
    post({ type: 'forged' }, 'https://sign.test', null);
    // The outer array lists the emissions and each inner one holds its arguments, so this also
    // proves that nothing else got through.
    expect(wrapper.emitted('message')).toEqual([[{ type: 'SIGN_SUCCESS' }]]);
    wrapper.unmount();
    post({ type: 'late' }, 'https://sign.test', child);
  });

  it('resolves a relative address against this one', () => {
    const wrapper = mount(WebView, { props: { src: '/agreement/privacy.html' }, attachTo: document.body });
    const frame = wrapper.find('iframe').element as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(`${window.location.origin}/agreement/privacy.html`);
    post('hi', window.location.origin, frame.contentWindow);
    expect(wrapper.emitted('message')).toEqual([['hi']]);
  });

  // A script address, an inline document, one that does not parse and an empty one. %j prints each
  // as JSON, so the empty string still shows in the test's name.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'http://[bad', ''])('shows nothing for %j', (src) => {
    const wrapper = mount(WebView, { props: { src }, attachTo: document.body });
    expect(wrapper.find('iframe').attributes('src')).toBe('about:blank');
  });
});
