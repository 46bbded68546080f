// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "enableIframePageLoading": true, "navigation": { "disableChildFrameNavigation": true } } }
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpService } from '../../platform';
import { createForeground } from '../foreground';
import { createExternalAlipay } from './external';
import { createSandboxOverlay } from './overlay';
import { createSandboxAlipay } from './sandbox';
import { createOverlays, installOverlays } from '../ui/overlays';

/**
 * Has no path or trailing slash, so the same string serves as the address prefix and as the origin
 * the overlay compares messages with.
 */
const BASE = 'http://api.test:8790';

/**
 * Wires the real overlay, foreground and sandbox service together and fakes only HTTP. App hooks,
 * page hooks and the tests themselves all push to `events`, so that one list shows their relative
 * order. `reply` is the body every request gets.
 */
function setup(reply = '{"code":0,"data":{"auth_code":"ac-1"}}') {
  const events: string[] = [];
  const foreground = createForeground(
    { onShow: (o) => events.push(`app:show ${JSON.stringify(o)}`), onHide: () => events.push('app:hide') },
    () => ({ appHide: () => events.push('page:hide'), appShow: () => events.push('page:show') }),
  );
  const overlay = createSandboxOverlay(window, () => foreground.leave('alipay'), () => foreground.back('alipay'));
  const requests: string[] = [];
  const http: HttpService = {
    request: async (req) => {
      requests.push(`${req.method} ${req.url} ${JSON.stringify(req.headers)}`);
      return { statusCode: 200, body: reply };
    },
    upload: async () => ({ statusCode: 200, body: '' }),
  };
  const alipay = createSandboxAlipay({ base: () => BASE, overlay, http, headers: () => ({ token: 't1' }) });
  // Looked up anew on each call, since closing the overlay removes the iframe and the next opening
  // builds another.
  const frame = (): HTMLIFrameElement | null => document.querySelector('iframe.k-sandbox__frame');
  // The frame's window (the test DOM gives it one but navigates it nowhere).
  const child = (): Window => {
    const w = frame()?.contentWindow;
    if (!w) throw new Error('no sandbox frame');
    return w;
  };
  const post = (data: unknown, opts: { origin?: string; source?: unknown } = {}): void => {
    // Tests for the key rather than using `??`, so an explicit null source is sent as null instead
    // of falling back to the frame. The fallback throws once the overlay is closed, so a message
    // sent after that must bring its own source.
    const source = 'source' in opts ? opts.source : child();
    window.dispatchEvent(new MessageEvent('message', { data, origin: opts.origin ?? BASE, source: source as Window }));
  };
  return { events, overlay, alipay, frame, post, requests, child };
}

