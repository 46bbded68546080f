/*
 * Checks how a tenant finds a house: the home list with its filters, the city chooser, a scanned
 * share link and the welcome coupons. The list tests ask the server the same question the screen
 * should ask and expect the same names in the same order, so no demo data is written into them.
 * `nearForm` builds that question, `serverNames` gets the answer and `listNames` points at what
 * the screen shows. Errors raised by the page are watched from before each test and must be none
 * after it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { expectRoute, fillLogin, openApp, tabBar, topPage, watchErrors } from './helpers/app';
import { newAccount } from './helpers/journeys';

const PASSWORD = 'kelvora123';
/** Verified, signed in before: home shows no dialog of its own. */
const TENANT = '13800000001';
const HOME = 'pages/home/home';
const CHOOSER = 'pages/chooseLoc/chooseLoc';
const RENTING = 'pages/renting/renting';

/** The list the home screen asks for before any filter, with the changes given. */
function nearForm(change: Record<string, unknown> = {}): Record<string, unknown> {
  // The changes are spread last and so replace the blanks: `nearForm({ orderType: 3 })` is the
  // unfiltered form with just the sort set. A field misspelt in the changes would be added beside
  // the blank one and leave the filter unset.
  return {
    start: 1,
    city: '成都',
    longtitude: '',
    latitude: '',
    miles: '',
    houseName: '',
    districts: '',
    rentType: '',
    layout: '',
    renovation: '',
    amount: '',
    startAmount: '',
    endAmount: '',
    orderType: '',
    ...change,
  };
}

interface House {
  id: number;
  neighbourhoods: string;
  amount: number | string;
}

/** The compound names the server answers for a form, in its order. */
async function serverNames(request: APIRequestContext, form: Record<string, unknown>): Promise<string[]> {
  const reply = (await (await request.post('/house/queryNearHouse', { data: form })).json()) as { code: number; data: House[] };
  // A refused query stops the test here, before its missing rows could be taken for a list.
  expect(reply.code).toBe(0);
  return reply.data.map((h) => h.neighbourhoods);
}

/** The compound names of the two-column list, in its order. */
function listNames(page: Page) {
  // This is a locator and not a list of texts: it looks at the page anew at each use, so an
  // expectation on it retries until the screen has caught up with a filter.
  return topPage(page).locator('.home__grid .house__name');
}

/** Signs in on the login screen; `open` first opens the app at it. */
async function signIn(page: Page, phone: string, open = true): Promise<void> {
  // Pass false when the login screen is already showing, as after signing out; the login then
  // continues in the running app without opening it again.
  if (open) await openApp(page, '/#/pages/login/login');
  await fillLogin(page, phone, PASSWORD);
}

