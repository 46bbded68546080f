/*
 * Drives two signed-in phone pages, a tenant's and a landlord's, through shared work on a lease:
 * conversation, repair, condition reports, deposit deduction, monthly bill and renewal. Every test
 * gets its pair from phones(), which starts both on the server's business time, and then reaches a
 * screen through openService or by its address. Checks alternate between the two pages, and where
 * a page is left open its locators are asserted again without navigation, so a pass means the
 * change arrived by itself. The tests write to demo orders on the server, so they rely on the
 * state those orders are in when a test begins. The renewal test also reads the ledger and moves
 * the sandbox clock.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectRoute, openApp, titleBar, topPage } from './helpers/app';
import { picture } from './helpers/journeys';
import { newPhone, openTab, signIn } from './helpers/phones';
import { advanceClock, businessClock, ledgerOf, sandboxFrame, yuan } from './helpers/sandbox';

// The demo tenant and landlord on two phones of their own, working on their leases together.
const TENANT = '13800000001';
/**
 * Also the account whose ledger the renewal test reads, because rent is booked there as the
 * landlord's income.
 */
const LANDLORD = '13900000002';
// The demo's let lease (with its conversation and signed move-in report), the one whose deposit
// was just paid, and the overdue one.
const LET_ORDER = 5;
const DEPOSIT_PAID_ORDER = 4;
const OVERDUE_ORDER = 6;
// The lease that ended with the landlord's deductions waiting for the tenant.
const ENDED_ORDER = 9;

/**
 * Both pages are created with the same now, so dates on the two phones agree with each other and
 * with the server. The sign-ins run one after the other, and each waits for the home route, so a
 * test that navigates straight afterwards does not cut a login short.
 */
async function phones(browser: Browser): Promise<{ tenant: Page; landlord: Page }> {
  // The time has to be known before either phone is created, so it is asked through the request
  // client of a context made just for that.
  const { now } = await businessClock((await browser.newContext()).request);
  const tenant = await newPhone(browser, now);
  const landlord = await newPhone(browser, now);
  await signIn(tenant, TENANT);
  await expectRoute(tenant, 'pages/home/home');
  await signIn(landlord, LANDLORD);
  await expectRoute(landlord, 'pages/home/home');
  return { tenant, landlord };
}

/**
 * The order id sits behind the #, a part of the address the browser does not send to the server,
 * so the app itself reads it and opens the right order.
 */
const orderDetail = (orderId: number) => `/#/pages/userDetails/userDetails?orderId=${orderId}&type=2`;

/** The order's detail, then one of its shared services. */
async function openService(page: Page, orderId: number, link: string, route: string): Promise<void> {
  await openApp(page, orderDetail(orderId));
  // The caller passes the link's label because it differs by role: the landlord's chat link reads
  // 联系租客, the tenant's 联系房东. The services are buttons inside a named navigation, which keeps equal
  // labels elsewhere on the page out of the match.
  await topPage(page).getByRole('navigation', { name: '租住服务' }).getByRole('button', { name: link }).click();
  await expectRoute(page, route);
}

/**
 * Picks a file through the page's own button, as a user would. When several buttons carry the
 * label, last() takes the one furthest down the page.
 */
async function attach(page: Page, name: string, rgb: [number, number, number], button = '添加图片'): Promise<void> {
  // The wait starts before the click and is awaited after it. Begun after the click, it could miss
  // a chooser that had already opened and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: button }).last().click();
  await (await chooser).setFiles(picture(name, rgb));
}

