import { expect, test, type Browser, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expectRoute, tabBar, submitLogin, topPage, watchErrors } from './helpers/app';

const LANDLORD = '13900000002';
const TENANT = '13800000001';
// A demo house of 成都 (the home tab's city here) free of orders, and the house the tenant's
// application (status 1) is for.
const FREE_HOUSE = '东湖公寓';
const APPLIED_HOUSE = '西溪花园';

interface NearHouse {
  neighbourhoods: string;
}

/** The compound names of the home tab's list, as the server answered its next load. */
async function nextHomeList(page: Page, show: () => Promise<void>): Promise<string[]> {
  const reply = page.waitForResponse((r) => r.url().includes('/house/queryNearHouse'));
  await show();
  const body = (await (await reply).json()) as { code: number; data: NearHouse[] };
  expect(body.code).toBe(0);
  const names = body.data.map((h) => h.neighbourhoods);
  await expect(topPage(page).locator('.home__grid .house__name')).toHaveText(names);
  return names;
}

async function signIn(page: Page, phone: string): Promise<void> {
  await submitLogin(page, phone);
  await expectRoute(page, 'pages/home/home');
}

async function signedInPage(browser: Browser, phone: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, phone);
  return page;
}

/** "我的房源" from the landlord centre of the profile tab. */
async function openOwnHouses(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await expectRoute(page, 'pages/myself/myself');
  const centre = topPage(page).getByRole('region', { name: '房东中心' });
  await expect(centre.locator('[data-test="landlord-card"]')).toBeVisible();
  await centre.getByText('我的房源', { exact: true }).click();
  await expectRoute(page, 'pages/index/manageSearch');
}

const houseCard = (page: Page, name: string) => topPage(page).locator('.house-card').filter({ hasText: name });

/** The card of a house in the list, reaching the bottom until its page has come. */
async function findHouseCard(page: Page, name: string) {
  const card = houseCard(page, name);
  const cards = topPage(page).locator('.house-card');
  await expect(cards.first()).toBeVisible();
  await expect(async () => {
    if ((await card.count()) === 0) await cards.last().scrollIntoViewIfNeeded();
    await expect(card).toHaveCount(1, { timeout: 1000 });
  }).toPass();
  return card;
}

/** The text of the QR code in the picture shown, read from its pixels. */
async function readQr(page: Page): Promise<string | null> {
  const picture = topPage(page).getByRole('img', { name: '房源二维码' });
  await expect(picture).toBeVisible();
  const pixels = await picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  });
  if (!pixels) return null;
  expect(pixels.width).toBe(400);
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data ?? null;
}

/** On the detail screen of an owned house: "上下架", the choice, "确定", the dialog, and back. */
async function setMarketState(page: Page, choice: '上架' | '下架'): Promise<void> {
  await topPage(page).getByRole('button', { name: /^上下架/ }).click();
  await expectRoute(page, 'otherPages/changeStatus/changeStatus');
  await topPage(page).getByRole('radio', { name: choice }).click();
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expectRoute(page, 'pages/userDetails/userDetails');
}

