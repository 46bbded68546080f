import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectRoute, submitLogin, tabBar, topPage, watchErrors } from './helpers/app';

const ORDER = 'pages/order/order';

async function signInTenant(page: Page): Promise<void> {
  await submitLogin(page, '13800000001');
  await expectRoute(page, 'pages/home/home');
  await tabBar(page).getByRole('button', { name: '订单' }).click();
  await expectRoute(page, ORDER);
}

/** The status tab of the order list. */
async function showTab(page: Page, name: string): Promise<void> {
  await topPage(page).getByRole('tab', { name, exact: true }).click();
}

/** The one card on the shown tab that has the button. */
function cardWith(page: Page, button: string): Locator {
  return topPage(page)
    .locator('.order-card')
    .filter({ has: page.getByRole('button', { name: button, exact: true }) });
}

const sandbox = (page: Page) => page.frameLocator('iframe.k-sandbox__frame');

test('a tenant carries an accepted order to 租赁中 through the sandbox, and deletes a closed one', async ({ page }) => {
  const errors = watchErrors(page);
  await signInTenant(page);

  // Status 2: the contract is signed in the e-signature sandbox.
  await showTab(page, '待签约合同');
  const toSign = cardWith(page, '签署合同');
  await expect(toSign).toHaveCount(1);
  const orderNo = /KV\d+/.exec(await toSign.locator('.order-card__no').innerText())?.[0] ?? '';
  expect(orderNo).not.toBe('');
  await toSign.getByRole('button', { name: '签署合同' }).click();
  await sandbox(page).getByRole('button', { name: '签署', exact: true }).click();
  await expect(page.locator('iframe.k-sandbox__frame')).toHaveCount(0);

  // Back in the app the list reloads: the order waits for its deposit.
  await showTab(page, '待支付押金');
  const toPay = topPage(page).locator('.order-card').filter({ hasText: orderNo });
  await expect(toPay.getByText('待支付押金', { exact: true })).toBeVisible();
  await toPay.getByRole('button', { name: '支付押金' }).click();
  await sandbox(page).getByRole('button', { name: '确认付款' }).click();
  await expectRoute(page, 'otherPages/topUp/failOrSuccess');
  await expect(topPage(page).getByText('支付成功')).toBeVisible({ timeout: 15000 });
  await page.goBack();
  await expectRoute(page, ORDER);

  // Status 4: withholding is signed on Alipay's agreement page.
  await showTab(page, '待签约代扣');
  const toWithhold = topPage(page).locator('.order-card').filter({ hasText: orderNo });
  await expect(toWithhold.getByText('待签约代扣', { exact: true })).toBeVisible();
  await toWithhold.getByRole('button', { name: '签约代扣' }).click();
  await sandbox(page).getByRole('button', { name: '确认签约' }).click();
  await expect(page.locator('iframe.k-sandbox__frame')).toHaveCount(0);
  await showTab(page, '租赁中');
  await expect(topPage(page).locator('.order-card').filter({ hasText: orderNo }).getByText('租赁中', { exact: true })).toBeVisible();

  // A closed order is deleted from its card.
  await showTab(page, '已关闭');
  const closed = cardWith(page, '删除');
  const closedCount = await closed.count();
  expect(closedCount).toBeGreaterThan(0);
  // The card asks before it deletes.
  await closed.first().getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog').filter({ hasText: '是否确认删除订单？' }).getByRole('button', { name: '确定' }).click();
  await expect(cardWith(page, '删除')).toHaveCount(closedCount - 1);
  expect(errors).toEqual([]);
});