test('a message with a picture reaches the other phone without a reload, and its sender sees it read', async ({ browser }) => {
  const { tenant, landlord } = await phones(browser);
  await openService(landlord, LET_ORDER, '联系租客', 'otherPages/chat/chat');
  const landlordLog = topPage(landlord).getByRole('log', { name: '消息记录' });
  // The landlord's conversation must have loaded before the tenant writes. Otherwise the new
  // message could come with the first load, and the test would no longer prove that it arrives on
  // an open screen.
  await expect(landlordLog.locator('[data-test="message"]').first()).toBeVisible();

  await openService(tenant, LET_ORDER, '联系房东', 'otherPages/chat/chat');
  await expect(titleBar(tenant)).toHaveText('演示房东');
  await attach(tenant, 'leak.png', [40, 120, 200]);
  // Waits until the picture stands in the composer, so the send below carries both text and
  // picture in one message.
  await expect(topPage(tenant).getByRole('img', { name: '待发送的图片' })).toBeVisible();
  // Text is shown as text, however it looks.
  const text = '阳台<b>漏水</b>了，请看照片';
  await topPage(tenant).getByLabel('消息内容').fill(text);
  await topPage(tenant).getByRole('button', { name: '发送' }).click();

  // The filter itself tests the escaping: it matches only if the characters <b> are part of the
  // visible text. Rendered as markup, the text would read 阳台漏水了 and nothing would be found.
  const arrived = landlordLog.locator('[data-test="message"]').filter({ hasText: text });
  await expect(arrived).toBeVisible();
  // A path under /uploads/ shows that the landlord's phone loads the picture from the server, not
  // from data held by the sender's page.
  await expect(arrived.getByRole('img', { name: '图片' })).toHaveAttribute('src', /^\/uploads\//);
  await expect(arrived.locator('b')).toHaveCount(0);

  const sent = topPage(tenant).locator('[data-test="message"]').filter({ hasText: text });
  // Nobody touches the landlord's phone here. Its open conversation is what turns the message to
  // 已读, and the assertion retries until the tenant's page has heard of it.
  await expect(sent.locator('[data-test="sent-state"]')).toHaveText('已读');

  // The landlord's answer lands on the tenant's open conversation, and the unread count on the list.
  await topPage(landlord).getByLabel('消息内容').fill('收到，今天下午过去看看');
  await topPage(landlord).getByRole('button', { name: '发送' }).click();
  // The answer is checked on its sender's own log first, so a failure on the next line points at
  // delivery and not at sending.
  await expect(landlordLog.locator('[data-test="message"]').filter({ hasText: '收到，今天下午过去看看' })).toBeVisible();
  await expect(topPage(tenant).locator('[data-test="message"]').filter({ hasText: '收到，今天下午过去看看' })).toBeVisible();
});

// The request passes through 新提交, 处理中, 已解决 and 已关闭. The landlord makes the two middle moves and
// the tenant the last, while both detail screens stay open from start to end.
test('a repair request goes from 新提交 to 已关闭, with pictures on both sides and the history with times', async ({ browser }) => {
  const { tenant, landlord } = await phones(browser);
  await openService(tenant, LET_ORDER, '报修', 'otherPages/repair/repairs');
  await topPage(tenant).getByRole('button', { name: '我要报修' }).click();
  const form = tenant.getByRole('dialog', { name: '我要报修' });
  await form.getByRole('group', { name: '类别' }).getByRole('button', { name: '水路' }).click();
  await form.getByRole('group', { name: '紧急程度' }).getByRole('button', { name: '紧急' }).click();
  await form.getByLabel('问题描述').fill('厨房水槽下水管漏水，地面积水');
  // attach() is not used here, because it looks for its button on the top page, while this one
  // must be the button inside the dialog.
  const chooser = tenant.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(picture('sink.png', [90, 140, 190]));
  // The picture has to be shown in the form before 提交 is pressed, or the request could go out
  // without it.
  await expect(form.getByRole('img', { name: '图片' })).toBeVisible();
  await form.getByRole('group', { name: '上门时间' }).getByRole('button', { name: '周末' }).click();
  await form.getByRole('button', { name: '提交' }).click();
  // The description serves as the key: the landlord's list further down is searched for the same
  // words, so both phones are sure to open the same request.
  const card = topPage(tenant).locator('[data-test="repair-card"]').filter({ hasText: '厨房水槽下水管漏水' });
  await expect(card).toContainText('新提交');
  await card.click();
  // The tenant stays on this screen for the rest of the test. The later status checks on this
  // phone depend on that.
  await expectRoute(tenant, 'otherPages/repair/repairDetail');

  // The landlord finds it in the centre of the profile tab.
  await openTab(landlord, '我的');
  await topPage(landlord).getByRole('region', { name: '房东中心' }).getByText('报修管理', { exact: true }).click();
  await expectRoute(landlord, 'otherPages/repair/repairs');
  await topPage(landlord).locator('[data-test="repair-card"]').filter({ hasText: '厨房水槽下水管漏水' }).click();
  await expectRoute(landlord, 'otherPages/repair/repairDetail');
  // A function of the page, so one definition reads the status on either phone. The locator is
  // resolved again at each assertion and so follows changes on an open screen.
  const status = (page: Page) => topPage(page).locator('[data-test="repair-status"]');
  await expect(status(landlord)).toHaveText('新提交');
  await expect(topPage(landlord).getByRole('region', { name: '报修内容' }).getByRole('img', { name: '图片' })).toBeVisible();

  // Performs one status move: opens the action's sheet, writes the note, lets more() fill further
  // fields while the sheet is still open, then confirms. The action's label names both the button
  // and the dialog. Waiting for the sheet to hide keeps the next step from clicking while it still
  // covers the page.
  const step = async (page: Page, action: string, note: string, more?: (sheet: ReturnType<Page['getByRole']>) => Promise<void>) => {
    await topPage(page).getByRole('group', { name: '操作' }).getByRole('button', { name: action, exact: true }).click();
    const sheet = page.getByRole('dialog', { name: action });
    await sheet.getByLabel('说明').fill(note);
    if (more) await more(sheet);
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(sheet).toBeHidden();
  };
  await step(landlord, '受理', '明天上午师傅上门');
  await expect(status(landlord)).toHaveText('处理中');
  // The tenant's open screen follows without a reload.
  await expect(status(tenant)).toHaveText('处理中');

  await step(landlord, '已解决', '已更换下水管', async (sheet) => {
    // The fee is optional, so it is filled through more() for this step alone. The value 120.50
    // must come back in the history as 费用 120.50元, with its trailing zero kept.
    await sheet.getByLabel('维修费用（元，选填）').fill('120.50');
    const chooser = landlord.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(picture('fixed.png', [200, 200, 200]));
    await expect(sheet.getByRole('img', { name: '图片' })).toBeVisible();
  });
  await expect(status(tenant)).toHaveText('已解决');
  const history = topPage(tenant).getByRole('region', { name: '处理记录' });
  // The note typed in the step picks out its event among the others, so actor, fee, picture and
  // time are all checked on the same entry.
  const resolved = history.locator('[data-test="repair-event"]').filter({ hasText: '已更换下水管' });
  await expect(resolved).toContainText('房东 · 已解决');
  await expect(resolved).toContainText('费用 120.50元');
  await expect(resolved.getByRole('img', { name: '图片' })).toBeVisible();
  // Requires a date and a time to the minute, such as 2030-01-05 09:30, without fixing the value,
  // which depends on the business clock.
  await expect(resolved).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);

  await step(tenant, '确认解决', '已经不漏了');
  await expect(status(tenant)).toHaveText('已关闭');
  await expect(status(landlord)).toHaveText('已关闭');
  // Four events: the submission itself and the three steps 受理, 已解决 and 确认解决. A move recorded twice
  // or left out would change the count.
  await expect(topPage(landlord).getByRole('region', { name: '处理记录' }).locator('[data-test="repair-event"]')).toHaveCount(4);
});

