import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type Big from 'big.js';
import { encodeRgbPng } from '../../server/png';
import { expectRoute, openApp, topPage } from './app';
import { openTab } from './phones';
import { requestCode, yuan } from './sandbox';

// Longer stretches of a journey through the app's own screens, for tests that pass through them
// on the way to something else.

/** A small picture of one colour, as a phone camera would hand over a file. */
export function picture(name: string, rgb: [number, number, number]) {
  const [width, height] = [64, 48];
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i += 1) pixels.set(rgb, i * 3);
  return { name, mimeType: 'image/png', buffer: encodeRgbPng(width, height, pixels) };
}

export interface NewHouse {
  compound: string;
  /** Whole yuan a month. */
  rent: number;
  /** Shortest term in months. */
  rentStart: number;
  /** Days ahead of each rent date that the rent is withheld. */
  ahead: number;
}

/**
 * Publishes a whole-let house with a deposit (押一付一) through the four steps of the wizard,
 * opened from the landlord card of the profile; answers the new house's id.
 */
export async function publishHouse(page: Page, house: NewHouse): Promise<number> {
  await openTab(page, '我的');
  const centre = topPage(page).getByRole('region', { name: '房东中心' });
  await centre.locator('[data-test="landlord-card"]').getByRole('button', { name: '发布房源' }).click();
  await expectRoute(page, 'otherPages/newHousing/newHousing');
  const wizard = topPage(page);

  const photos = page.waitForEvent('filechooser');
  await wizard.getByRole('button', { name: '添加图片' }).click();
  await (await photos).setFiles(picture('room.png', [210, 180, 120]));
  await expect(wizard.locator('[data-test="picture-count"]')).toHaveText('1/10');
  await wizard.getByRole('button', { name: '选择小区位置' }).click();
  const place = page.getByRole('dialog', { name: '选择位置' });
  await place.getByLabel('名称').fill(house.compound);
  await place.getByLabel('地址').fill('杭州市西湖区文一西路 1000 号');
  await place.getByLabel('所在地区').click();
  for (const region of ['浙江省', '杭州市', '西湖区']) await page.getByRole('menuitemradio', { name: region, exact: true }).click();
  await place.getByRole('button', { name: '确定' }).click();
  await expect(wizard.getByLabel('小区名')).toHaveValue(house.compound);
  await wizard.getByLabel('具体楼号').fill('1幢1单元101');
  await wizard.getByRole('button', { name: '下一步' }).click();

  await expect(wizard.getByText('选择信息')).toBeVisible();
  await wizard.getByRole('button', { name: '选择户型' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await wizard.getByLabel('面积').fill('52');
  await wizard.getByRole('button', { name: '选择楼层' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await wizard.getByRole('radio', { name: '是' }).click();
  for (const [row, choice] of [
    ['装修', '精装修'],
    ['房屋类型', '住宅'],
    ['租赁方式', '整租'],
  ]) {
    await wizard.getByRole('button', { name: row }).click();
    await page.getByRole('button', { name: choice, exact: true }).click();
  }
  await wizard.getByLabel('起租期').fill(String(house.rentStart));
  await wizard.getByRole('button', { name: '下一步' }).click();

  await expect(wizard.getByText('选择配套设备')).toBeVisible();
  await wizard.getByRole('button', { name: '空调' }).click();
  await wizard.getByRole('button', { name: '下一步' }).click();
  // A deposit to pay whatever the tenant's credit, unlike 免押月付.
  await wizard.getByRole('radio', { name: '押一付一' }).click();
  await wizard.getByLabel('每期金额').fill(String(house.rent));
  await wizard.getByRole('button', { name: '每期提前扣款时间' }).click();
  await page.getByRole('button', { name: `${house.ahead}天`, exact: true }).click();
  const added = page.waitForResponse((r) => r.url().endsWith('/house/add'));
  await wizard.getByRole('button', { name: '完成' }).click();
  const { data } = (await (await added).json()) as { data: { id: number } };
  await page.getByRole('dialog').filter({ hasText: '新建成功' }).getByRole('button', { name: '确定' }).click();
  await expectRoute(page, 'pages/home/home');
  return data.id;
}

/**
 * The house's QR picture from "我的房源": its "下载二维码" saves the picture, as a landlord does to
 * print it, to `file`; then back to the profile.
 */
export async function downloadHouseQr(page: Page, compound: string, file: string): Promise<void> {
  await openTab(page, '我的');
  await topPage(page).getByRole('region', { name: '房东中心' }).getByText('我的房源', { exact: true }).click();
  await expectRoute(page, 'pages/index/manageSearch');
  // Newest first: the house just published heads the list.
  await topPage(page).locator('.house-card').filter({ hasText: compound }).click();
  await expectRoute(page, 'pages/userDetails/userDetails');
  await topPage(page).getByRole('region', { name: '房源管理' }).getByRole('button', { name: '房源二维码' }).click();
  await expectRoute(page, 'otherPages/bigPic/bigPic');
  await expect(topPage(page).getByRole('img', { name: '房源二维码' })).toBeVisible();
  const download = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: '下载二维码' }).click();
  await (await download).saveAs(file);
  for (const route of ['pages/userDetails/userDetails', 'pages/index/manageSearch', 'pages/myself/myself']) {
    await page.goBack();
    await expectRoute(page, route);
  }
}

/** Registers a new account on the registration screen with the code from the sandbox inbox. */
export async function registerAccount(page: Page, phone: string, password: string): Promise<void> {
  await openApp(page, '/#/pages/login/login');
  await topPage(page).getByRole('button', { name: '注册' }).click();
  await expectRoute(page, 'otherPages/register/register');
  const register = topPage(page);
  await register.getByPlaceholder('请输入手机号').fill(phone);
  const code = await requestCode(page, phone, 1);
  await register.getByPlaceholder('请输入验证码').fill(code);
  await register.getByRole('button', { name: '下一步' }).click();
  await register.getByPlaceholder('请输入您的登录密码').fill(password);
  await register.getByRole('button', { name: '确认注册' }).click();
  await page.getByRole('dialog').filter({ hasText: '注册成功' }).getByRole('button', { name: '确定' }).click();
  await expectRoute(page, 'pages/login/login');
}

/** On the real-name screen: both sides of the card from `cardFile`, read by the sandbox, submitted. */
export async function verifyIdentity(page: Page, cardFile: string): Promise<void> {
  await expectRoute(page, 'otherPages/realName/realName');
  const form = topPage(page);
  for (const slot of ['拍摄身份证正面', '拍摄身份证反面']) {
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: slot }).click();
    await (await chooser).setFiles(cardFile);
    await expect(form.getByRole('button', { name: slot }).locator('img.slot__picture')).toHaveAttribute('src', /./);
  }
  await expect(form.getByLabel('身份证号')).toHaveValue(/^\d{17}[\dX]$/);
  await form.getByRole('button', { name: '提交认证信息' }).click();
  await page.getByRole('dialog').filter({ hasText: '认证成功' }).getByRole('button', { name: '确定' }).click();
}