const result = (r: unknown) => ({ source: 'kelvora-sandbox', kind: 'result', result: r });
const close = { source: 'kelvora-sandbox', kind: 'close' };

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('sandbox Alipay', () => {
  it('opens the cashier over the app as leaving for Alipay, and comes back with the answer', async () => {
    const s = setup();
    void s.alipay.tradePay('a=1&sign=x/y+z').then((r) => s.events.push(`paid ${JSON.stringify(r)}`));
    // The order string holds `&`, `=`, `/` and `+`, which would split or change the query if left
    // raw. Encoded, it is one value: a%3D1%26sign%3Dx%2Fy%2Bz.
    expect(s.frame()?.getAttribute('src')).toBe(`${BASE}/sandbox/cashier?orderStr=${encodeURIComponent('a=1&sign=x/y+z')}`);
    expect(s.events).toEqual(['app:hide', 'page:hide']);
    s.post(result({ resultStatus: '9000', memo: '', result: '{"a":1}' }));
    // One microtask is enough: the message is handled inside dispatchEvent, which resolves the
    // payment and queues its callback ahead of this continuation.
    await Promise.resolve();
    expect(s.overlay.isOpen).toBe(false);
    expect(s.frame()).toBeNull();
    // Back in front first, then the caller hears the answer, as on a phone.
    expect(s.events).toEqual([
      'app:hide',
      'page:hide',
      'app:show {"query":{}}',
      'page:show',
      `paid ${JSON.stringify({ rawdata: JSON.stringify({ resultStatus: '9000', memo: '', result: '{"a":1}' }) })}`,
    ]);
  });

  it('gone back from, the cashier closes and its payment says it never began; its strip is a giving up', async () => {
    const s = setup();
    // The overlay takes its hold from the installed registry when it opens, so this one must be in
    // place before tradePay for dismissTop to reach the cashier.
    const overlays = createOverlays(() => 'detail');
    installOverlays(overlays);
    try {
      // The catch is attached before the dismissal, which rejects the payment synchronously, and
      // turns the error into text to compare.
      const dismissed = s.alipay.tradePay('o').catch((err: Error) => err.message);
      expect(overlays.dismissTop()).toBe(true);
      await expect(dismissed).resolves.toBe('tradePay:fail dismissed');
      expect(s.overlay.isOpen).toBe(false);
      // Closing released the hold, so nothing is left to dismiss.
      expect(overlays.dismissTop()).toBe(false);
      const gaveUp = s.alipay.tradePay('o').catch((err: Error) => err.message);
      s.post(close);
      await expect(gaveUp).resolves.toBe('tradePay:fail cancel');
    } finally {
      // The installed registry outlives the test, so it is replaced even when an expectation above
      // fails.
      installOverlays(createOverlays(() => null));
    }
  });

  it('settles each call exactly once', async () => {
    const s = setup();
    const onPay = vi.fn();
    void s.alipay.tradePay('o').then(onPay);
    // Kept before the first answer, because closing removes the frame and looking it up again
    // would throw.
    const source = s.child();
    s.post(result({ resultStatus: '9000' }), { source });
    // The first result has already cleared the visit and removed the listener, so these later
    // messages find nobody to settle or to bring the app back a second time.
    s.post(result({ resultStatus: '4000' }), { source });
    s.post(close, { source });
    s.post(result({ resultStatus: '4000' }), { source });
    await vi.waitFor(() => expect(onPay).toHaveBeenCalled());
    expect(onPay).toHaveBeenCalledTimes(1);
    // Memo and result were absent from the answer, so they are left out of the JSON rather than
    // written as empty.
    expect(onPay).toHaveBeenCalledWith({ rawdata: '{"resultStatus":"9000"}' });
    expect(s.events.filter((e) => e.startsWith('app:'))).toEqual(['app:hide', 'app:show {"query":{}}']);
  });

  it('fails a payment and gives {} for an authorization closed without a result', async () => {
    const s = setup();
    const pay = s.alipay.tradePay('o');
    // The user taps the way back to the app.
    document.querySelector<HTMLButtonElement>('button[aria-label="返回应用"]')!.click();
    // The strip closes without a reason, which counts as 'closed', and the payment's fallback
    // throws. For an authorization the same ending resolves to an empty object, as checked below.
    await expect(pay).rejects.toThrow(/tradePay:fail/);
    expect(s.overlay.isOpen).toBe(false);

    const auth = s.alipay.authorize({ appId: '2021', scheme: 'renting', scope: 'auth_user', init: 'init', UrlSchemes: 'renting' });
    // UrlSchemes is not part of the address; the other four fields are.
    expect(s.frame()?.getAttribute('src')).toBe(`${BASE}/sandbox/authorize?appId=2021&scope=auth_user&scheme=renting&init=init`);
    s.post(close);
    await expect(auth).resolves.toEqual({});
  });

  it('hands over the authorization result with its code', async () => {
    const s = setup();
    const auth = s.alipay.authorize({ appId: 'a', scheme: 'renting', scope: 'auth_user', init: 'init', UrlSchemes: '' });
    s.post(result({ auth_code: 'c-9', resultStatus: '9000' }));
    await expect(auth).resolves.toEqual({ auth_code: 'c-9', resultStatus: '9000' });
  });

  it('ignores messages from other windows, other origins and of other shapes', async () => {
    const s = setup();
    const onPay = vi.fn();
    void s.alipay.tradePay('o').then(onPay);
    // Throws if the frame has no window. Without one every message would be dropped, and the test
    // would pass without trying the checks.
    s.child();
    // Each message differs from a valid one in a single respect: its source, its origin or its
    // shape.
    s.post(result({ resultStatus: '9000' }), { source: window });
    s.post(result({ resultStatus: '9000' }), { source: null });
    s.post(result({ resultStatus: '9000' }), { origin: 'http://evil.test' });
    s.post(close, { origin: 'http://evil.test' });
    s.post({ kind: 'close' });
    s.post('close');
    await Promise.resolve();
    expect(onPay).not.toHaveBeenCalled();
    expect(s.overlay.isOpen).toBe(true);
  });

  it('ends an unfinished visit without a result when another one opens, staying away', async () => {
    const s = setup();
    const first = s.alipay.tradePay('one');
    // Opening again ends the first visit as 'closed' but keeps the same iframe and only changes
    // its address, so the app is not reported as leaving twice.
    const second = s.alipay.tradePay('two');
    await expect(first).rejects.toThrow(/tradePay:fail/);
    expect(s.frame()?.getAttribute('src')).toContain('orderStr=two');
    s.post(result({ resultStatus: '9000' }));
    await expect(second).resolves.toEqual({ rawdata: '{"resultStatus":"9000"}' });
    // One trip away and back, however many pages were visited.
    expect(s.events).toEqual(['app:hide', 'page:hide', 'app:show {"query":{}}', 'page:show']);
  });

  it('opens links and mini programs on the sandbox open page', () => {
    const s = setup();
    // The link already contains %3D, which becomes %253D in the address, so decoding once gives
    // back the original link.
    s.alipay.openLink('alipays://platformapi/startapp?appId=60000157&sign_params=a%3Db');
    expect(s.frame()?.getAttribute('src')).toBe(
      `${BASE}/sandbox/open?url=${encodeURIComponent('alipays://platformapi/startapp?appId=60000157&sign_params=a%3Db')}`,
    );
    // Ends the visit quietly, since a link's fallback returns undefined instead of throwing, and
    // lets the next call start with a new frame.
    s.overlay.close();
    void s.alipay.navigateToMiniProgram('2021', 'pages/x', { a: '1' });
    // Needs no await: the method has nothing to wait for, so the overlay is open before its
    // promise is returned.
    expect(s.frame()?.getAttribute('src')).toBe(`${BASE}/sandbox/open?appId=2021&path=pages%2Fx&query=${encodeURIComponent('{"a":"1"}')}`);
    s.overlay.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s.alipay.openLink('javascript:alert(1)');
    expect(s.overlay.isOpen).toBe(false);
    expect(warn).toHaveBeenCalled();
  });

  it('gets an authorization code silently', async () => {
    const s = setup();
    await expect(s.alipay.getAuthCode()).resolves.toBe('ac-1');
    expect(s.requests).toEqual([`GET ${BASE}/sandbox/authcode {"token":"t1"}`]);
    expect(s.overlay.isOpen).toBe(false);
    // A non-zero code and a body that is not JSON end alike: no code is read, and the call fails.
    await expect(setup('{"code":1,"msg":"no"}').alipay.getAuthCode()).rejects.toThrow(/getAuthCode/);
    await expect(setup('<html>').alipay.getAuthCode()).rejects.toThrow(/getAuthCode/);
  });
});