// Two orders are used: one whose move-in report is still to be started, and the let one, whose
// signed move-in report the move-out report needs for its comparison.
test('a move-in report signed on both phones; the move-out report shows the move-in one beside it', async ({ browser }) => {
  const { tenant, landlord } = await phones(browser);
  await openService(landlord, DEPOSIT_PAID_ORDER, '验房报告', 'otherPages/condition/condition');
  await topPage(landlord).getByRole('button', { name: '开始验房' }).click();
  const bathroom = topPage(landlord).getByRole('region', { name: '卫生间' });
  // Only the water heater gets a state and a note, and these two values are what the tenant's
  // phone must show later.
  await bathroom.getByRole('group', { name: '卫生间热水器' }).getByRole('button', { name: '有磨损' }).click();
  await bathroom.getByLabel('热水器备注').fill('外壳有划痕');
  await topPage(landlord).getByRole('button', { name: '保存' }).click();
  const status = (page: Page) => topPage(page).locator('[data-test="report-status"]');
  // Saving and signing are separate moves: a saved report is 待签字, one signature makes it 待对方签字,
  // and the second 双方已签字.
  await expect(status(landlord)).toHaveText('待签字');
  await topPage(landlord).getByRole('button', { name: '签字确认' }).click();
  await expect(status(landlord)).toHaveText('待对方签字');

  await openService(tenant, DEPOSIT_PAID_ORDER, '验房报告', 'otherPages/condition/condition');
  const line = topPage(tenant).locator('[data-test="report-line"]').filter({ hasText: '热水器' });
  await expect(line).toContainText('有磨损');
  await expect(line).toContainText('外壳有划痕');
  await topPage(tenant).getByRole('button', { name: '签字确认' }).click();
  await expect(status(tenant)).toHaveText('双方已签字');
  // The landlord's page has not been touched since his own signature, so this state has to reach
  // it by itself.
  await expect(status(landlord)).toHaveText('双方已签字');

  // The let lease nears its end: its move-out report is written beside the move-in one.
  await openApp(tenant, `/#/otherPages/condition/condition?orderId=${LET_ORDER}&kind=2`);
  await topPage(tenant).getByRole('button', { name: '开始验房' }).click();
  const sofa = topPage(tenant).getByRole('region', { name: '客厅' });
  // While the move-out report is being written, the move-in state and note already stand beside
  // the sofa. After saving, the same text is checked once more on the finished line.
  await expect(sofa.getByText('入住时：有磨损 扶手处轻微磨损')).toBeVisible();
  await sofa.getByRole('group', { name: '客厅沙发' }).getByRole('button', { name: '损坏' }).click();
  await topPage(tenant).getByRole('button', { name: '保存' }).click();
  const sofaLine = topPage(tenant).locator('[data-test="report-line"]').filter({ hasText: '沙发' });
  await expect(sofaLine).toContainText('损坏');
  await expect(sofaLine.locator('[data-test="move-in-beside"]')).toHaveText('入住时：有磨损 扶手处轻微磨损');
  // Each line keeps an id of its own, for a deduction to point at.
  await expect(sofaLine).toHaveAttribute('data-line-id', /^[1-9]\d*$/);
});

