/*
 * Drives the operators' console through whole journeys: sign-in, roles, taking down a listing,
 * deciding a deposit dispute and reading the audit log. State passes from test to test through the
 * server, since each test starts with a fresh page. The listing test and the dispute test leave
 * the log entries that the last test looks for by their exact reasons, so the tests have to run in
 * the order written. Where a journey touches the app, a second browser context plays the phone.
 */
import Big from 'big.js';
import { expect, test, type Page } from '@playwright/test';
import { expectRoute, openApp, submitLogin, topPage } from '../helpers/app';
import { routes } from '../../src/global/routes';
import { accessibilityViolations, type Violation } from '../helpers/axe';
import { consoleLogin, phone } from '../helpers/console';

// The platform console in a desktop browser against the reference server with the demo's data:
// the operators of each role, the app's phone beside it where a journey starts in the app.

const HELD_AMOUNT = '449.25';

/** Gives the reason an action asks for and confirms it. */
async function giveReason(page: Page, reason: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(reason);
  await dialog.getByRole('button', { name: '确定' }).click();
}

// Serial mode keeps the tests in file order in one worker and skips the rest after a failure; the
// audit test would find no entries without those before it.
test.describe.configure({ mode: 'serial' });

test('an admin signs in with the password and the authenticator code, setting it up on the first login', async ({ page }) => {
  await page.goto('/console/');
  await page.getByLabel('登录名').fill('admin');
  // Labels match by substring unless `exact` is set, so this keeps the locator to the one field
  // labelled 密码 alone.
  await page.getByLabel('密码', { exact: true }).fill('wrong-password');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误');

  await consoleLogin(page, 'admin');
  await expect(page.getByRole('heading', { level: 1, name: '数据概览' })).toBeVisible();
  await expect(page.getByText('今日收款')).toBeVisible();
  // The demo's held withdrawal, and any the phone journeys before asked for to a new account.
  const held = (await (await page.request.get('/console/api/withdrawals?hold=1')).json()) as { data: { total: number } };
  // The total comes from the server through `page.request`, which shares the page's cookies, so
  // the tile below is compared with the live figure and not with a fixed number.
  expect(held.data.total).toBeGreaterThanOrEqual(1);
  await expect(page.locator('[data-test="held"]')).toHaveText(`${held.data.total} 笔`);
  // Admin sees every page.
  const nav = page.getByRole('navigation', { name: '主导航' });
  // A list given to `toHaveText` must match in length and order, so an extra link fails as surely
  // as a missing one. The role tests below rely on the same rule.
  await expect(nav.getByRole('link')).toHaveText(['数据概览', '用户管理', '房源举报', '提现审核', '押金争议', '交易退款', '操作日志', '操作员']);
});

test('a support operator sees the held withdrawal but cannot release it, and the server refuses it too', async ({ page }) => {
  await consoleLogin(page, 'support');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '提现审核' }).click();
  const row = page.getByRole('row').filter({ hasText: HELD_AMOUNT });
  await expect(row).toContainText('新收款账号');
  // A count of zero would also hold for a table still loading; the row awaited above makes sure
  // the withdrawal is on screen first.
  await expect(page.getByRole('button', { name: '放行' })).toHaveCount(0);
  await expect(page.getByRole('columnheader', { name: '操作' })).toHaveCount(0);
  // Asked directly, with the support operator's own session.
  const list = (await (await page.request.get('/console/api/withdrawals?hold=1')).json()) as { data: { rows: { id: number }[] } };
  // A real held withdrawal is named, so the refusal is about the role and not about an unknown id.
  // The refusal is read from `code` in the reply's body.
  const refused = await (await page.request.post('/console/api/withdrawals/release', { data: { id: list.data.rows[0].id, reason: '试试' } })).json();
  expect(refused).toMatchObject({ code: 403, msg: '当前角色无权进行此操作' });
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('link')).toHaveText(['数据概览', '用户管理', '房源举报', '提现审核']);
});

