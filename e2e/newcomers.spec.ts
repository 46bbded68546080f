/*
 * Browser journeys that drive the app as a brand-new account, the demo tenant or the demo
 * landlord, and assert on what the screens then show. A journey signs in through signedIn, or
 * through the login form and alipayConsent, jumps to a screen with navigate or presses its way
 * there, and confirms the route before it looks for content. Several collect page errors from the
 * start and expect none at the end. The journeys lean on the same demo records, such as house 5
 * and order 5, so they back out of deleting the house and paying the rent; those that need an
 * account without a past create one.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectRoute, fillLogin, navigate, openApp, submitLogin, topPage, watchErrors } from './helpers/app';
import { newAccount, picture, verifyIdentity } from './helpers/journeys';
import { openTab } from './helpers/phones';
import { requestCode, sandboxFrame } from './helpers/sandbox';

// What people new to the app met on its screens, walked as they walk them: each group of the
// faults they ran into, on the real server.

const TENANT = '13800000001';
const LANDLORD = '13900000002';
/**
 * Used both to create an account with newAccount and to fill the login form for it, so the two
 * must stay the same value.
 */
const PASSWORD = 'kelvora123';
/** A house of 成都, the home tab's first city, free for anyone to apply for. */
const FREE_HOUSE = '玉林小区';
/**
 * One route serves houses (id with type=1) and orders (orderId with type=2). Reaching it does not
 * tell which of them is shown, so the tests also check something on the screen.
 */
const DETAIL = 'pages/userDetails/userDetails';

/**
 * Returns only once home is reached, so a navigate that follows does not run into a login still in
 * progress.
 */
async function signedIn(page: Page, phone: string): Promise<void> {
  await submitLogin(page, phone);
  await expectRoute(page, 'pages/home/home');
}

/** The consent page of the sandbox's Alipay, over the app: agree for an Alipay account of the phone's own, or refuse. */
async function alipayConsent(page: Page, phone: string, agree: boolean): Promise<void> {
  // The dialog belongs to the app while the form inside it belongs to the sandbox's frame, so the
  // one is located on the page and the other through sandboxFrame.
  const alipay = page.getByRole('dialog', { name: '支付宝' });
  await expect(alipay).toBeVisible();
  // The phone number is part of the account name, so two new phones never end up with the same
  // Alipay account. A refusal needs no account, and the field is left as it is.
  if (agree) await sandboxFrame(page).locator('input[name="account"]').fill(`new-${phone}@kelvora.test`);
  await sandboxFrame(page).getByRole('button', { name: agree ? '同意授权' : '拒绝' }).click();
  // Awaited after agreeing and after refusing alike, so callers can check the next route or
  // message without the dialog in the way.
  await expect(alipay).toBeHidden();
}