test.describe('discovery', () => {
  let errors: string[];
  test.beforeEach(({ page }) => {
    // A new list for each test, filled by the page while it runs; `afterEach` reads the same
    // variable.
    errors = watchErrors(page);
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  test('home lists the houses of 成都; a rent band and a sort change the list as the server answers them', async ({ page }) => {
    await signIn(page, TENANT);
    await expectRoute(page, HOME);
    const home = topPage(page);
    await expect(home.getByRole('button', { name: '选择城市' })).toHaveText('成都');
    const all = await serverNames(page.request, nearForm());
    // With fewer than two houses a sort could not change the order, and the comparisons below
    // would mean nothing.
    expect(all.length).toBeGreaterThan(1);
    await expect(listNames(page)).toHaveText(all);
    await expect(home.getByText('热销房源')).toBeVisible();

    await home.getByRole('tab', { name: '租金' }).click();
    await home.getByRole('button', { name: '1500-2000元' }).click();
    await home.getByRole('button', { name: '确定' }).click();
    const band = await serverNames(page.request, nearForm({ amount: 4, startAmount: 1500, endAmount: 2000 }));
    // Guards the next line: if the band held the same houses as the full list, a filter that did
    // nothing would pass.
    expect(band).not.toEqual(all);
    await expect(listNames(page)).toHaveText(band);

    await home.getByRole('tab', { name: '租金' }).click();
    await home.getByRole('button', { name: '重置' }).click();
    await home.getByRole('button', { name: '确定' }).click();
    // Resetting and confirming has to bring back the very first list, which also clears the way
    // for testing the sort alone.
    await expect(listNames(page)).toHaveText(all);

    await home.getByRole('tab', { name: '排序' }).click();
    await home.getByRole('button', { name: '租金由低到高' }).click();
    await home.getByRole('button', { name: '确定' }).click();
    const cheapFirst = await serverNames(page.request, nearForm({ orderType: 3 }));
    // The sorted answer must differ from the default order, or an ignored sort would go unnoticed.
    expect(cheapFirst).not.toEqual(all);
    await expect(listNames(page)).toHaveText(cheapFirst);
  });

  test('the city chooser changes the city of the list', async ({ page }) => {
    await signIn(page, TENANT);
    await expectRoute(page, HOME);
    const home = topPage(page);
    await expect(listNames(page).first()).toBeVisible();
    await home.getByRole('button', { name: '选择城市' }).click();
    await expectRoute(page, CHOOSER);
    await topPage(page).getByRole('group', { name: '热门城市' }).getByRole('button', { name: '北京市' }).click();
    await expectRoute(page, HOME);
    await expect(home.getByRole('button', { name: '选择城市' })).toHaveText('北京');
    // The button picked reads 北京市, while the form and the home screen use the name without 市.
    const beijing = await serverNames(page.request, nearForm({ city: '北京' }));
    expect(beijing.length).toBeGreaterThan(0);
    expect(beijing).not.toEqual(await serverNames(page.request, nearForm()));
    await expect(listNames(page)).toHaveText(beijing);
  });

  test('a QR picture of a house share link, chosen from the album, opens the renting screen of that house', async ({ page }) => {
    await signIn(page, TENANT);
    await expectRoute(page, HOME);
    // The first house of the unfiltered list is taken, whichever it is; its id goes into the
    // picture and its name is looked for on the renting screen.
    const [house] = (await (await page.request.post('/house/queryNearHouse', { data: nearForm() })).json()).data as House[];
    // What the house's QR code holds: only its query matters to the app.
    const picture = await QRCode.toBuffer(`http://localhost:8787/?id=${house.id}&sourceType=&customerId=0`, { width: 360, margin: 2 });

    await topPage(page).getByRole('button', { name: '扫码' }).click();
    const help = page.getByRole('dialog').filter({ hasText: '扫码功能需使用摄像头扫码' });
    await expect(help).toBeVisible();
    // The wait starts before the click and is awaited after it; a file chooser opened by the click
    // could otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await help.getByRole('button', { name: '确定' }).click();
    await (await chooser).setFiles({ name: 'house.png', mimeType: 'image/png', buffer: picture });

    await expectRoute(page, RENTING);
    await expect(topPage(page).getByText(house.neighbourhoods)).toBeVisible();
  });

  test('the welcome coupons come after the first login, before the real-name question and never beside it, and not after the second', async ({ page }) => {
    // The welcome belongs to an account's first login, so a used account would not show it and
    // each run needs a new one.
    const phone = await newAccount(page.request, PASSWORD);
    const couponAsks: string[] = [];
    // Listening starts before the sign-in, so the first request for coupons is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/order/queryCoupon')) couponAsks.push(r.url());
    });
    const urge = page.getByRole('dialog').filter({ hasText: '您当前未实名认证或者未通过' });
    const welcome = page.getByRole('dialog', { name: '发福利啦，送您几张优惠券，可以用于抵扣房租！' });

    await signIn(page, phone);
    // A new account authorises Alipay first; home then hands out the welcome coupons, and only once
    // they are put away urges the real-name verification. An Alipay account of its own: one already
    // bound to another user is refused.
    const consent = page.frameLocator('iframe.k-sandbox__frame');
    // Building the name from the new phone number gives each account made here its own Alipay
    // account.
    await consent.locator('input[name="account"]').fill(`e2e-${phone}@kelvora.test`);
    await consent.getByRole('button', { name: '同意授权' }).click();
    await expectRoute(page, HOME);
    await expect(welcome).toBeVisible();
    await expect(welcome.getByText('租房福利').first()).toBeVisible();
    await expect(welcome.getByText('¥50').first()).toBeVisible();
    // Checked while the coupons are on screen: the urging must not stand beside them, and it is
    // answered after they are closed.
    await expect(urge).toHaveCount(0);
    await welcome.getByRole('button', { name: '开心收下' }).click();
    await expect(welcome).toBeHidden();
    await urge.getByRole('button', { name: '暂不认证' }).click();
    // One login, one request; the same count is read again after the second login.
    expect(couponAsks).toHaveLength(1);

    await tabBar(page).getByRole('button', { name: '我的' }).click();
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await expectRoute(page, 'pages/login/login');
    await signIn(page, phone, false);
    await expectRoute(page, HOME);
    // The urging comes after the user record, and the coupons would have been asked for before it.
    await urge.getByRole('button', { name: '暂不认证' }).click();
    // The list has to be up before the welcome is declared missing, since a screen still loading
    // shows no dialog either.
    await expect(listNames(page).first()).toBeVisible();
    await expect(welcome).toHaveCount(0);
    // Still one: the second login did not even ask for coupons, which is more than the missing
    // dialog proves.
    expect(couponAsks).toHaveLength(1);
  });
});