/** The order's card on the order list's tab of `status`; pressing the tab reloads the list. */
export async function orderCard(page: Page, text: string, status: string): Promise<Locator> {
  await topPage(page).getByRole('tab', { name: status, exact: true }).click();
  const card = topPage(page).locator('.order-card').filter({ hasText: text });
  await expect(card.locator('.order-card__tag')).toHaveText(status);
  return card;
}

export interface ProfileFigures {
  totalAmount: Big;
  balance: Big;
  withdrawal: Big;
  applyAmount: Big;
}

/** The figures of the profile tab's asset card, as shown. */
export async function profileFigures(page: Page): Promise<ProfileFigures> {
  const card = topPage(page).locator('[data-test="asset-card"]');
  const total = card.locator('[data-test="total"]');
  await expect(total).not.toHaveText('--');
  const item = async (label: string) => yuan((await card.locator('.asset__item').filter({ hasText: label }).innerText()).replace(label, ''));
  return {
    totalAmount: yuan(await total.innerText()),
    balance: yuan((await card.locator('[data-test="balance"] .asset__value').innerText())),
    withdrawal: await item('已提现：'),
    applyAmount: await item('提现中：'),
  };
}

/** A new account of a phone of its own, registered with the server as the registration screen does it. */
export async function newAccount(request: APIRequestContext, password: string): Promise<string> {
  const phone = `136${String(Date.now()).slice(-8)}`;
  const since = Date.now() - 1000;
  const sent = (await (await request.post('/msg/send', { data: { phone, type: 1 } })).json()) as { code: number };
  expect(sent.code).toBe(0);
  let code = '';
  await expect
    .poll(async () => {
      const inbox = (await (await request.get(`/sandbox/sms?phone=${phone}`)).json()) as { data: { code: string; type: number; time: number }[] };
      code = inbox.data.find((m) => Number(m.type) === 1 && Number(m.time) >= since)?.code ?? '';
      return code;
    })
    .not.toBe('');
  const registered = (await (await request.post('/user/register', { data: { phone, msgCode: code, password, recommender: '' } })).json()) as { code: number };
  expect(registered.code).toBe(0);
  return phone;
}