test.describe('what was broken for everyone', () => {
  test('a signed contract opens from the order detail and shows its text', async ({ page }) => {
    // Set up before signing in, so that errors from the login onwards count too.
    const errors = watchErrors(page);
    await signedIn(page, TENANT);
    await navigate(page, 'navigateTo', '/pages/userDetails/userDetails?orderId=5&type=2&isEdit=1');
    await topPage(page).getByRole('button', { name: '查看合同' }).click();
    await expectRoute(page, 'pages/webPage/contract');
    // Page locators do not look inside an iframe, so the contract's text has to be sought through
    // its frame.
    const contract = page.frameLocator('iframe.k-webview');
    await expect(contract.getByText('房屋租赁合同（演示）')).toBeVisible();
    await expect(contract.getByText(/已签署/)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a new tenant rents a house found on the home tab, signing in at 我要租房 and coming back to it', async ({ page, request }) => {
    // One test covers login, identity check and application, so it sets its own limit of 60
    // seconds.
    test.setTimeout(60000);
    const errors = watchErrors(page);
    // The single order card expected at the end holds only for an account that has not applied for
    // this house before.
    const phone = await newAccount(request, PASSWORD);

    // Signed out, the house opens: no login before anyone wants one.
    await openApp(page, '/#/pages/home/home');
    await topPage(page).locator('.home__grid .house').filter({ hasText: FREE_HOUSE }).click();
    await expectRoute(page, DETAIL);
    const bar = topPage(page).locator('[data-test="house-bar"]');
    await expect(topPage(page).getByText(FREE_HOUSE).first()).toBeVisible();
    await expect(bar.getByRole('button', { name: '我要租房' })).toBeVisible();
    // 删除房屋 is the button an owner finds in this same bar. The check comes after 我要租房 is visible,
    // since an empty bar would pass it too early.
    await expect(bar).not.toContainText('删除房屋');
    await bar.getByRole('button', { name: '我要租房' }).click();

    await expectRoute(page, 'pages/login/login');
    // Someone who never signed in must not be told that a login has expired.
    await expect(page.getByText(/登录已过期/)).toHaveCount(0);
    await fillLogin(page, phone, PASSWORD);
    await alipayConsent(page, phone, true);

    // The same house, on the renting screen; verified first, as renting needs.
    await expectRoute(page, 'pages/renting/renting');
    await page.getByRole('dialog').filter({ hasText: '您当前未实名认证或者未通过，请前往实名认证！' }).getByRole('button', { name: '立即前往' }).click();
    // The identity check takes a file path, so the sandbox's card image is first written to disk.
    // mkdtemp makes a new folder on every call, which keeps parallel runs from sharing the file.
    const card = join(await mkdtemp(join(tmpdir(), 'kelvora-newcomer-')), 'demo-id-card.png');
    await writeFile(card, await (await request.get('/sandbox/demo-id-card.png')).body());
    await verifyIdentity(page, card);
    await expectRoute(page, 'pages/renting/renting');
    const renting = topPage(page);
    await expect(renting.getByText(FREE_HOUSE)).toBeVisible();
    await renting.getByRole('button', { name: /入住时间/ }).click();
    // Confirms the picker on whatever date it opens with; the test does not depend on which one.
    await page.getByRole('button', { name: '确认' }).click();
    // The placeholder states a range of 3 to 60, and 12 lies within it.
    await renting.getByPlaceholder(/^请输入3~60/).fill('12');
    // Pressed twice: one application all the same.
    const submit = renting.getByRole('button', { name: '提交' });
    await submit.dblclick();
    await page.getByRole('dialog').filter({ hasText: '订单创建成功' }).getByRole('button', { name: '确定' }).click();
    await expectRoute(page, 'pages/order/order');
    await expect(topPage(page).locator('.order-card').filter({ hasText: FREE_HOUSE })).toHaveCount(1);
    // The card count alone would miss a second application that was sent and turned down. This
    // notice, that the house was already applied for, would give it away.
    await expect(page.getByText('您已申请过该房源')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('dialogs and overlays', () => {
  test('back with a dialog open closes the dialog only, and leaves the screen as it was', async ({ page }) => {
    const errors = watchErrors(page);
    await signedIn(page, LANDLORD);
    await navigate(page, 'navigateTo', '/pages/userDetails/userDetails?id=5&type=1');
    await expectRoute(page, DETAIL);
    const house = topPage(page);
    await house.locator('[data-test="house-bar"]').getByRole('button', { name: '删除房屋' }).click();
    // The deletion is never confirmed: other tests open house 5 as well and need it to exist.
    const confirm = page.getByRole('dialog').filter({ hasText: '是否确认删除该房源？' });
    await expect(confirm).toBeVisible();
    await page.goBack();
    await expect(confirm).toBeHidden();
    // The route is the same before and after the dialog, so this catches a back that closes the
    // dialog and leaves the screen as well.
    await expectRoute(page, DETAIL);
    await expect(house.getByRole('region', { name: '房源管理' })).toBeVisible();

    await house.getByRole('button', { name: '房源二维码' }).click();
    await expectRoute(page, 'otherPages/bigPic/bigPic');
    // The counterpart of the case above: with no dialog open, the same back does leave the screen.
    await page.goBack();
    await expectRoute(page, DETAIL);

    // The landlord's own dialog on a running lease.
    await navigate(page, 'redirectTo', '/pages/userDetails/userDetails?orderId=5&type=2');
    await topPage(page).getByRole('button', { name: '设置违约金' }).click();
    const penalty = page.getByRole('dialog', { name: '设置违约金' });
    // Anchored at both ends, so the amount must be a real number: 3500 or 3500.5 passes, while an
    // empty or NaN amount fails.
    await expect(penalty.locator('[data-test="penalty-amount"]')).toHaveText(/^违约金：\d+(\.\d+)?元（一个月租金）$/);
    await page.goBack();
    await expect(penalty).toBeHidden();
    await expectRoute(page, DETAIL);

    // The tenant: the cashier gone back from pays nothing and shows no result.
    await page.evaluate(() => localStorage.clear());
    // The storage is cleared first, while the app's origin is still open, as about:blank has no
    // localStorage to clear. Leaving for the blank page then unloads the app, so nothing of the
    // landlord's session stays in memory; a change of the hash alone would not reload it.
    await page.goto('about:blank');
    await signedIn(page, TENANT);
    await navigate(page, 'navigateTo', '/pages/userDetails/userDetails?orderId=5&type=2&isEdit=1');
    await topPage(page).getByRole('button', { name: '支付租金' }).click();
    const cashier = page.getByRole('dialog', { name: '支付宝' });
    await expect(cashier).toBeVisible();
    await page.goBack();
    await expect(cashier).toBeHidden();
    await expectRoute(page, DETAIL);
    // The rent can still be paid, so going back was not taken for a payment.
    await expect(topPage(page).getByRole('button', { name: '支付租金' })).toBeVisible();

    await navigate(page, 'navigateTo', '/pages/userDetails/userDetails?id=4&type=1');
    await topPage(page).getByRole('button', { name: '电话咨询' }).click();
    const phoneDialog = page.getByRole('dialog', { name: '电话咨询' });
    // The landlord's number appears masked: 13900000002 keeps its first three and last four digits
    // and reads 139****0002. The stars are escaped because they are operators in a pattern.
    await expect(phoneDialog.getByRole('button', { name: /139\*\*\*\*0002/ })).toBeVisible();
    await page.goBack();
    await expect(phoneDialog).toBeHidden();
    await expectRoute(page, DETAIL);
    expect(errors).toEqual([]);
  });

  test('a first login declined in Alipay still owes its welcome: the next brings the coupons, then the real-name question', async ({ page, request }) => {
    const phone = await newAccount(request, PASSWORD);
    const welcome = page.getByRole('dialog', { name: '发福利啦，送您几张优惠券，可以用于抵扣房租！' });
    const urge = page.getByRole('dialog').filter({ hasText: '您当前未实名认证或者未通过' });

    await openApp(page, '/#/pages/login/login');
    await fillLogin(page, phone, PASSWORD);
    // The password is right here and only the consent is refused, so the login must fail without
    // using up the welcome of a first login.
    await alipayConsent(page, phone, false);
    await expect(page.getByText('请授权支付宝登录!')).toBeVisible();
    await expectRoute(page, 'pages/login/login');

    await fillLogin(page, phone, PASSWORD);
    await alipayConsent(page, phone, true);
    await expectRoute(page, 'pages/home/home');
    await expect(welcome).toBeVisible();
    // Checked while the welcome is open: the two dialogs come one after the other, never stacked.
    // Closing the welcome is what brings the real-name question.
    await expect(urge).toHaveCount(0);
    await welcome.getByRole('button', { name: '开心收下' }).click();
    await expect(urge).toBeVisible();
    await urge.getByRole('button', { name: '暂不认证' }).click();
  });
});

test('money as it is: coupons in yuan, the balance beside the total, nothing left to take on a closed order', async ({ page }) => {
  await signedIn(page, TENANT);
  await navigate(page, 'navigateTo', '/otherPages/coupon/coupon');
  const coupons = topPage(page);
  // Waits for a filled card before the check below, which an empty list would pass as well.
  await expect(coupons.locator('[data-test="coupon-card"]').first()).toContainText('¥');
  await expect(coupons).not.toContainText('折');
  await expect(coupons).toContainText('补贴券金额将在您支付完房租后');
  await navigate(page, 'switchTab', '/pages/myself/myself');
  // Exactly two decimals are required: 0.00 and 12.50 pass, 12.5 does not.
  await expect(topPage(page).locator('[data-test="balance"]')).toHaveText(/^可提现（元）\d+\.\d{2}$/);
  // A closed order of the demo tenant, as the order list offers it.
  await navigate(page, 'switchTab', '/pages/order/order');
  await topPage(page).getByRole('tab', { name: '已关闭', exact: true }).click();
  // Filtering by the status text keeps the click off cards of the previous tab that may still be
  // on screen.
  await topPage(page).locator('.order-card').filter({ hasText: '已关闭' }).last().click();
  await expectRoute(page, DETAIL);
  const closed = topPage(page);
  await expect(closed.getByText('已关闭', { exact: true })).toBeVisible();
  await expect(closed.locator('.row').filter({ hasText: '剩余扣款总额' })).toContainText('0元');
});

test.describe('forms that kept what was typed', () => {
  test('a registration with a wrong code is told at its step, mended, and finished after a step back', async ({ page }) => {
    // Eleven digits: 135 and the last eight of the clock in milliseconds, so 1700000012345 gives
    // 13500012345. Runs at different times thus register different phones, as a phone already
    // registered would spoil the journey.
    const phone = `135${String(Date.now()).slice(-8)}`;
    await openApp(page, '/#/otherPages/register/register');
    const register = topPage(page);
    await register.getByPlaceholder('请输入手机号').fill(phone);
    const code = await requestCode(page, phone, 1);
    // Never equal to the real code: 482913 gives 000000, and a real 000000 gives 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await register.getByPlaceholder('请输入验证码').fill(wrong);
    await register.getByRole('button', { name: '下一步' }).click();
    await expect(register.getByRole('alert')).toHaveText('验证码错误');
    // The password field belongs to the next step, so its absence shows that the wrong code did
    // not get through.
    await expect(register.getByPlaceholder('请输入您的登录密码')).toHaveCount(0);

    // The same code as was first requested: a failed attempt must not use it up.
    await register.getByPlaceholder('请输入验证码').fill(code);
    // The message goes as soon as the field is mended, before 下一步 is pressed again.
    await expect(register.getByRole('alert')).toHaveCount(0);
    await register.getByRole('button', { name: '下一步' }).click();
    await register.getByPlaceholder('请输入您的登录密码').fill('Newcomer_1');
    // Back to step 1 and on again: what was typed is all still there.
    await register.getByRole('button', { name: /上一步/ }).click();
    await expect(register.getByPlaceholder('请输入手机号')).toHaveValue(phone);
    await expect(register.getByPlaceholder('请输入验证码')).toHaveValue(code);
    // The code passes this step a second time, so having been accepted once must not make it
    // invalid.
    await register.getByRole('button', { name: '下一步' }).click();
    await expect(register.getByPlaceholder('请输入您的登录密码')).toHaveValue('Newcomer_1');
    await register.getByRole('button', { name: '确认注册' }).click();
    await page.getByRole('dialog').filter({ hasText: '注册成功' }).getByRole('button', { name: '确定' }).click();
    await expectRoute(page, 'pages/login/login');
  });

  test('the wizard left with pictures in it asks first, and the next 发布房源 goes on with them', async ({ page }) => {
    await signedIn(page, LANDLORD);
    // Both visits take the same way in from the profile tab, so the pictures found on the second
    // come from the app's own draft and not from a special address.
    const publish = async () => {
      await openTab(page, '我的');
      await topPage(page).getByRole('region', { name: '房东中心' }).locator('[data-test="landlord-card"]').getByRole('button', { name: '发布房源' }).click();
      await expectRoute(page, 'otherPages/newHousing/newHousing');
    };
    await publish();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event and hang until the timeout.
    const files = page.waitForEvent('filechooser');
    await topPage(page).getByRole('button', { name: '添加图片' }).click();
    await (await files).setFiles([picture('hall.png', [200, 120, 90]), picture('kitchen.png', [90, 160, 200])]);
    // Both pictures must be in the wizard before going back, as the question is asked about a
    // wizard that holds some.
    await expect(topPage(page).locator('[data-test="picture-count"]')).toHaveText('2/10');

    await page.goBack();
    // A locator is resolved anew at each use, so this one serves both times the dialog appears:
    // first to stay, then to leave.
    const leave = page.getByRole('dialog', { name: '放弃编辑？' });
    await leave.getByRole('button', { name: '继续编辑' }).click();
    await expectRoute(page, 'otherPages/newHousing/newHousing');
    await page.goBack();
    await leave.getByRole('button', { name: '离开' }).click();
    await expectRoute(page, 'pages/myself/myself');

    await publish();
    await expect(topPage(page).locator('[data-test="picture-count"]')).toHaveText('2/10');
  });
});

test('offline, the home list, an order tab and an upload say so, and come once the network is back', async ({ page, context }) => {
  const errors = watchErrors(page);
  await signedIn(page, LANDLORD);
  // A function, because the top page changes between the home list and the order tab and has to be
  // looked up each time.
  const failed = (where: Page) => topPage(where).getByText('网络异常，请检查网络后重试');
  // The request's own toast ("暂无数据返回！") holds the screen a moment; the retry comes after it.
  const retry = async () => {
    await expect(page.locator('.van-toast')).toBeHidden();
    await topPage(page).getByRole('button', { name: '重新加载' }).click();
  };

  // Another city offline: not the old city's houses under its name.
  await topPage(page).getByRole('button', { name: /选择城市$/ }).click();
  await expectRoute(page, 'pages/chooseLoc/chooseLoc');
  // Cut only after the city screen has opened, so that the failure falls on the home list's
  // request and not on this screen.
  await context.setOffline(true);
  await topPage(page).getByRole('group', { name: '热门城市' }).getByRole('button', { name: '北京市' }).click();
  await expectRoute(page, 'pages/home/home');
  await expect(failed(page)).toBeVisible();
  await context.setOffline(false);
  await retry();
  // 海淀区 is a district of 北京市, so a house there proves that the retry loaded the newly chosen city.
  await expect(topPage(page).locator('.home__grid .house').filter({ hasText: '海淀区' }).first()).toBeVisible();

  await openTab(page, '订单');
  await topPage(page).getByRole('tab', { name: '租赁中', exact: true }).click();
  // This tab is filled while still online, so the later count of zero shows that its cards were
  // removed and do not stand under 已关闭 when that request fails.
  await expect(topPage(page).locator('.order-card').first()).toBeVisible();
  await context.setOffline(true);
  await topPage(page).getByRole('tab', { name: '已关闭', exact: true }).click();
  await expect(failed(page)).toBeVisible();
  await expect(topPage(page).locator('.order-card')).toHaveCount(0);
  await context.setOffline(false);
  await retry();
  await expect(topPage(page).locator('.order-card').first()).toContainText('已关闭');

  // The upload alone finds no network (the app's own files stay at hand, as an installed app's do).
  await openTab(page, '我的');
  await topPage(page).getByRole('region', { name: '房东中心' }).locator('[data-test="landlord-card"]').getByRole('button', { name: '发布房源' }).click();
  await page.route('**/user/upload', (route) => route.abort('internetdisconnected'));
  const files = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '添加图片' }).click();
  await (await files).setFiles(picture('room.png', [180, 180, 120]));
  const again = page.getByRole('dialog', { name: '上传失败' });
  await expect(again).toBeVisible();
  // The block has to be lifted before 重试 is pressed, or the second attempt would be aborted like
  // the first.
  await page.unroute('**/user/upload');
  await again.getByRole('button', { name: '重试' }).click();
  // The retry sends the picture already chosen, with no second file chooser. A count of one also
  // needs a wizard that starts empty, which holds as each test has its own browser context.
  await expect(topPage(page).locator('[data-test="picture-count"]')).toHaveText('1/10');
  // The browser's own report of the requests that found no network is no fault of the app's.
  expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});

test("names and small things: the landlord's own tenant's order, the tenant list and the facilities", async ({ page }) => {
  await signedIn(page, LANDLORD);
  await navigate(page, 'navigateTo', '/pages/userDetails/userDetails?orderId=5&type=2');
  const actions = topPage(page).locator('.actions button');
  // Seen first, so that the zero count below is taken from a bar already filled.
  await expect(actions.filter({ hasText: '设置违约金' })).toBeVisible();
  // Paying, signing the contract and 签约代扣 must not be offered to the landlord. The demo tenant
  // gets 支付租金 on this very order.
  await expect(actions.filter({ hasText: /支付|签署合同|签约代扣/ })).toHaveCount(0);


  await navigate(page, 'navigateTo', '/pages/userList/userList');
  const list = topPage(page);
  await expect(list.getByText('已逾期').first()).toBeVisible();
  await expect(list.getByText('已到期').first()).toBeVisible();
  // innerText is read once without retrying, hence the two waits before it. Overdue and ended
  // leases must be put in words, not as a negative count such as -3天.
  expect(await list.innerText()).not.toMatch(/-\d+天/);

  await navigate(page, 'navigateTo', '/pages/userDetails/userDetails?id=5&type=1');
  const facilities = topPage(page).locator('.facility');
  // evaluateAll does not wait for elements, so the first icon has to be there before the drawings
  // are read.
  await expect(facilities.first().locator('svg.facility-icon')).toBeVisible();
  // Each its own drawing: no two facilities of the house alike.
  const drawings = await facilities.locator('svg.facility-icon').evaluateAll((icons) => icons.map((i) => i.innerHTML));
  // A Set drops duplicates: eight icons of which two are alike leave seven, and the sizes differ.
  expect(new Set(drawings).size).toBe(drawings.length);
});