test("a listing reported from the app is taken down by support and leaves the home tab; support reveals a user's phone with a reason", async ({ page, browser }) => {
  // The tenant's page lives in a context of its own, so the tenant's session and the operator's
  // stay apart while both are open.
  const tenant = await phone(browser);
  await submitLogin(tenant.page, '13800000001');
  await expectRoute(tenant.page, 'pages/home/home');
  const first = topPage(tenant.page).locator('.home__grid .house__name').first();
  // The name is read from the screen and not fixed in the test; it later finds the report's row
  // and proves the listing gone.
  const compound = (await first.textContent())!.trim();
  await first.click();
  await expectRoute(tenant.page, 'pages/userDetails/userDetails');
  await topPage(tenant.page).getByRole('button', { name: '举报' }).click();
  const sheet = tenant.page.getByRole('dialog', { name: '举报房源' });
  await sheet.getByRole('radio', { name: '虚假房源' }).click();
  await sheet.getByRole('textbox').fill('到现场没有这套房');
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(tenant.page.getByText('举报已提交，我们会尽快核实处理')).toBeVisible();

  await consoleLogin(page, 'support');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '房源举报' }).click();
  // Both filters must hold in the same row, which tells this report from others on the same
  // compound.
  const report = page.getByRole('row').filter({ hasText: compound }).filter({ hasText: '到现场没有这套房' });
  await expect(report).toContainText('虚假房源');
  await report.getByRole('button', { name: '下架' }).click();
  await giveReason(page, '经核实为虚假房源');
  await expect(page.getByText('房源已下架')).toBeVisible();

  // The tenant opens the app again: the home tab asks the server afresh.
  await openApp(tenant.page, '/');
  await expectRoute(tenant.page, 'pages/home/home');
  // Waits for the new list to arrive; the zero count on the next line would pass on an empty grid.
  await expect(topPage(tenant.page).locator('.home__grid .house__name').first()).toBeVisible();
  // The check goes by compound name, so it holds as long as no other listing in the grid carries
  // that name.
  await expect(topPage(tenant.page).locator('.home__grid .house__name').filter({ hasText: compound })).toHaveCount(0);
  await tenant.context.close();

  // The same support operator reveals a user's phone, with a reason.
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '用户管理' }).click();
  // `or` accepts whichever of the two locators finds the field, by its role or by its label.
  await page.getByRole('searchbox').or(page.getByLabel('手机号、姓名或订单号')).fill('13900000002');
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByRole('row').filter({ hasText: '139****0002' })).toBeVisible();
  await page.getByRole('row').filter({ hasText: '139****0002' }).getByRole('button', { name: '详情' }).click();
  // Until a reason is given the number keeps its first three and last four digits: 13900000002
  // reads 139****0002.
  await expect(page.locator('[data-test="user-phone"]')).toHaveText('139****0002');
  await page.getByRole('button', { name: '查看' }).first().click();
  await giveReason(page, '用户来电核实身份');
  await expect(page.locator('[data-test="user-phone"]')).toHaveText('13900000002');
});

