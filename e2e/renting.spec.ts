import { expect, test } from '@playwright/test';
import { expectRoute, fillLogin, titleBar, topPage, watchErrors } from './helpers/app';

// Demo houses of the landlord that the demo tenant has not applied for: one to apply for, one with pictures and a video.
const TO_APPLY = { id: 7, name: '春熙里' };
const WITH_VIDEO = { id: 4, name: '滨江花园' };

/** The share link a house's QR code holds; only its query matters to the app. */
const shareLink = (id: number) => `http://localhost:8787/?id=${id}&sourceType=&customerId=0`;


test('a signed-out tenant opens a house by its QR code, signs in, applies and follows the new order', async ({ page }) => {
  const errors = watchErrors(page);
  // The system opens the app's renting page through the house's QR code.
  await page.goto(`/?qrCode=${encodeURIComponent(shareLink(TO_APPLY.id))}#/pages/renting/renting`);
  await expectRoute(page, 'pages/login/login');
  await fillLogin(page, '13800000001');

  // After the login the pending request brings the tenant back to that house.
  await expectRoute(page, 'pages/renting/renting');
  const renting = topPage(page);
  await expect(renting.getByText(TO_APPLY.name)).toBeVisible();
  await renting.getByRole('button', { name: /入住时间/ }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await renting.getByPlaceholder('请输入3~60').fill('12');
  await renting.getByRole('button', { name: '提交' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();

  await expectRoute(page, 'pages/order/order');
  const card = topPage(page).locator('.order-card').filter({ hasText: TO_APPLY.name }).first();
  await expect(card.getByText('待审核', { exact: true })).toBeVisible();
  await card.click();
  await expectRoute(page, 'pages/userDetails/userDetails');
  await expect(titleBar(page)).toHaveText('订单详情');
  await expect(topPage(page).getByText('待审核', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a share link opened in the phone browser, as its camera reads the QR code, leads to renting that house', async ({ page }) => {
  const errors = watchErrors(page);
  // The share site is this app's own address here, as a deployment serves the app there.
  await page.goto(`/?id=${WITH_VIDEO.id}&sourceType=&customerId=0`);
  await expectRoute(page, 'pages/login/login');
  await fillLogin(page, '13800000001');
  await expectRoute(page, 'pages/renting/renting');
  await expect(topPage(page).getByText(WITH_VIDEO.name)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a house opens from its link, and its pictures and video go round', async ({ page }) => {
  await page.goto('/#/pages/login/login');
  await fillLogin(page, '13800000001');
  await expectRoute(page, 'pages/home/home');
  await page.goto(`/#/pages/userDetails/userDetails?id=${WITH_VIDEO.id}`);
  await expectRoute(page, 'pages/userDetails/userDetails');
  const house = topPage(page);
  await expect(house.getByText(WITH_VIDEO.name).first()).toBeVisible();
  const counter = house.locator('[data-test="media-counter"]');
  await expect(counter).toHaveText('1');
  await house.getByRole('button', { name: '下一张' }).click();
  await expect(counter).toHaveText('2');
  await house.getByRole('button', { name: '上一张' }).click();
  await house.getByRole('button', { name: '上一张' }).click();
  // Left of the first picture is the last picture; the video has a tab of its own, and right of it is the first picture.
  await expect(counter).toHaveText('3');
  await house.getByRole('tab', { name: '视频' }).click();
  await expect(counter).toHaveText('4');
  await expect(house.getByRole('tab', { name: '视频' })).toHaveAttribute('aria-selected', 'true');
  await expect(house.locator('video')).toBeVisible();
  await house.getByRole('button', { name: '下一张' }).click();
  await expect(counter).toHaveText('1');

  // A finger swiping the picture to the left shows the next one.
  const box = (await house.locator('.media__swipe').boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 40, y }] });
  for (let x = box.x + box.width - 60; x >= box.x + 40; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(counter).toHaveText('2');
});
