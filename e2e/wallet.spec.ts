/*
 * Takes one phone page through a withdrawal, a monthly bill payment and an identity check, then
 * follows a rent withholding through its messages. The wallet tests work in the app and share an
 * errors list that is filled anew for each of them and must be empty at its end. Codes are fetched
 * from the sandbox inbox as JSON, so the app's page stays where it is. The clock test instead
 * navigates between the sandbox's own clock and inbox pages, never opens the app, and keeps its
 * own errors list.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectRoute, submitLogin, tabBar, titleBar, topPage, watchErrors } from './helpers/app';

const PASSWORD = 'kelvora123';
const TENANT = '13800000001';
const LANDLORD = '13900000002';
/** Neither verified nor authorised with Alipay. */
const NEWCOMER = '13700000003';
const MYSELF = 'pages/myself/myself';

/**
 * code holds the message's text as the inbox gives it; for a verification message that is the code
 * to type. time is compared with Date.now(), so it is in milliseconds since the epoch.
 */
interface Sms {
  code: string;
  type: number;
  time: number;
}

/**
 * The sandbox's consent and payment screens live in an iframe, whose content ordinary page
 * locators do not reach.
 */
const sandbox = (page: Page) => page.frameLocator('iframe.k-sandbox__frame');

/**
 * consent must be true for an account that has not yet authorised, since the home route is not
 * reached until the question is answered. For the other accounts it must stay false, or the click
 * would wait for a button that does not come.
 */
async function signIn(page: Page, phone: string, consent = false): Promise<void> {
  await submitLogin(page, phone, PASSWORD);
  // An account not yet authorised with Alipay is asked for it first.
  if (consent) await sandbox(page).getByRole('button', { name: '同意授权' }).click();
  await expectRoute(page, 'pages/home/home');
}

/** The sandbox inbox of `phone`, newest first. */
async function inbox(request: APIRequestContext, phone: string): Promise<Sms[]> {
  // The outer code is the reply's result, 0 for success, and has nothing to do with the code
  // inside each message.
  const reply = (await (await request.get(`/sandbox/sms?phone=${phone}`)).json()) as { code: number; data: Sms[] };
  expect(reply.code).toBe(0);
  return reply.data;
}

/** Waits for a message of `type` to `phone` sent at `since` or later, and gives its text. */
async function awaitSms(request: APIRequestContext, phone: string, type: number, since: number): Promise<string> {
  // Kept outside the poll, because expect.poll only asserts on the value and does not hand it
  // back.
  let found = '';
  await expect
    .poll(async () => {
      // A message of the same type from an earlier request is excluded by its time. Among those
      // left, find takes the first, which is the newest. No match becomes an empty string, and
      // that keeps the poll going.
      found = (await inbox(request, phone)).find((m) => m.type === type && m.time >= since)?.code ?? '';
      return found;
    })
    .not.toBe('');
  return found;
}

/** The notices (purpose 通知) on the sandbox inbox page of `phone`, newest first. */
async function noticesInInbox(page: Page, phone: string): Promise<string[]> {
  // Navigates the given page away from whatever it showed, so it does not suit a page in the
  // middle of an app journey.
  await page.goto(`/sandbox/inbox?phone=${phone}`);
  await expect(page).toHaveTitle('短信收件箱');
  // allInnerTexts does not wait for elements, so the title check above makes sure that the inbox
  // page is there first. An inbox without notices gives an empty list.
  return page.locator('article.sms').filter({ has: page.locator('.tag', { hasText: '通知' }) }).locator('.sms-code').allInnerTexts();
}

/** Days the sandbox clock has been moved, as its page shows. */
function clockOffset(page: Page) {
  return page.locator('.row').filter({ has: page.locator('dt', { hasText: '已前进' }) }).locator('dd');
}

/** Moves the sandbox clock one day on with its page's button. */
async function advanceOneDay(page: Page): Promise<void> {
  await page.goto('/sandbox/clock');
  // parseInt reads the leading number and ignores the unit: from 3 天 it gets 3, and after the
  // click the page must show 4 天. Waiting for that text keeps the caller from reading the inbox
  // before the move is done.
  const before = Number.parseInt(await clockOffset(page).innerText(), 10);
  await page.getByRole('button', { name: '前进 1 天' }).click();
  await expect(clockOffset(page)).toHaveText(`${before + 1} 天`);
}