test('a finance operator decides a disputed deposit: both phones show the split and the ledger still balances', async ({ page, browser }) => {
  await consoleLogin(page, 'finance');
  const nav = page.getByRole('navigation', { name: '主导航' });
  await expect(nav.getByRole('link')).toHaveText(['数据概览', '用户管理', '提现审核', '押金争议', '交易退款']);
  await expect(page.locator('[data-test="disputes"]')).toHaveText('1 件');
  await nav.getByRole('link', { name: '押金争议' }).click();
  const row = page.getByRole('row').filter({ hasText: '待裁决' });
  // Exactly one dispute may be waiting here, because the steps below read and decide this row
  // without choosing among several.
  await expect(row).toHaveCount(1);
  const orderNo = (await row.getByRole('cell').first().innerText()).trim();
  // `nth` counts from zero, so this is the fifth cell. Big keeps the amount decimal, free of
  // floating-point rounding.
  const deposit = new Big((await row.getByRole('cell').nth(4).innerText()).trim());
  await row.getByRole('button', { name: '详情' }).click();
  await expect(page.locator('[data-test="dispute-reason"]')).toContainText('不同意扣除');
  await page.getByRole('button', { name: '裁决', exact: true }).click();
  // Taking 300 off whatever the deposit is keeps the withheld share fixed: a deposit of 1500 would
  // give 1200.00 to type in, and the page must then work out 300.00 by itself.
  const returned = deposit.minus(300).toFixed(2);
  await page.getByLabel('退还租客（元）').fill(returned);
  await expect(page.locator('[data-test="decide-kept"]')).toHaveText('300.00');
  await page.getByLabel('裁决理由').fill('合同未约定违约金，酌情扣除300元');
  await page.getByRole('button', { name: '确认裁决' }).click();
  await expect(page.getByText('已裁决，押金将按裁决结果退还与结算')).toBeVisible();
  // The order number is part of the dialog's name, so the result is read from the drawer of this
  // very dispute.
  const drawer = page.getByRole('dialog', { name: `押金争议 ${orderNo}` });
  await expect(drawer.locator('[data-test="decided-return"]')).toHaveText(`${returned} 元`);
  await drawer.getByRole('button', { name: /关闭/ }).click();

  // Each side reads its share among the money records of the app.
  for (const [who, kind, amount] of [
    ['13800000001', '退还押金', returned],
    ['13900000002', '押金', '300.00'],
  ] as const) {
    // Each side signs in within a fresh context, so the landlord's login does not meet the
    // tenant's session.
    const phonePage = await phone(browser);
    await submitLogin(phonePage.page, who);
    await expectRoute(phonePage.page, 'pages/home/home');
    await openApp(phonePage.page, `/#${routes.earnings()}`);
    const income = topPage(phonePage.page).locator('article.income').filter({ hasText: orderNo });
    await expect(income.locator('.income__kind')).toHaveText(kind);
    // Everything but digits and the point is stripped, so a text such as +300.00 becomes 300.00.
    // `eq` compares values, so 300 and 300.00 count as equal.
    expect(new Big((await income.locator('.income__amount').innerText()).replace(/[^\d.]/g, '')).eq(amount)).toBe(true);
    await phonePage.context.close();
  }

  await nav.getByRole('link', { name: '数据概览' }).click();
  // The count was 1 at the start of this test, so 0 shows that the decision itself closed the
  // dispute.
  await expect(page.locator('[data-test="disputes"]')).toHaveText('0 件');
  await expect(page.locator('[data-test="ledger"]')).toHaveText('平衡');
});

test('the audit log holds every action of these journeys, and every page passes the accessibility rules in a desktop viewport', async ({ page }) => {
  await consoleLogin(page, 'admin');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '操作日志' }).click();
  const rows = page.getByRole('row');
  // The reason typed in the listing test identifies the entry, and a count of one also rules out
  // an action logged twice.
  await expect(rows.filter({ hasText: '查看个人信息' }).filter({ hasText: '用户来电核实身份' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '下架房源' }).filter({ hasText: '经核实为虚假房源' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '裁决押金争议' }).filter({ hasText: '合同未约定违约金，酌情扣除300元' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '绑定身份验证器' }).filter({ hasText: 'admin' })).toHaveCount(1);
  // Support signs in in more than one test, so several rows match and `first` picks one; the exact
  // count used above would not fit here.
  await expect(rows.filter({ hasText: '登录' }).filter({ hasText: 'support（客服）' }).first()).toBeVisible();

  // Violations are gathered under the page's key and compared once at the end, so a single run
  // reports every failing page instead of stopping at the first.
  const found: Record<string, Violation[]> = {};
  for (const key of ['dashboard', 'users', 'listings', 'withdrawals', 'disputes', 'refunds', 'audit', 'operators']) {
    await page.goto(`/console/#/${key}`);
    await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
    // Content still arriving after the heading would escape the accessibility check, so the
    // network has to fall quiet first.
    await page.waitForLoadState('networkidle');
    const violations = await accessibilityViolations(page);
    if (violations.length) found[key] = violations;
  }
  // The login screen comes last because signing out ends the session that the pages in the loop
  // need.
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
  const login = await accessibilityViolations(page);
  if (login.length) found.login = login;
  expect(found).toEqual({});
});