// This order starts without either report, so the landlord writes the move-in one and then the
// move-out one before proposing the deduction. Neither is signed here: a saved line is enough to
// be pointed at.
test('a deduction of the deposit points at a move-out report line, and both phones show that line beside the move-in one', async ({ browser }) => {
  const { tenant, landlord } = await phones(browser);
  // Defined before the report is opened. That works because a locator looks up its element only
  // when an assertion uses it.
  const status = topPage(landlord).locator('[data-test="report-status"]');
  // Writes the sofa's line into whichever report tab is open. It ends only at 待签字, so the save is
  // done before the caller changes tab or leaves the page.
  const markSofa = async (state: string, note: string) => {
    await topPage(landlord).getByRole('button', { name: '开始验房' }).click();
    const living = topPage(landlord).getByRole('region', { name: '客厅' });
    await living.getByRole('group', { name: '客厅沙发' }).getByRole('button', { name: state }).click();
    await living.getByLabel('沙发备注').fill(note);
    await topPage(landlord).getByRole('button', { name: '保存' }).click();
    await expect(status).toHaveText('待签字');
  };
  await openApp(landlord, `/#/otherPages/condition/condition?orderId=${ENDED_ORDER}`);
  await markSofa('有磨损', '扶手处轻微磨损');
  await topPage(landlord).getByRole('tab', { name: '退房验房' }).click();
  await markSofa('损坏', '坐垫撕裂');

  await openApp(landlord, orderDetail(ENDED_ORDER));
  const settlement = (page: Page) => topPage(page).locator('[data-test="settlement"]');
  await settlement(landlord).getByRole('button', { name: '提交结算方案' }).click();
  const sheet = landlord.getByRole('dialog', { name: '押金结算方案' });
  await sheet.getByRole('button', { name: '+ 添加扣除项' }).click();
  // The sheet may hold several drafts, and the one just added is the last.
  const added = sheet.locator('.draft').last();
  await added.getByRole('button', { name: '关联验房条目' }).click();
  // The lines not in good order come first.
  const picker = landlord.locator('.van-action-sheet');
  await expect(picker.locator('.van-action-sheet__item').first()).toContainText('客厅 · 沙发 · 损坏');
  await picker.locator('.van-action-sheet__item').filter({ hasText: '客厅 · 沙发 · 损坏' }).click();
  await expect(picker).toBeHidden();
  // Choosing the line fills the reason from its item and state: 沙发 and 损坏 become 沙发损坏. The test
  // types no reason itself, and finds the deduction by this text afterwards.
  await expect(added.getByLabel('扣除原因')).toHaveValue('沙发损坏');
  await expect(added.locator('[data-test="deduction-line"]')).toContainText('退房验房：客厅 · 沙发 · 损坏');
  await added.getByLabel('扣除金额').fill('200');
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(sheet).toBeHidden();

  // Both phones show the deduction with the line it stands on, the move-in state beside it.
  await openApp(tenant, orderDetail(ENDED_ORDER));
  // The landlord's page is not reopened after the submission, while the tenant's was opened fresh.
  // One loop thus covers both the refreshed and the newly loaded view. The amount typed as 200 is
  // shown as -200元.
  for (const page of [landlord, tenant]) {
    const deduction = settlement(page).locator('.deduction').filter({ hasText: '沙发损坏' });
    await expect(deduction).toContainText('-200元');
    const line = deduction.locator('[data-test="deduction-line"]');
    await expect(line).toContainText('退房验房：客厅 · 沙发 · 损坏');
    await expect(line).toContainText('坐垫撕裂');
    await expect(line.locator('[data-test="deduction-move-in"]')).toHaveText('入住时：有磨损 扶手处轻微磨损');
  }
  // The proposal now waits for the tenant, who alone is checked for the confirming button. The
  // test stops there and leaves the settlement open.
  await expect(settlement(tenant).getByRole('button', { name: '确认结算' })).toBeVisible();
});

