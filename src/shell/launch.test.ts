// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { shareLinkAsLaunch, takeLaunchOptions } from './launch';

// The cases share one window, so the address and the history state are reset after each of them.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('takeLaunchOptions', () => {
  it.each([
    ['?qrCode=h%2Fx%3Fid%3D7%26sourceType%3D2', 'h/x?id=7&sourceType=2'],
    ['?qrCode=aWQ9Nw%3D%3D', 'aWQ9Nw=='],
    // "+" stays: a Base64 code must not turn into spaces.
    ['?qrCode=a+b%2Bc', 'a+b+c'],
    ['?qrCode=%%%', '%%%'],
    ['?qrCode=%E4%B8%AD', '中'],
    ['?qrCode=', ''],
    ['?qrCode', ''],
    ['?qrCode=first&qrCode=second', 'first'],
  ])('reads %s once', (search, qrCode) => {
    // The fragment is present in these rows because the launch code sits in the search part,
    // before the "#", and must be read without touching the screen address.
    window.history.replaceState(null, '', `/${search}#/pages/home/home`);
    expect(takeLaunchOptions(window, 'pages/home/home')).toEqual({ path: 'pages/home/home', query: { qrCode } });
  });

  it('takes the code out of the address, keeping the rest and the history state', () => {
    // A state object shaped like the shell's own entries: rewriting the address must hand it back,
    // or the navigation could no longer recognise the entry.
    const state = { kelvora: 1, index: 0, url: '/pages/home/home' };
    window.history.replaceState(state, '', '/app/?from=sms&qrCode=abc&x=1#/pages/home/home');
    takeLaunchOptions(window, 'pages/home/home');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/app/?from=sms&x=1#/pages/home/home');
    expect(window.history.state).toEqual(state);
    // A second reading (a reload) finds nothing.
    expect(takeLaunchOptions(window, 'pages/home/home').query).toEqual({});
  });

  it('has no query without the parameter', () => {
    window.history.replaceState(null, '', '/?other=1');
    expect(takeLaunchOptions(window, 'p').query).toEqual({});
    // With no launch code found the address is not rewritten at all, so unrelated parameters stay.
    expect(window.location.search).toBe('?other=1');
  });
});

describe('shareLinkAsLaunch', () => {
  const address = () => window.location.pathname + window.location.search + window.location.hash;

  it('opens a share link typed or scanned into the browser as the QR launch of the renting screen', () => {
    // An empty sourceType does not matter: only id must have a value, and customerId need only be
    // present, so "0" passes.
    window.history.replaceState(null, '', '/?id=5&sourceType=&customerId=0');
    // Read before the call, which replaces the address; the whole old link must come back as
    // qrCode after one decoding.
    const link = window.location.href;
    shareLinkAsLaunch('pages/renting/renting', window);
    expect(window.location.hash).toBe('#/pages/renting/renting');
    expect(takeLaunchOptions(window, 'pages/renting/renting').query).toEqual({ qrCode: link });
  });

  // Each row trips one of the guards: a fragment, an existing qrCode, an empty id, a missing
  // customerId, or no search part.
  it.each([
    ['a screen in the address', '/?id=5&customerId=0#/pages/home/home'],
    ['a launch code already', '/?qrCode=x&id=5&customerId=0'],
    ['no house id', '/?id=&customerId=0'],
    ['another query', '/?id=5'],
    ['no query', '/'],
  ])('leaves an address with %s alone', (_, start) => {
    window.history.replaceState(null, '', start);
    shareLinkAsLaunch('pages/renting/renting', window);
    expect(address()).toBe(start);
  });
});