describe('external Alipay', () => {
  const link = 'alipays://platformapi/startapp?appId=60000157&sign_params=alipays%3A';
  // On iOS only the first literal "alipays:" changes. The one inside sign_params has its colon
  // encoded as %3A, so it does not match and stays as it is.
  it.each([
    [true, 'alipay://platformapi/startapp?appId=60000157&sign_params=alipays%3A'],
    [false, link],
  ])('opens an Alipay link with the system (iOS %s)', (ios, expected) => {
    const opened: string[] = [];
    const alipay = createExternalAlipay({ isIos: () => ios, openWithSystem: (u) => opened.push(u) });
    alipay.openLink(link);
    expect(opened).toEqual([expected]);
  });

  it('refuses links that are not Alipay or web addresses', () => {
    const opened: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const alipay = createExternalAlipay({ isIos: () => true, openWithSystem: (u) => opened.push(u) });
    // The leading space shows that the scheme is judged after trimming, and the number that a
    // value which is not a string is refused instead of throwing.
    for (const bad of ['javascript:alert(1)', ' data:text/html,x', 'file:///etc/passwd', '', 42 as unknown as string]) alipay.openLink(bad);
    alipay.openLink('https://example.test/sign');
    expect(opened).toEqual(['https://example.test/sign']);
    // One warning for each of the five refused values, none for the web address.
    expect(warn).toHaveBeenCalledTimes(5);
  });

  it('reports the in-app calls as unavailable', async () => {
    const alipay = createExternalAlipay({ isIos: () => false, openWithSystem: () => undefined });
    await expect(alipay.tradePay('o')).rejects.toThrow(/not available/);
    await expect(alipay.authorize({ appId: '', scheme: '', scope: '', init: '', UrlSchemes: '' })).rejects.toThrow(/not available/);
    await expect(alipay.getAuthCode()).rejects.toThrow(/not available/);
    await expect(alipay.navigateToMiniProgram('a', 'b')).rejects.toThrow(/not available/);
  });
});