test.describe('wallet', () => {
  let errors: string[];
  test.beforeEach(({ page }) => {
    errors = watchErrors(page);
  });
  // Runs after each wallet test, so an error the page raised along the way fails a test whose own
  // assertions passed.
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  test('the landlord withdraws part of the balance with the code from the inbox and sees it 待出款 in the records', async ({ page }) => {
    await signIn(page, LANDLORD);
    await tabBar(page).getByRole('button', { name: '我的' }).click();
    await expectRoute(page, MYSELF);
    await topPage(page).getByRole('button', { name: '提现', exact: true }).click();
    await expectRoute(page, 'otherPages/withdraw/withdraw');

    const form = topPage(page);
    // Waits for a balance other than a bare 0 before filling the form. The text is compared whole,
    // so 10 or 100 passes.
    await expect(form.locator('[data-test="balance"]')).not.toHaveText('0');
    await form.getByPlaceholder('请输入').first().fill('123.45');
    await form.getByLabel('姓名').fill('演示房东');
    await form.getByLabel('支付宝账号').fill(LANDLORD);
    await form.getByRole('button', { name: '提现', exact: true }).click();

    await expectRoute(page, 'otherPages/withdraw/verifyCode');
    const check = topPage(page);
    await expect(check.getByText('支付宝账号：' + LANDLORD)).toBeVisible();
    // Taken before the code is requested, with one second of slack, so a message stamped slightly
    // earlier than this machine's clock still counts while older codes do not.
    const since = Date.now() - 1000;
    await check.getByRole('button', { name: '获取验证码' }).click();
    // The countdown shows that the request was accepted; only then is it worth polling the inbox.
    await expect(check.getByText(/秒重新获取/)).toBeVisible();
    const code = await awaitSms(page.request, LANDLORD, 5, since);
    await check.getByLabel('验证码').fill(code);
    await check.getByRole('button', { name: '提现', exact: true }).click();

    await expectRoute(page, 'otherPages/withdraw/failOrSuccess');
    await expect(topPage(page).getByRole('status')).toHaveText('提交申请成功');
    await topPage(page).getByRole('button', { name: '查看提现记录' }).click();
    await expectRoute(page, 'otherPages/record/record');
    // The uncommon amount identifies the withdrawal. Exactly one row is expected, so a double
    // submission would be noticed, as would an earlier withdrawal of the same sum.
    const row = topPage(page).locator('.record__row').filter({ hasText: '提现金额：¥123.45' });
    await expect(row).toHaveCount(1);
    await expect(row.getByText('提现状态：待出款')).toBeVisible();
  });

  test('the tenant pays the unpaid monthly bill of the let order at the cashier and sees it 已支付', async ({ page }) => {
    await signIn(page, TENANT);
    await tabBar(page).getByRole('button', { name: '订单' }).click();
    await expectRoute(page, 'pages/order/order');
    await topPage(page).getByRole('tab', { name: '租赁中', exact: true }).click();
    // The trailing underscore is there because let is a reserved word in strict mode. The card is
    // recognised by offering 生活缴费.
    const let_ = topPage(page)
      .locator('.order-card')
      .filter({ has: page.getByRole('button', { name: '生活缴费', exact: true }) });
    await let_.first().getByRole('button', { name: '生活缴费', exact: true }).click();

    await expectRoute(page, 'otherPages/monthBill/monthBill');
    await expect(titleBar(page)).toHaveText('每月账单');
    const bills = topPage(page).locator('article.bill');
    const unpaid = bills.filter({ has: page.getByRole('button', { name: '支付', exact: true }) });
    // The test depends on this starting point: one bill to pay and two paid. At the end it must be
    // none and three.
    await expect(unpaid).toHaveCount(1);
    await expect(bills.filter({ hasText: '已支付' })).toHaveCount(2);
    // The date is kept because the unpaid locator is defined by the pay button and stops matching
    // once the bill is paid. Afterwards the same bill is found by its date.
    const date = await unpaid.locator('.bill__date').innerText();

    await unpaid.getByRole('button', { name: '支付', exact: true }).click();
    await sandbox(page).getByRole('button', { name: '确认付款' }).click();
    await expectRoute(page, 'otherPages/topUp/failOrSuccess');
    // The result screen asks the server about the bill itself.
    await expect(topPage(page).getByRole('status')).toHaveText('支付成功', { timeout: 15000 });

    await page.goBack();
    await expectRoute(page, 'otherPages/monthBill/monthBill');
    const paid = bills.filter({ has: page.locator('.bill__date', { hasText: date }) });
    await expect(paid.getByText('已支付', { exact: true })).toBeVisible();
    await expect(bills.filter({ has: page.getByRole('button', { name: '支付', exact: true }) })).toHaveCount(0);
    await expect(bills.filter({ hasText: '已支付' })).toHaveCount(3);
  });

  test('a newcomer verifies the identity read from the demo ID card pictures', async ({ page }) => {
    // The chooser is given a file path, so the picture is first written to a folder of its own.
    // The finally block removes that folder even when a step fails.
    const folder = await mkdtemp(join(tmpdir(), 'kelvora-card-'));
    try {
      const card = join(folder, 'demo-id-card.png');
      await writeFile(card, await (await page.request.get('/sandbox/demo-id-card.png')).body());

      await signIn(page, NEWCOMER, true);
      // Home offers the first login's welcome coupons, then urges the verification.
      await page.getByRole('button', { name: '开心收下' }).click();
      // The prompt is declined on purpose, so that the verification is reached through the profile
      // entry and its 未认证 state can be checked first.
      await page.getByRole('dialog').filter({ hasText: '您当前未实名认证' }).getByRole('button', { name: '暂不认证' }).click();
      await tabBar(page).getByRole('button', { name: '我的' }).click();
      await expectRoute(page, MYSELF);
      const entry = topPage(page).locator('.menu__cell').filter({ hasText: '个人认证' });
      await expect(entry.getByText('未认证')).toBeVisible();
      await entry.click();
      await expectRoute(page, 'otherPages/realName/realName');

      const form = topPage(page);
      // Both slots receive the same demo picture. A non-empty src on the slot's image shows that
      // the upload has been taken in before the test moves on.
      const upload = async (slot: string) => {
        const chooser = page.waitForEvent('filechooser');
        await form.getByRole('button', { name: slot }).click();
        await (await chooser).setFiles(card);
        await expect(form.getByRole('button', { name: slot }).locator('img.slot__picture')).toHaveAttribute('src', /./);
      };
      await upload('拍摄身份证正面');
      // The front's reading fills the identity, shown in clear while this visit lasts.
      await expect(form.getByLabel('身份证号')).toHaveValue(/^\d{17}[\dX]$/);
      await expect(form.getByLabel('姓名')).not.toHaveValue('');
      // Kept while it is readable, to prove later that the stored identity is no longer shown in
      // full.
      const name = await form.getByLabel('姓名').inputValue();
      await upload('拍摄身份证反面');
      await form.getByRole('button', { name: '提交认证信息' }).click();

      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('认证成功');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expectRoute(page, MYSELF);
      await expect(topPage(page).locator('.menu__cell').filter({ hasText: '个人认证' }).getByText('已认证')).toBeVisible();

      // Once verified, the screen shows the identity held and changes nothing.
      await topPage(page).locator('.menu__cell').filter({ hasText: '个人认证' }).click();
      await expectRoute(page, 'otherPages/realName/realName');
      await expect(topPage(page).getByRole('button', { name: '确认' })).toBeVisible();
      await expect(topPage(page).getByLabel('姓名')).not.toHaveValue(name);
      // The backslash makes the asterisk literal: at least one character of the name has to be
      // masked.
      await expect(topPage(page).getByLabel('姓名')).toHaveValue(/\*/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

// The sandbox's own pages, opened as a tab as a developer would.
test('a day at a time on the sandbox clock: the notice ahead of a withholding, then its receipt, reach the tenant', async ({ page }) => {
  // Up to a withholding period and a half of single days, each with its inbox read.
  test.setTimeout(120000);
  const errors = watchErrors(page);
  // The inbox keeps old messages, so the texts present at the start are remembered and subtracted
  // on each day.
  const earlier = new Set(await noticesInInbox(page, TENANT));
  let ahead: { orderNo: string; what: string; day: number } | null = null;
  let receiptDay = 0;
  // Stops at the receipt, or after 45 days without one. In that case receiptDay stays 0 and the
  // last comparison fails, since day counts from 1.
  for (let day = 1; day <= 45 && receiptDay === 0; day++) {
    await advanceOneDay(page);
    const fresh = (await noticesInInbox(page, TENANT)).filter((text) => !earlier.has(text));
    if (ahead === null) {
      // Takes order and period from the text: a notice about KV12 and 第3期房租 gives those two parts,
      // and the amount and date are only matched. fresh holds everything since the start, so the
      // null check above keeps the first notice found.
      const notice = fresh.map((text) => /^您的订单(KV\d+)(第\d+期房租)[\d.]+元将于\S+通过支付宝代扣/.exec(text)).find((m) => m !== null);
      if (notice) ahead = { orderNo: notice[1]!, what: notice[2]!, day };
    }
    if (ahead !== null) {
      const { orderNo, what } = ahead;
      // The receipt must name the same order and period. It is looked for on the notice's own day
      // too, so a receipt arriving together with the notice ends the loop and then fails the
      // strict comparison below.
      if (fresh.some((text) => text.startsWith(`您的订单${orderNo}${what}`) && text.includes('扣款成功'))) receiptDay = day;
    }
  }
  // Checked first, so a missing notice is reported by name instead of as an error on reading
  // ahead.day.
  expect(ahead, 'a notice ahead of a withholding').not.toBeNull();
  expect(receiptDay, 'the receipt of that withholding').toBeGreaterThan(ahead!.day);
  expect(errors).toEqual([]);
});
