/*
 * Drives the three withdrawal screens against a memory platform that records requests, toasts and
 * navigations, after a table of cases for the pure amount check. The path under test is one flow:
 * the entry screen checks the amount and passes it on in a query, the code screen turns that query
 * into a server call, and the result screen reads the status the code screen puts into its
 * address. Each describe block holds its own platform and screen, which its beforeEachScreen
 * callback reassigns, so replies and global state are set up inside the tests.
 */
import { describe, expect, test, vi } from 'vitest';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';
import { globalData } from '../../global/state';
import { checkWithdrawal } from '../../records/wallet';
import { ABOVE_BALANCE, BELOW_MINIMUM, WithdrawScreen } from './withdraw';
import { VerifyCodeScreen, WAIT_SECONDS } from './verifyCode';
import { WithdrawResultScreen } from './failOrSuccess';

describe('withdrawal check', () => {
  // Both bounds are inclusive: 1 passes the minimum and 10.1 passes a balance of 10.1, while 10.11
  // against '10.10' fails by 0.01. The balance comes as a number or a string, and an empty string
  // must count as nothing to withdraw, not as no limit.
  test.each<[string, string, number | string, string]>([
    ['0.99 is below the minimum', '0.99', 100, 'belowMinimum'],
    ['1 is allowed', '1', 100, 'ok'],
    ['the whole balance is allowed', '10.1', 10.1, 'ok'],
    ['a fen above the balance is refused', '10.11', '10.10', 'aboveBalance'],
    ['without a balance nothing is allowed', '5', '', 'aboveBalance'],
  ])('%s', (_name, amount, balance, result) => {
    expect(checkWithdrawal(amount, balance)).toBe(result);
  });
});

describe('withdrawal screen', () => {
  let p: MemoryPlatform;
  let screen: WithdrawScreen;
  beforeEachScreen(WithdrawScreen, (fresh) => ({ p, screen } = fresh));

  // Brings the screen to a state where the button works. The user record must be set before
  // onShow, which copies the balance into the screen; the amount goes through the filter as typing
  // would, while name and account are plain assignments.
  function filled(amount: string, balance: number | string = 50): void {
    globalData.userInfo = { balance };
    screen.onShow();
    screen.amountInput(amount);
    screen.data.name = '张三';
    screen.data.account = 'zhang@example.com';
  }

  test('the amount field keeps what the filter keeps', () => {
    // The letters go, and the tenth digit is lost together with everything after it, decimals
    // included.
    screen.amountInput('abc1234567890.999');
    expect(screen.data.amount).toBe('123456789');
    screen.amountInput('12.345');
    expect(screen.data.amount).toBe('12.34');
  });

  // The second onShow stands for coming back to the screen: a balance read only once would still
  // say 50.
  test('the balance is read at every show', () => {
    globalData.userInfo = { balance: 50 };
    screen.onShow();
    expect(screen.data.canWithdraws).toBe(50);
    globalData.userInfo = { balance: 20 };
    screen.onShow();
    expect(screen.data.canWithdraws).toBe(20);
  });

  test('an amount equal to the balance goes on to the code screen with the query as typed', async () => {
    filled('50');
    await screen.withdraw();
    // The amount travels as the typed text, and name and account are percent-encoded, so @ becomes
    // %40.
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/otherPages/withdraw/verifyCode?amount=50&name=%E5%BC%A0%E4%B8%89&account=zhang%40example.com' }]);
  });

  // With the balance of 50 from filled, the two amounts lie 0.01 outside the allowed range, one at
  // each end.
  test.each([
    ['0.99', BELOW_MINIMUM],
    ['50.01', ABOVE_BALANCE],
  ])('%s: the message, and no code screen', async (amount, message) => {
    filled(amount);
    await screen.withdraw();
    expect(lastToast(p)).toBe(message);
    expect(p.navigations).toEqual([]);
  });

  test('with an empty name the button does nothing, without any message', async () => {
    filled('10');
    screen.data.name = '';
    expect(screen.canSubmit).toBe(false);
    // withdraw returns on canSubmit before the amount check runs, which is why not even a toast
    // appears.
    await screen.withdraw();
    expect(p.toasts).toEqual([]);
    expect(p.navigations).toEqual([]);
  });

  test('"提现记录" opens the withdrawal records', async () => {
    await screen.toRecord();
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/otherPages/record/record?type=withdraw' }]);
  });
});