test("the landlord finds a house in 我的房源, reads its QR code back, and takes it off the market, and home no longer lists it", async ({ page }) => {
  const errors = watchErrors(page);
  expect(await nextHomeList(page, () => signIn(page, LANDLORD))).toContain(FREE_HOUSE);
  await openOwnHouses(page);
  const listed = await findHouseCard(page, FREE_HOUSE);
  const id = /编号：(\d+)/.exec(await listed.innerText())?.[1] ?? '';
  expect(id).not.toBe('');
  await listed.click();
  await expectRoute(page, 'pages/userDetails/userDetails');
  const owner = topPage(page).getByRole('region', { name: '房源管理' });
  await expect(owner.getByRole('button', { name: '上下架（上架）' })).toBeVisible();

  // The QR picture holds the share link that leads a tenant's scan to this house, on this server's
  // own address (where a phone's camera reaches it), whatever address the build was made for.
  await owner.getByRole('button', { name: '房源二维码' }).click();
  await expectRoute(page, 'otherPages/bigPic/bigPic');
  const link = await readQr(page);
  expect(link).toBe(`${test.info().project.use.baseURL}/?id=${id}&sourceType=&customerId=0`);
  await page.goBack();
  await expectRoute(page, 'pages/userDetails/userDetails');

  await setMarketState(page, '下架');
  await expect(owner.getByRole('button', { name: '上下架（下架）' })).toBeVisible();
  // Back in the list, the card shows the state just set.
  await page.goBack();
  await expectRoute(page, 'pages/index/manageSearch');
  await expect((await findHouseCard(page, FREE_HOUSE)).getByText('已下架')).toBeVisible();
  await page.goBack();
  await expectRoute(page, 'pages/myself/myself');
  expect(await nextHomeList(page, () => tabBar(page).getByRole('button', { name: '首页' }).click())).not.toContain(FREE_HOUSE);

  // Listed again, as the other journeys find it.
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await topPage(page).getByText('我的房源', { exact: true }).click();
  await (await findHouseCard(page, FREE_HOUSE)).click();
  await setMarketState(page, '上架');
  await expect(owner.getByRole('button', { name: '上下架（上架）' })).toBeVisible();
  expect(errors).toEqual([]);
});

test("the landlord reviews the tenant's application with its risk score, and the tenant sees 待签约合同", async ({ browser }) => {
  const landlord = await signedInPage(browser, LANDLORD);
  const errors = watchErrors(landlord);
  await tabBar(landlord).getByRole('button', { name: '订单' }).click();
  await topPage(landlord).getByRole('tab', { name: '待审核', exact: true }).click();
  await topPage(landlord).locator('.order-card').filter({ hasText: APPLIED_HOUSE }).first().click();
  await expectRoute(landlord, 'pages/userDetails/userDetails');
  const detail = topPage(landlord);
  await expect(detail.getByText('待审核', { exact: true })).toBeVisible();
  const orderNo = (await detail.locator('.row').filter({ hasText: '订单号' }).locator('.row__value').innerText()).trim();
  const orderId = new URL(landlord.url().replace('#/', '')).searchParams.get('orderId') ?? '';

  // The score the server gives for this applicant decides the pop-up's warning.
  const token = await landlord.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const risk = (await (await landlord.request.get(`/order/getRentUserRisk?orderId=${orderId}`, { headers: { token, parm: '1' } })).json()) as { code: number; data: number };
  expect(risk.code).toBe(0);

  await detail.getByRole('button', { name: '审核', exact: true }).click();
  const review = landlord.getByRole('dialog', { name: '审核' });
  await expect(review.getByText('用户手机：13800000001')).toBeVisible();
  await expect(review.getByText(/用户租房风险偏高/)).toHaveCount(risk.data > 80 ? 1 : 0);
  await expect(review.getByText(`风险评分：${risk.data}（满分100，越高风险越大）`)).toBeVisible();
  await review.getByRole('radio', { name: '同意出租' }).click();
  await review.getByRole('button', { name: '确定' }).click();
  await expect(detail.getByText('待签约合同', { exact: true })).toBeVisible();

  const tenant = await signedInPage(browser, TENANT);
  await tabBar(tenant).getByRole('button', { name: '订单' }).click();
  await topPage(tenant).getByRole('tab', { name: '待签约合同', exact: true }).click();
  const card = topPage(tenant).locator('.order-card').filter({ hasText: orderNo });
  await expect(card.getByText('待签约合同', { exact: true })).toBeVisible();

  // The tenant signs, so the seed's one order waiting for a contract stays the only one.
  await card.getByRole('button', { name: '签署合同' }).click();
  await tenant.frameLocator('iframe.k-sandbox__frame').getByRole('button', { name: '签署', exact: true }).click();
  await expect(tenant.locator('iframe.k-sandbox__frame')).toHaveCount(0);
  await expect(topPage(tenant).locator('.order-card').filter({ hasText: orderNo })).toHaveCount(0);
  expect(errors).toEqual([]);
  await tenant.context().close();
  await landlord.context().close();
});
