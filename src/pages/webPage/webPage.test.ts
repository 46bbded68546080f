/*
 * Checks which addresses the agreement and contract screens accept, and how the contract screen
 * reacts to messages from the signing page. The address tests call onLoad with a query and read
 * `data.path`, where '' means the address was refused. The message tests call onMessage directly,
 * then move the fake clock to see whether a toast and a delayed step back were recorded on the
 * platform. Both groups depend on the setup renewing the platform, the global data and the clock
 * before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { settings } from '../../settings';
import { globalData, resetGlobalData } from '../../global/state';
import { WebPageScreen } from './webPage';
import { ContractScreen } from './contract';

let p: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  resetGlobalData();
  // Vitest runs a function returned from beforeEach as cleanup after the test, so real timers come
  // back even when an assertion fails.
  return () => vi.useRealTimers();
});

describe('agreement page', () => {
  // A name is accepted or refused as a whole: 'serviceAgreement?x=1' gives '' rather than being
  // cut down to the part that is known.
  test.each<[string, string | undefined, string]>([
    ['the user agreement', 'serviceAgreement', `${settings.agreementSite}/agreement/serviceAgreement.html`],
    ['the privacy agreement', 'privacyAgreement', `${settings.agreementSite}/agreement/privacyAgreement.html`],
    ['no name', undefined, ''],
    // The agreement site has no page for it: the placeholder, not the site's error reply.
    ['an agreement the app does not have', 'rentalAgreement', ''],
    ['a climb out of the folder', '../user/userinfo', ''],
    ['another site', 'https://evil.example/x', ''],
    ['an encoded slash', '..%2Fadmin', ''],
    ['a query tacked on', 'serviceAgreement?x=1', ''],
  ])('%s', (_name, path, address) => {
    const screen = new WebPageScreen();
    screen.onLoad(path === undefined ? {} : { path });
    expect(screen.data.path).toBe(address);
  });
});

describe('contract page', () => {
  // The token holds an encoded plus. Encoding the whole address turns %2B into %252B, and one
  // decoding restores it. Decoding an address that is already usable would leave a bare '+', which
  // query parsers commonly read as a space.
  const signing = 'https://esign.example/sign?flow=9&token=a%2Bb';

  // The raw text is tried first and decoded only when it is not an address itself.
  // '%2F%2Fevil.example%2Fx' decodes to '//evil.example/x': its second slash keeps it from being
  // taken as a server path, and without a scheme it does not parse as a URL.
  test.each<[string, string | undefined, string]>([
    ['an encoded web address is decoded once', encodeURIComponent(signing), signing],
    ['an address the shell decoded keeps its own encoding', signing, signing],
    ['a plain address is kept', 'http://localhost:8787/sandbox/esign?flow=1', 'http://localhost:8787/sandbox/esign?flow=1'],
    ['bad percent-encoding is refused without throwing', 'https%3A%2F%2Fx%E0%A4%A', ''],
    ['a script address is refused', encodeURIComponent('javascript:alert(1)'), ''],
    ['a path of the API server, encoded or not', '%2Fsandbox%2Fesign%3FflowId%3DC1', 'https://api.example/sandbox/esign?flowId=C1'],
    ['a path without its leading slash is refused', 'sandbox%2Fesign', ''],
    ['an address of another site without its scheme is refused', '%2F%2Fevil.example%2Fx', ''],
    ['no address', undefined, ''],
  ])('%s', (_name, path, shown) => {
    globalData.path = 'https://api.example';
    const screen = new ContractScreen();
    screen.onLoad(path === undefined ? {} : { path });
    expect(screen.data.path).toBe(shown);
  });

  test.each<[string, unknown]>([
    ['SIGN_FAIL', { type: 'SIGN_FAIL', token: 't' }],
    ['RN_DONE', { type: 'RN_DONE' }],
    ['E_AUTH_FINISHED as text', '{"type":"E_AUTH_FINISHED"}'],
    ['REFUSE', { type: 'REFUSE' }],
    ['an unknown type', { type: 'WHATEVER' }],
    ['a type that is not text', { type: 1 }],
    ['malformed JSON text', '{"type":"SIGN_SUCC'],
    ['a bare word', 'SIGN_SUCCESS'],
    ['null', null],
  ])('%s leaves the page open', (_name, message) => {
    const screen = new ContractScreen();
    screen.onMessage(message);
    // Five times the delay used for going back, so a navigation scheduled by mistake would have
    // happened by now.
    vi.advanceTimersByTime(5000);
    expect(p.toasts).toEqual([]);
    expect(p.navigations).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['an object', { type: 'SIGN_SUCCESS', url: 'u', authFlowId: 'f' }],
    ['JSON text', JSON.stringify({ type: 'SIGN_SUCCESS' })],
    ['a batch of messages', [{ type: 'RN_DONE' }, { type: 'SIGN_SUCCESS' }]],
  ])('SIGN_SUCCESS as %s goes back 1000 ms later, once', (_name, message) => {
    const screen = new ContractScreen();
    screen.onMessage(message);
    // Sent again while the first timer is still pending: one toast and one step back must come of
    // both. In the batch case RN_DONE is passed over and the loop goes on to SIGN_SUCCESS.
    screen.onMessage(message);
    expect(p.toasts).toEqual([{ title: '签署成功', icon: 'success' }]);
    vi.advanceTimersByTime(999);
    expect(p.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  test('leaving before the second is up cancels the going back', () => {
    const screen = new ContractScreen();
    screen.onMessage({ type: 'SIGN_SUCCESS' });
    // The pending timer belongs to the screen, so unloading has to drop it. Otherwise the step
    // back would act on whatever page the user has moved to.
    screen.unload();
    vi.advanceTimersByTime(1000);
    expect(p.navigations).toEqual([]);
  });
});