describe('code screen', () => {
  let p: MemoryPlatform;
  let screen: VerifyCodeScreen;
  beforeEachScreen(VerifyCodeScreen, (fresh) => ({ p, screen } = fresh));

  const query = { amount: '12.5', name: '张三', account: 'zhang@example.com' };

  // The phone is copied from the user record once, during onLoad, so the record has to be in place
  // first. onLoad returns the promise of the Alipay sign-in, so awaiting it also waits for the
  // customerAuth request.
  async function loaded(user: { phone?: string } = { phone: '13800000001' }): Promise<void> {
    globalData.userInfo = user;
    await screen.onLoad(query);
    await flush();
  }

  test('load: the query, the masked phone, and the Alipay user sent to the server', async () => {
    // The reply has to be in place before loaded, because onLoad itself sends this request.
    serveByPath(p, { '/user/customerAuth': { code: 0, msg: '', data: 'openid-1' } });
    await loaded();
    expect(screen.data).toMatchObject({ ...query, phone: '13800000001', openid: 'openid-1' });
    expect(screen.maskedPhone).toBe('138****0001');
    expect(p.requests[0]).toMatchObject({ method: 'GET', path: '/user/customerAuth', query: { authCode: 'test-auth-code', appid: '2021000000000001' } });
  });

  test('a refused customerAuth is told, and the withdrawal still works', async () => {
    // The empty msg makes the screen fall back to its own text. The openid then stays empty, and
    // canSubmit does not look at it.
    serveByPath(p, { '/user/customerAuth': { code: 7, msg: '' } });
    await loaded();
    expect(lastToast(p)).toBe('操作失败!');
    screen.data.code = '123456';
    expect(screen.canSubmit).toBe(true);
  });

  test('the countdown of the send interval: grey from the press, 59 a second later, the button back 61 seconds after it', async () => {
    await loaded();
    // Not awaited on purpose: the countdown starts before the first await in getCode, so the
    // button must already read 60 while the request is still open.
    const send = screen.getCode();
    expect(screen.codeButtonText).toBe('60秒重新获取');
    await send;
    expect(p.requests.at(-1)).toMatchObject({ path: '/msg/send', json: { phone: '13800000001', type: 5 } });
    expect(lastToast(p)).toBe('验证码获取成功!');
    expect(p.toasts.at(-1)).toMatchObject({ icon: 'none', mask: true, duration: 2000 });
    vi.advanceTimersByTime(1000);
    expect(screen.codeButtonText).toBe('59秒重新获取');
    // A press during the countdown returns at once, so the request count below stays at one.
    await screen.getCode();
    expect(p.requests.filter((r) => r.path === '/msg/send')).toHaveLength(1);
    // Sixty ticks have now run and the count is 0, but the countdown ends only on the tick that
    // finds 0 there. That is the 61st, one second later.
    vi.advanceTimersByTime(59_000);
    expect(screen.codeButtonText).toBe('0秒重新获取');
    vi.advanceTimersByTime(1000);
    expect(screen.codeButtonText).toBe('获取验证码');
    expect(screen.data.waitTime).toBe(WAIT_SECONDS);
  });

  test('a refused code request is told and the countdown keeps running', async () => {
    await loaded();
    // Served only after loading, so that the sign-in request is answered as usual and the last
    // toast can only come from the code request.
    serveByPath(p, { '/msg/send': { code: 3, msg: '' } });
    await screen.getCode();
    expect(lastToast(p)).toBe('验证码获取失败!');
    vi.advanceTimersByTime(5000);
    expect(screen.data.waitTime).toBe(55);
  });

  test('leaving the screen stops the countdown', async () => {
    await loaded();
    await screen.getCode();
    screen.unload();
    vi.advanceTimersByTime(5000);
    // 60 is the value the countdown started from; an interval still alive would have brought it
    // down to 55.
    expect(screen.data.waitTime).toBe(WAIT_SECONDS);
  });

  test('a user record without a phone offers no code button and sends nothing', async () => {
    // The explicit empty record keeps the default phone of loaded from applying. An empty phone
    // makes getCode return before it starts the countdown or sends a request.
    await loaded({});
    expect(screen.data.phone).toBe('');
    expect(screen.maskedPhone).toBe('');
    await screen.getCode();
    expect(p.requests.filter((r) => r.path === '/msg/send')).toEqual([]);
  });

  test('five digits keep "提现" inert, the sixth enables it', async () => {
    await loaded();
    screen.data.code = '12345';
    await screen.withdraw();
    expect(p.requests.filter((r) => r.path === '/user/withdraw')).toEqual([]);
    screen.data.code = '123456';
    expect(screen.canSubmit).toBe(true);
  });

  test('accepted: the result screen replaces this one with status 2', async () => {
    await loaded();
    screen.data.code = '123456';
    await screen.withdraw();
    // The typed '12.5' is turned into a number only here, and account and name go out under the
    // server's names aliAccount and userName.
    expect(p.requests.at(-1)).toMatchObject({ path: '/user/withdraw', json: { amount: 12.5, code: '123456', aliAccount: 'zhang@example.com', userName: '张三' } });
    expect(p.navigations).toEqual([{ kind: 'redirectTo', url: '/otherPages/withdraw/failOrSuccess?status=2' }]);
  });

  test('refused: the result screen with the server\'s message', async () => {
    await loaded();
    serveByPath(p, { '/user/withdraw': { code: 5, msg: '验证码错误' } });
    screen.data.code = '123456';
    await screen.withdraw();
    // Any code other than 0 becomes status 1; the server's own code is not passed on, only its
    // message.
    expect(p.navigations).toEqual([{ kind: 'redirectTo', url: '/otherPages/withdraw/failOrSuccess?status=1&msg=%E9%AA%8C%E8%AF%81%E7%A0%81%E9%94%99%E8%AF%AF' }]);
  });

  test('a second press while the withdrawal is on its way sends nothing more', async () => {
    await loaded();
    // Holds the resolver of the pending withdrawal, so the test decides when the server answers.
    let answer: (reply: object) => void = () => {};
    p.respond((req) => (req.path === '/user/withdraw' ? new Promise((resolve) => (answer = resolve)) : { code: 0, msg: '' }));
    screen.data.code = '123456';
    const first = screen.withdraw();
    // The first call has already set submitting, so this one returns at once. If it did send a
    // request, its await would never end, because the answer is given only afterwards.
    await screen.withdraw();
    answer({ code: 0, msg: '' });
    await first;
    expect(p.requests.filter((r) => r.path === '/user/withdraw')).toHaveLength(1);
  });

  test('no reply: no result is claimed, and the user may try again', async () => {
    await loaded();
    // A transport error makes the API call throw, unlike a refusal, which is a reply. The catch
    // clears submitting, which is what makes canSubmit true again below.
    serveByPath(p, { '/user/withdraw': { transportError: 'timeout' } });
    screen.data.code = '123456';
    await screen.withdraw();
    expect(p.navigations).toEqual([]);
    // This text comes from the API client; the screen adds no toast of its own.
    expect(lastToast(p)).toBe('暂无数据返回！');
    expect(screen.canSubmit).toBe(true);
  });
});

describe('withdrawal result screen', () => {
  let p: MemoryPlatform;
  let screen: WithdrawResultScreen;
  beforeEachScreen(WithdrawResultScreen, (fresh) => ({ p, screen } = fresh));

  test('a refused withdrawal shows the message; "返回首页" opens the profile, "查看提现记录" the records', async () => {
    // Query values are strings; the screen converts the status, and any value but 2 counts as a
    // refusal.
    screen.onLoad({ status: '1', msg: '余额不足' });
    expect(screen.success).toBe(false);
    expect(screen.data.msg).toBe('余额不足');
    await screen.toProfile();
    await screen.toRecord();
    // The profile is opened with reLaunch, the records with redirectTo, whereas the entry screen
    // opens the same records with navigateTo and stays beneath them.
    expect(p.navigations).toEqual([
      { kind: 'reLaunch', url: '/pages/myself/myself' },
      { kind: 'redirectTo', url: '/otherPages/record/record?type=withdraw' },
    ]);
  });

  test('status 2 is a success', () => {
    screen.onLoad({ status: '2' });
    expect(screen.success).toBe(true);
  });
});
