/*
 * Runs Alipay payments in a real browser against the sandbox, once paid and once refused. The test
 * asks the server for a trade, hands its order string to the app inside the page, then plays the
 * payer in the cashier's iframe. The app's answer travels through a property on the page's window:
 * `tradePay` leaves it there and `payResult` waits for it, so the cashier has to be worked between
 * the two calls.
 */
import { expect, test, type Page } from '@playwright/test';
import type { TradePayResult } from '../src/platform';
import { tradeStatus } from '../src/records/trade';
import { expectRoute, openApp, watchErrors } from './helpers/app';

/** Starts Alipay's in-app payment in the page; the answer is read with `payResult`. */
async function tradePay(page: Page, orderStr: string): Promise<void> {
  await page.evaluate((o) => {
    const w = window as unknown as { __paid?: TradePayResult };
    // An answer left by an earlier payment would otherwise end the wait in `payResult` at once.
    delete w.__paid;
    // The promise is not awaited: it settles after the cashier is answered, and awaiting it here
    // would keep the test from ever clicking there.
    void window.__kelvora!.platform.alipay.tradePay(o).then((r) => (w.__paid = r));
  }, orderStr);
}

async function payResult(page: Page): Promise<TradePayResult> {
  const handle = await page.waitForFunction(() => (window as unknown as { __paid?: TradePayResult }).__paid);
  return (await handle.jsonValue()) as TradePayResult;
}

test.describe('Alipay payment through the sandbox', () => {
  test('pays a server-made order string at the cashier and hears 9000', async ({ page }) => {
    const errors = watchErrors(page);
    await openApp(page);
    const made = await (await page.request.post('/sandbox/trades', { data: { amount: '0.01', subject: '押金' } })).json();
    expect(made.code).toBe(0);
    const { orderStr, outTradeNo } = made.data as { orderStr: string; outTradeNo: string };

    await tradePay(page, orderStr);
    const cashier = page.frameLocator('iframe.k-sandbox__frame');
    await expect(cashier.getByText('押金')).toBeVisible();
    await cashier.getByRole('button', { name: '确认付款' }).click();

    expect(tradeStatus(await payResult(page))).toBe('9000');
    await expect(page.locator('iframe.k-sandbox__frame')).toHaveCount(0);
    await expectRoute(page, 'pages/home/home');
    // The server's record moved because the cashier said so, not because the app did.
    const trade = await (await page.request.get(`/sandbox/trades/${outTradeNo}`)).json();
    expect(trade.data).toMatchObject({ status: 'TRADE_SUCCESS' });
    expect(errors).toEqual([]);
  });

  test('an altered order string is refused at the cashier', async ({ page }) => {
    await openApp(page);
    const made = await (await page.request.post('/sandbox/trades', { data: { amount: '0.01', subject: '押金' } })).json();
    // One amount changes, 0.01 to 0.02, and the rest of the server's string stays as made.
    const forged = String(made.data.orderStr).replace('0.01', '0.02');
    await tradePay(page, forged);
    const cashier = page.frameLocator('iframe.k-sandbox__frame');
    // The pay button must be missing; leaving by the back button then gives 4000.
    await expect(cashier.getByRole('button', { name: '确认付款' })).toHaveCount(0);
    await cashier.getByRole('button', { name: /返回/ }).first().click();
    expect(tradeStatus(await payResult(page))).toBe('4000');
  });
});
