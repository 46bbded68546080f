/*
 * Drives the sandbox pages the way a user would and checks what the framing app is told. The open
 * helper fetches a page from the fixture's server, loads it into a simulated window, runs the
 * browser script on it and records the messages posted to a fake parent. The script's requests go
 * back to the same server, so a test can compare the posted message with the state the server
 * holds afterwards.
 */
import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fen } from '../money';
import { sandboxFixture, type SandboxFixture } from './testing';

// The pages' own script, run against the server's pages in a DOM: what the parent frame hears.

const script = readFileSync(new URL('./public/sandbox.js', import.meta.url), 'utf8');

/**
 * Set up anew for each test and closed after it; several tests create a trade under the same
 * number T1.
 */
let f: SandboxFixture;
beforeEach(async () => {
  f = await sandboxFixture();
});
afterEach(() => f.close());

/**
 * With framed false the window stays its own parent, which the script takes as being opened in a
 * tab.
 */
async function open(url: string, { framed = true } = {}) {
  const html = (await f.app.inject({ url })).body;
  const window = new Window({
    url: `http://localhost${url}`,
    // The only script evaluated is the sandbox's own page script, so the warning about untrusted code does not apply.
    settings: {
      enableJavaScriptEvaluation: true,
      suppressInsecureJavaScriptEnvironmentWarning: true,
      disableJavaScriptFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
    },
  });
  const posted: unknown[] = [];
  const targets: string[] = [];
  const postMessage = (message: unknown, target: string) => {
    posted.push(message);
    targets.push(target);
  };
  // A parent different from the window itself is what makes the script treat the page as embedded.
  if (framed) Object.defineProperty(window, 'parent', { value: { postMessage } });
  // Passes the script's requests to the server in process. The body arrives as JSON text and is
  // parsed again for inject, and json() is the one reply method the script uses.
  Object.defineProperty(window, 'fetch', {
    value: async (path: string, init: { method: string; body: string }) => {
      const reply = await f.app.inject({ method: init.method as 'POST', url: path, payload: JSON.parse(init.body) });
      return { json: async () => reply.json() };
    },
  });
  // The page must be in the document before the script runs, because the script reads its data
  // block and picks its handlers as soon as it is evaluated.
  window.document.write(html);
  window.eval(script);
  return {
    window,
    posted,
    targets,
    // Finds a button by its trimmed text and clicks it, then waits, since the handlers go on after
    // the click returns. The count is the total posted so far, not the number added by this press;
    // unframed pages wait for no message.
    async press(label: string, count = 1) {
      const button = [...window.document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
      if (!button) throw new Error(`no button "${label}"`);
      button.click();
      await vi.waitFor(() => expect(posted.length).toBeGreaterThanOrEqual(framed ? count : 0));
      // A missing outcome element gives undefined rather than false, so this keeps waiting until
      // the outcome is really shown.
      await vi.waitFor(() => expect(window.document.querySelector('[data-outcome]')?.hasAttribute('hidden')).toBe(false));
    },
    outcome: () => window.document.querySelector('[data-outcome-title]')?.textContent,
  };
}

const SOURCE = 'kelvora-sandbox';
const consent = '/sandbox/authorize?appId=2021000000000001&scope=auth_user&scheme=renting&init=init';

describe('the consent page', () => {
  it('posts an auth code that exchanges for the sandbox account on "同意授权"', async () => {
    const page = await open(consent);
    await page.press('同意授权');
    expect(page.posted).toEqual([
      { source: SOURCE, kind: 'result', result: { auth_code: expect.any(String), scope: 'auth_user', resultStatus: '9000' } },
    ]);
    // To the page's own origin, the app's, never to whoever framed it.
    expect(page.targets).toEqual(['http://localhost']);
    // Exchanging the posted code shows that the server issued it, which the any(String) match
    // above cannot.
    const { auth_code } = (page.posted[0] as { result: { auth_code: string } }).result;
    expect(await f.sandbox.alipay.exchangeAuthCode(auth_code)).not.toBeNull();
  });

  // Both buttons end in the same 6001 message, because going back from a valid consent page counts
  // as refusing.
  it.each(['拒绝', '‹ 返回'])('posts a cancellation without a code on "%s"', async (label) => {
    const page = await open(consent);
    await page.press(label);
    expect(page.posted).toEqual([{ source: SOURCE, kind: 'result', result: { resultStatus: '6001', memo: '用户取消' } }]);
  });
});

describe('the cashier page', () => {
  // The 880 fen here appear as "8.80" yuan in the payment result.
  const trade = { outTradeNo: 'T1', amountFen: fen(880), subject: '押金', purpose: 'deposit' };

  it('posts the payment result on "确认付款", and again for a paid trade', async () => {
    const url = `/sandbox/cashier?orderStr=${encodeURIComponent(await f.sandbox.alipay.createTrade(trade))}`;
    const page = await open(url);
    await page.press('确认付款');
    const [message] = page.posted as Array<{ result: { resultStatus: string; result: string } }>;
    expect(message).toMatchObject({ source: SOURCE, kind: 'result', result: { resultStatus: '9000', memo: '' } });
    // The inner result is itself JSON text, so it needs its own parse before its fields can be
    // compared.
    expect(JSON.parse(message.result.result).alipay_trade_app_pay_response).toMatchObject({ out_trade_no: 'T1', total_amount: '8.80' });

    // On a paid trade the same action is labelled "完成"; pressing it must repeat the first message
    // exactly.
    const again = await open(url);
    await again.press('完成');
    expect(again.posted).toEqual(page.posted);
  });

  it('posts 6001 on "取消" and 4000 for a forged string', async () => {
    const page = await open(`/sandbox/cashier?orderStr=${encodeURIComponent(await f.sandbox.alipay.createTrade(trade))}`);
    await page.press('取消');
    expect(page.posted).toEqual([{ source: SOURCE, kind: 'result', result: { resultStatus: '6001', memo: '用户中途取消' } }]);

    const forged = await open('/sandbox/cashier?orderStr=forged');
    await forged.press('返回');
    expect(forged.posted).toEqual([{ source: SOURCE, kind: 'result', result: { resultStatus: '4000', memo: '订单信息无效或已被篡改' } }]);
  });

  it('opened in a tab shows the outcome and posts nothing', async () => {
    const page = await open(`/sandbox/cashier?orderStr=${encodeURIComponent(await f.sandbox.alipay.createTrade(trade))}`, { framed: false });
    // There is no parent to hear a message, so success is read from the page and from the stored
    // trade.
    await page.press('确认付款');
    expect(page.outcome()).toBe('支付成功');
    expect(await f.sandbox.alipay.tradeStatus('T1')).toMatchObject({ status: 'TRADE_SUCCESS' });
  });
});

describe('the agreement and signing pages', () => {
  it('agreement: "确认签约" signs and closes', async () => {
    const signStr = await f.sandbox.agreements.createSignString({ externalAgreementNo: 'ORD1' });
    const page = await open(`/sandbox/agreement?sign_params=${encodeURIComponent(signStr)}`);
    await page.press('确认签约');
    expect(page.posted).toEqual([{ source: SOURCE, kind: 'close' }]);
    expect(await f.sandbox.agreements.status('ORD1')).not.toBeNull();
  });

  // The last row's from=alipay makes the page ask to be closed once the signing outcome is posted,
  // hence two messages in that order.
  it.each([
    ['签署', '', ['SIGN_SUCCESS']],
    ['拒签', '', ['REFUSE']],
    ['签署', '&from=alipay', ['SIGN_SUCCESS', 'close']],
  ])('e-sign: "%s" (%s) posts %j', async (label, from, kinds) => {
    const address = await f.sandbox.esign.createFlow({ flowId: 'F1', title: '房屋租赁合同', party: '张三' });
    const page = await open(address + from, {});
    await page.press(label, kinds.length);
    const { token } = (await f.sandbox.esign.find('F1'))!;
    // E-sign messages are told apart by type and the sandbox's own messages by kind, so the type
    // is taken first and kind fills in.
    expect(page.posted.map((m) => (m as { type?: string; kind?: string }).type ?? (m as { kind: string }).kind)).toEqual(kinds);
    expect(page.posted[0]).toEqual({ type: kinds[0], token, url: `http://localhost${address}${from}`, authFlowId: 'F1' });
  });
});