// Follows one bill over both phones by its total. The amount 155.75 ties together the entry form,
// the notice, the bill and the landlord's income.
test('the landlord enters a month with a meter picture; the tenant is told, pays it, and the income shows it', async ({ browser }) => {
  const { tenant, landlord } = await phones(browser);
  await openService(landlord, OVERDUE_ORDER, '录入账单', 'otherPages/monthBill/billEntry');
  const entry = topPage(landlord);
  await entry.getByLabel('水费').fill('35.5');
  await entry.getByLabel('电费').fill('120.25');
  // Money is money: three decimals are refused before anything is sent.
  await entry.getByLabel('其他').fill('1.005');
  await entry.getByRole('button', { name: '发送给租客' }).click();
  await expect(landlord.getByText('其他：金额请填写不小于0、最多两位小数的数字')).toBeVisible();
  // An emptied field counts as nothing and clears the refusal: 35.5 and 120.25 give the total
  // 155.75.
  await entry.getByLabel('其他').fill('');
  await expect(entry.locator('[data-test="bill-total"]')).toHaveText('155.75元');
  await entry.getByLabel('备注').fill('十二月水电');
  await attach(landlord, 'meter.png', [60, 70, 80], '上传照片');
  await expect(entry.getByRole('img', { name: '抄表照片' })).toBeVisible();
  await entry.getByRole('button', { name: '发送给租客' }).click();
  await expectRoute(landlord, 'pages/userDetails/userDetails');

  // The tenant learns of it in the notice centre of the profile tab.
  await openTab(tenant, '我的');
  await expect(topPage(tenant).locator('[data-test="notice-count"]')).toBeVisible();
  await topPage(tenant).locator('.menu__cell').filter({ hasText: '消息通知' }).click();
  await expectRoute(tenant, 'otherPages/notice/notices');
  // Notices of earlier bills can carry the same title. The topmost one is taken, and the amount on
  // the next line confirms that it belongs to this bill.
  const notice = topPage(tenant).locator('[data-test="notice"]').filter({ hasText: '新的生活缴费账单' }).first();
  await expect(notice).toContainText('155.75元');
  await notice.click();
  await expectRoute(tenant, 'otherPages/monthBill/monthBill');
  const bill = topPage(tenant).locator('article.bill').filter({ hasText: '合计：155.75元' });
  await expect(bill.getByRole('img', { name: '抄表照片' })).toHaveAttribute('src', /^\/uploads\//);
  // Without exact, 支付 would also match any longer button name that contains it.
  await bill.getByRole('button', { name: '支付', exact: true }).click();
  await sandboxFrame(tenant).getByRole('button', { name: '确认付款' }).click();
  await expectRoute(tenant, 'otherPages/topUp/failOrSuccess');
  await tenant.goBack();
  // The bill locator goes by the total, not by the pay button, so it still finds the bill after
  // payment has removed that button.
  await expect(bill.getByText('已支付', { exact: true })).toBeVisible();

  await openApp(landlord, '/#/otherPages/topUp/earnings');
  // Only the presence of such an income is claimed, hence first() instead of a count.
  await expect(topPage(landlord).locator('.income').filter({ hasText: '155.75元' }).first()).toBeVisible();
});

// Shows that an accepted renewal has an effect on money: it signs on the screen, then compares the
// ledger before and after the clock moves.
test('a renewal offered by the landlord is accepted and signed, and the new periods are withheld over the sandbox clock', async ({ browser, request }) => {
  test.setTimeout(90000);
  const { tenant, landlord } = await phones(browser);
  await openApp(tenant, orderDetail(LET_ORDER));
  // Read once the order has loaded: before, the row stands empty.
  const orderNoCell = topPage(tenant).locator('.row').filter({ hasText: '订单号' }).locator('.row__value');
  await expect(orderNoCell).toHaveText(/^KV\d+$/);
  const orderNo = (await orderNoCell.innerText()).trim();
  await topPage(tenant).getByRole('navigation', { name: '租住服务' }).getByRole('button', { name: '续租' }).click();
  await expectRoute(tenant, 'otherPages/renewal/renewal');
  const offer = topPage(tenant).getByRole('region', { name: '续租' });
  await expect(offer.locator('[data-test="renewal-status"]')).toHaveText('待租客确认');
  await expect(offer).toContainText('12个月');
  await expect(offer).toContainText('880.00元');
  await offer.getByRole('button', { name: '接受并签署合同' }).click();
  await sandboxFrame(tenant).getByRole('button', { name: '签署', exact: true }).click();
  // The contract frame must be gone before the page beneath is read; the new status then shows
  // that the signature reached the renewal.
  await expect(tenant.locator('iframe.k-sandbox__frame')).toHaveCount(0);
  await expect(offer.locator('[data-test="renewal-status"]')).toHaveText('已续租');

  await openService(landlord, LET_ORDER, '续租', 'otherPages/renewal/renewal');
  await expect(topPage(landlord).getByRole('region', { name: '续租' }).locator('[data-test="renewal-status"]')).toHaveText('已续租');

  // The old lease had four periods; past its end the agreement, extended, takes the new rent.
  const booked = async () => {
    // Collects the order's rent by period from keys such as rent:KV12:5, which gives order KV12
    // and period 5. The check on the kind leaves out entries that are not income, and other orders
    // of the same landlord are dropped by their number.
    const periods = new Map<number, string>();
    for (const e of (await ledgerOf(request, LANDLORD)).entries) {
      const m = /^rent:(.+):(\d+)$/.exec(e.key);
      if (m && m[1] === orderNo && e.kind === 'income') periods.set(Number(m[2]), e.amount);
    }
    return periods;
  };
  // Period 5 must be absent at first, or finding it afterwards would prove nothing about the
  // renewal.
  expect((await booked()).has(5)).toBe(false);
  // Fifty days have to carry the clock past the due dates of both the old lease's last period and
  // the first renewed one.
  await advanceClock(request, 50);
  const after = await booked();
  expect(after.has(4)).toBe(true);
  expect(after.has(5)).toBe(true);
  // Compared as decimals, so 880 and 880.00 are equal. It is the rent shown in the offer above.
  expect(yuan(after.get(5)!).eq(880)).toBe(true);
});
