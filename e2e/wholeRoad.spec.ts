/*
 * Runs one long test as a chain of steps whose results feed the later ones: the house id, the
 * order number, the rents booked and the ledger before the withdrawal. The steps therefore cannot
 * be reordered or run singly. Amounts on screen are turned into decimals with yuan and compared
 * with what ledgerOf and tradeOf answer, which makes the server the reference and the screens the
 * thing tested. expectProfileAsLedger repeats that comparison for the profile tab whenever money
 * has moved. Page errors are gathered on both phones and judged after the last step.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import Big from 'big.js';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectRoute, topPage, watchErrors } from './helpers/app';
import { downloadHouseQr, orderCard, picture, profileFigures, publishHouse, registerAccount, verifyIdentity } from './helpers/journeys';
import { newPhone, openTab, signIn, signInFirstTime } from './helpers/phones';
import { advanceClock, businessClock, failNextDebit, ledgerOf, requestCode, sandboxFrame, tradeOf, yuan, type Ledger } from './helpers/sandbox';

// The whole road of one lease, on two phones against one server: the landlord publishes a house
// and shows its QR picture, a new tenant scans it, verifies and applies, the landlord accepts,
// the tenant signs, pays the deposit and signs withholding, the sandbox clock lets three months
// of rent be withheld (one debit fails and is recovered), the landlord withdraws the rent and
// ends the lease. Every amount either phone shows is held against the server's ledger.
//
// This file runs last: it moves the sandbox clock by months.

const PASSWORD = 'kelvora123';
/**
 * A demo account that can have other leases, so its ledger and incomes are narrowed to this order
 * by number, or by comparing before and after.
 */
const LANDLORD = '13900000002';
/**
 * The deposit is one month's rent as well: the cashier is expected to ask for 2345.00.
 */
const RENT = 2345;
/**
 * Six periods of 2345 make 14070 for the whole lease, of which three are withheld before it is
 * ended.
 */
const TERM = 6;

/**
 * Returns the assertion's promise, so callers must await it. It holds a step back until the
 * sandbox frame is gone and the page beneath can be used.
 */
const sandboxClosed = (page: Page) => expect(page.locator('iframe.k-sandbox__frame')).toHaveCount(0);

/** The profile tab shows exactly the figures of the account's ledger; answers that ledger. */
async function expectProfileAsLedger(page: Page, phone: string): Promise<Ledger> {
  // Assigned inside the retried block and returned after it. The block passes only after a run
  // that has set it, which is why the non-null assertion at the end holds.
  let ledger: Ledger | null = null;
  await openTab(page, '我的');
  // A withdrawal's transfer may settle meanwhile: shown again, the profile reloads the user record.
  await expect(async () => {
    await openTab(page, '订单');
    await openTab(page, '我的');
    // Read anew in each try, right before the figures on screen. An answer kept from an earlier
    // try could differ for good once a transfer had settled.
    ledger = await ledgerOf(page.request, phone);
    const shown = await profileFigures(page);
    // Compared as decimals, so 10 and 10.00 are equal. The message shows the screen's value first
    // and the ledger's second.
    expect(shown.totalAmount.eq(ledger.figures.totalAmount), `总资产 ${shown.totalAmount} / ${ledger.figures.totalAmount}`).toBe(true);
    expect(shown.balance.eq(ledger.figures.balance), `可提现 ${shown.balance} / ${ledger.figures.balance}`).toBe(true);
    expect(shown.withdrawal.eq(ledger.figures.withdrawal), `已提现 ${shown.withdrawal} / ${ledger.figures.withdrawal}`).toBe(true);
    expect(shown.applyAmount.eq(ledger.figures.applyAmount), `提现中 ${shown.applyAmount} / ${ledger.figures.applyAmount}`).toBe(true);
  }).toPass({ timeout: 15000 });
  return ledger!;
}

/** The order's rent periods booked to the landlord's ledger: amount by period. */
async function rentBooked(request: APIRequestContext, orderNo: string): Promise<Map<number, Big>> {
  // A Map keeps insertion order, so its keys come in the order of the ledger's entries. The checks
  // against [1, 2, 3] therefore cover that order as well as the set of periods.
  const booked = new Map<number, Big>();
  for (const e of (await ledgerOf(request, LANDLORD)).entries) {
    // A key such as rent:KV12:3 splits into order KV12 and period 3. Keys of another form give
    // null and are passed over.
    const m = /^rent:(.+):(\d+)$/.exec(e.key);
    if (m && m[1] === orderNo && e.kind === 'income') booked.set(Number(m[2]), yuan(e.amount));
  }
  return booked;
}

test('the whole road of a lease on two phones, its money as the ledger books it', async ({ browser, request }) => {
  // Four sandbox flows, a verification, a withdrawal and three months on the clock: about 45 s.
  test.setTimeout(240000);
  const folder = await mkdtemp(join(tmpdir(), 'kelvora-road-'));
  // Both phones read the server's business time, which earlier tests may have moved on.
  const { now } = await businessClock(request);
  const landlord = await newPhone(browser, now);
  const tenant = await newPhone(browser, now);
  // One list per phone, watched from before the first sign-in so that nothing raised on the way is
  // lost.
  const errors = [landlord, tenant].map((p) => watchErrors(p));
  // Eight digits that change from run to run. Behind the prefix 135 they make an eleven-digit
  // number for the new tenant, and the last four tell this run's house from those of earlier runs.
  const stamp = String(Date.now()).slice(-8);
  const house = { compound: `远途家园${stamp.slice(-4)}`, rent: RENT, rentStart: 3, ahead: 5 };
  const tenantPhone = `135${stamp}`;
  const tenantPassword = 'Tenant_2026';
  const qrPicture = join(folder, 'house-qr.png');

  try {
    // test.step hands back what its callback returns, which is how the id reaches the scan further
    // down.
    const houseId = await test.step('the landlord publishes a house and downloads its QR picture', async () => {
      await signIn(landlord, LANDLORD, PASSWORD);
      await expectRoute(landlord, 'pages/home/home');
      const id = await publishHouse(landlord, house);
      await downloadHouseQr(landlord, house.compound, qrPicture);
      return id;
    });

    await test.step('a new tenant registers and signs in for the first time', async () => {
      await registerAccount(tenant, tenantPhone, tenantPassword);
      // The mail address is built from the phone number, so it is new for each new tenant.
      await signInFirstTime(tenant, tenantPhone, tenantPassword, `road-${tenantPhone}@kelvora.test`);
      await expectRoute(tenant, 'pages/home/home');
      // Home hands out the welcome coupons, then urges the verification (it comes later, from the house).
      await tenant.getByRole('dialog', { name: '发福利啦，送您几张优惠券，可以用于抵扣房租！' }).getByRole('button', { name: '开心收下' }).click();
      // Declined here so that the verification is asked for again from the house page, the path
      // this test wants to take.
      await tenant.getByRole('dialog').filter({ hasText: '您当前未实名认证或者未通过' }).getByRole('button', { name: '暂不认证' }).click();
    });

    const orderNo = await test.step('the tenant scans the picture, verifies and applies', async () => {
      // From the album; the app decodes the picture.
      await topPage(tenant).getByRole('button', { name: '扫码' }).click();
      // The chooser opens on confirming the dialog, not on pressing 扫码, so waiting from here is
      // early enough.
      const album = tenant.waitForEvent('filechooser');
      await tenant.getByRole('dialog').filter({ hasText: '扫码功能需使用摄像头扫码' }).getByRole('button', { name: '确定' }).click();
      await (await album).setFiles(qrPicture);
      await expectRoute(tenant, 'pages/renting/renting');
      // The closing & matters: without it, id 12 would also be found in id=123. The hash is read
      // because the app keeps its route and parameters there.
      expect(new URL(tenant.url()).hash).toContain(`id=${houseId}&`);

      // No house before the real-name verification.
      await tenant.getByRole('dialog').filter({ hasText: '您当前未实名认证或者未通过，请前往实名认证！' }).getByRole('button', { name: '立即前往' }).click();
      const card = join(folder, 'demo-id-card.png');
      await writeFile(card, await (await request.get('/sandbox/demo-id-card.png')).body());
      await verifyIdentity(tenant, card);

      // After the verification the app returns to the house that was scanned, so the tenant does
      // not scan twice.
      await expectRoute(tenant, 'pages/renting/renting');
      const renting = topPage(tenant);
      await expect(renting.getByText(house.compound)).toBeVisible();
      await expect(renting.getByText(`${RENT}/月付`)).toBeVisible();
      // Moving in today, as the phone's date picker offers.
      await renting.getByRole('button', { name: /入住时间/ }).click();
      await tenant.getByRole('button', { name: '确认' }).click();
      await renting.getByPlaceholder(/^请输入3~60/).fill(String(TERM));
      await renting.getByRole('button', { name: '提交' }).click();
      await tenant.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      await expectRoute(tenant, 'pages/order/order');
      // The order number is not known yet, so the card is found by the house's unique name. From
      // here on the number is used instead.
      const applied = await orderCard(tenant, house.compound, '待审核');
      // A card without a number gives an empty string, which the next line rejects before it can
      // be used as a filter matching everything.
      const no = /KV\d+/.exec(await applied.locator('.order-card__no').innerText())?.[0] ?? '';
      expect(no).not.toBe('');
      return no;
    });

    await test.step('the landlord accepts with the risk score the server gives', async () => {
      await openTab(landlord, '订单');
      await (await orderCard(landlord, orderNo, '待审核')).click();
      await expectRoute(landlord, 'pages/userDetails/userDetails');
      const detail = topPage(landlord);
      // The wait for the answer is set up before the click that causes the request, or a quick
      // answer could be missed.
      const risk = landlord.waitForResponse((r) => r.url().includes('/order/getRentUserRisk'));
      await detail.getByRole('button', { name: '审核', exact: true }).click();
      // The score is taken from the very answer the page received, so the text shown below can be
      // compared with it exactly.
      const score = ((await (await risk).json()) as { data: number }).data;
      const review = landlord.getByRole('dialog', { name: '审核' });
      await expect(review.getByText(`用户手机：${tenantPhone}`)).toBeVisible();
      // Verified, Alipay bound, no history: a low score, so no warning.
      expect(score).toBeLessThanOrEqual(80);
      await expect(review.getByText(/用户租房风险偏高/)).toHaveCount(0);
      await expect(review.getByText(`风险评分：${score}（满分100，越高风险越大）`)).toBeVisible();
      await review.getByRole('radio', { name: '同意出租' }).click();
      await review.getByRole('button', { name: '确定' }).click();
      await expect(detail.getByText('待签约合同', { exact: true })).toBeVisible();
      // Back to the order tab, where the landlord's cards are looked up in the following steps.
      await landlord.goBack();
      await expectRoute(landlord, 'pages/order/order');
    });

    await test.step('the tenant signs the contract, pays the deposit and signs withholding', async () => {
      // Each lookup names the state it expects, so the chain 待签约合同, 待支付押金, 待签约代扣 and 租赁中 also
      // checks that every signature or payment moved the lease on.
      await (await orderCard(tenant, orderNo, '待签约合同')).getByRole('button', { name: '签署合同' }).click();
      await sandboxFrame(tenant).getByRole('button', { name: '签署', exact: true }).click();
      await sandboxClosed(tenant);
      await (await orderCard(tenant, orderNo, '待支付押金')).getByRole('button', { name: '支付押金' }).click();
      await expect(sandboxFrame(tenant).getByText(`${RENT}.00`).first()).toBeVisible();
      await sandboxFrame(tenant).getByRole('button', { name: '确认付款' }).click();
      await expectRoute(tenant, 'otherPages/topUp/failOrSuccess');
      // The result depends on the server learning of the payment, so this check gets more time
      // than the usual assertion.
      await expect(topPage(tenant).getByRole('status')).toHaveText('支付成功', { timeout: 15000 });
      await tenant.goBack();
      await expectRoute(tenant, 'pages/order/order');
      await (await orderCard(tenant, orderNo, '待签约代扣')).getByRole('button', { name: '签约代扣' }).click();
      await sandboxFrame(tenant).getByRole('button', { name: '确认签约' }).click();
      await sandboxClosed(tenant);
      // The card itself is not needed. The call stands for its check that the lease is now
      // running.
      await orderCard(tenant, orderNo, '租赁中');
    });

    const booked = await test.step('three months of rent are withheld, one debit failing and recovered', async () => {
      // Each move of the clock answers once the server has withheld what fell due.
      // The first rent date is the move-in day: due at once.
      await advanceClock(request, 1);
      expect([...(await rentBooked(request, orderNo)).keys()]).toEqual([1]);
      // The second debit fails: overdue on both phones, nothing booked.
      await failNextDebit(request, orderNo);
      // With the first day this makes 31, as long as the longest month, so the second period has
      // fallen due whatever month the test runs in.
      await advanceClock(request, 30);
      await orderCard(tenant, orderNo, '已逾期');
      await orderCard(landlord, orderNo, '已逾期');
      expect([...(await rentBooked(request, orderNo)).keys()]).toEqual([1]);
      // Tried again a day later, it goes through.
      await advanceClock(request, 1);
      await orderCard(tenant, orderNo, '租赁中');
      await orderCard(landlord, orderNo, '租赁中');
      expect([...(await rentBooked(request, orderNo)).keys()]).toEqual([1, 2]);
      // The four moves add up to 62 days, the length of two 31-day months in a row, which brings
      // the third period due.
      await advanceClock(request, 30);
      const rents = await rentBooked(request, orderNo);
      expect([...rents.keys()]).toEqual([1, 2, 3]);
      // The recovered second debit is held to the plain rent too, so neither a surcharge nor a
      // partial amount would pass.
      for (const amount of rents.values()) expect(amount.eq(RENT)).toBe(true);
      return rents;
    });
    // Three rents of 2345 give 7035. The sum is formed from the ledger's entries, and is later
    // what the landlord withdraws.
    const rentSum = [...booked.values()].reduce((sum, a) => sum.plus(a), new Big(0));

    await test.step("the tenant's order shows its deposit and deductions as the server booked them", async () => {
      await (await orderCard(tenant, orderNo, '租赁中')).click();
      await expectRoute(tenant, 'pages/userDetails/userDetails');
      const detail = topPage(tenant);
      // The anchors make the name match whole. Without them 扣款总额 would also find the row 剩余扣款总额,
      // and two rows would answer.
      const row = (name: string) => detail.locator('.row').filter({ has: tenant.locator('.row__name', { hasText: new RegExp(`^${name}$`) }) }).locator('.row__value');
      // The deposit's trade is filed under the letter D and the order number; amount and trade
      // number on screen are compared with it.
      const deposit = await tradeOf(request, `D${orderNo}`);
      expect(deposit.status).toBe('TRADE_SUCCESS');
      expect(yuan(await row('押金').innerText()).eq(deposit.totalAmount)).toBe(true);
      await expect(row('交易订单号')).toHaveText(deposit.tradeNo ?? '');
      const total = new Big(RENT).times(TERM);
      expect(yuan(await row('扣款总额').innerText()).eq(total)).toBe(true);
      // Of 14070 in all, 7035 is withheld, which leaves 7035, and 6 less 3 periods leaves 3期 on
      // the next check.
      expect(yuan(await row('剩余扣款总额').innerText()).eq(total.minus(rentSum))).toBe(true);
      await expect(row('剩余扣款期数')).toHaveText(`${TERM - booked.size}期`);

      await detail.getByRole('button', { name: '历史账单记录' }).click();
      const history = detail.locator('.history__block');
      await expect(history).toHaveCount(TERM);
      // Periods count from 1 and nth from 0, hence the subtraction. The first block is labelled 首期
      // and not 第1期. All six periods are listed, whether withheld yet or not.
      for (let period = 1; period <= TERM; period += 1) {
        const block = history.nth(period - 1);
        await expect(block.locator('.history__period')).toHaveText(period === 1 ? '首期' : `第${period}期`);
        expect(yuan(await block.locator('.history__amount').innerText()).eq(RENT)).toBe(true);
        // Withheld exactly where the ledger has the period's rent.
        await expect(block.locator('.history__when')).toHaveText(booked.has(period) ? /^扣款时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ : '未扣款');
      }
      await tenant.goBack();
      await expectRoute(tenant, 'pages/order/order');
    });

    // The ledger returned here is the state before the withdrawal. The next step checks the
    // offered balance against it and later finds the new entries by comparison.
    const before = await test.step('the landlord sees the three rents among the incomes', async () => {
      const ledger = await expectProfileAsLedger(landlord, LANDLORD);
      await topPage(landlord).locator('.menu__cell').filter({ hasText: '账单' }).click();
      await expectRoute(landlord, 'otherPages/topUp/earnings');
      const incomes = topPage(landlord).locator('article.income').filter({ hasText: orderNo });
      // Exactly the three booked rents. Since the deposit is not yet settled, no other income of
      // this order may appear.
      await expect(incomes).toHaveCount(booked.size);
      for (const [period, amount] of booked) {
        // Unlike the tenant's history, this list writes the first period as 第1期, so one pattern
        // serves all of them.
        const income = incomes.filter({ hasText: `租期：第${period}期` });
        await expect(income.locator('.income__kind')).toHaveText('房租');
        await expect(income.locator('.income__name')).toHaveText(house.compound);
        expect(yuan(await income.locator('.income__amount').innerText()).eq(amount)).toBe(true);
      }
      await landlord.goBack();
      await expectRoute(landlord, 'pages/myself/myself');
      return ledger;
    });

    await test.step('the landlord withdraws that rent', async () => {
      await topPage(landlord).getByRole('button', { name: '提现', exact: true }).click();
      await expectRoute(landlord, 'otherPages/withdraw/withdraw');
      const form = topPage(landlord);
      expect(yuan(await form.locator('[data-test="balance"]').innerText()).eq(before.figures.balance)).toBe(true);
      // Formatted with two decimals, as 7035.00, the way an amount is typed.
      await form.getByPlaceholder('请输入').first().fill(rentSum.toFixed(2));
      await form.getByLabel('姓名').fill('演示房东');
      await form.getByLabel('支付宝账号').fill(LANDLORD);
      await form.getByRole('button', { name: '提现', exact: true }).click();
      await expectRoute(landlord, 'otherPages/withdraw/verifyCode');
      const code = await requestCode(landlord, LANDLORD, 5);
      await topPage(landlord).getByLabel('验证码').fill(code);
      await topPage(landlord).getByRole('button', { name: '提现', exact: true }).click();
      await expectRoute(landlord, 'otherPages/withdraw/failOrSuccess');
      await expect(topPage(landlord).getByRole('status')).toHaveText('提交申请成功');
      await topPage(landlord).getByRole('button', { name: '查看提现记录' }).click();
      await expectRoute(landlord, 'otherPages/record/record');
      // Newest first: this withdrawal, waiting for its transfer.
      const newest = topPage(landlord).locator('.record__row').first();
      await expect(newest.getByText('提现状态：待出款')).toBeVisible();
      expect(yuan((await newest.locator('.record__amount').innerText()).replace('提现金额：', '')).eq(rentSum)).toBe(true);
      // Going back from the records leads straight to the withdrawal form and then to the profile.
      // The code and result screens are no longer in between, so the withdrawal cannot be
      // confirmed again by stepping back.
      for (const route of ['otherPages/withdraw/withdraw', 'pages/myself/myself']) {
        await landlord.goBack();
        await expectRoute(landlord, route);
      }

      const after = await expectProfileAsLedger(landlord, LANDLORD);
      // New entries are recognised by keys the earlier ledger did not have, so older withdrawals
      // of this account do not disturb the check.
      const requested = after.entries.filter((e) => e.kind === 'withdrawalRequested' && !before.entries.some((b) => b.key === e.key));
      // Moved from what may be withdrawn to what is being withdrawn: one entry out, one in.
      expect(requested.map((e) => yuan(e.amount).toFixed(2)).sort()).toEqual([rentSum.times(-1).toFixed(2), rentSum.toFixed(2)].sort());
      await topPage(landlord).getByRole('button', { name: '提现', exact: true }).click();
      await expectRoute(landlord, 'otherPages/withdraw/withdraw');
      // The form must offer the reduced balance at once, although the transfer itself may still be
      // waiting.
      expect(yuan(await topPage(landlord).locator('[data-test="balance"]').innerText()).eq(after.figures.balance)).toBe(true);
      await landlord.goBack();
      await expectRoute(landlord, 'pages/myself/myself');
    });

    await test.step('the landlord ends the lease', async () => {
      await openTab(landlord, '订单');
      await (await orderCard(landlord, orderNo, '租赁中')).click();
      await expectRoute(landlord, 'pages/userDetails/userDetails');
      await topPage(landlord).getByRole('button', { name: '结束租赁' }).click();
      await landlord.getByRole('dialog').filter({ hasText: '结束租赁后将不再继续扣费' }).getByRole('button', { name: '确定' }).click();
      await expect(topPage(landlord).getByText('租赁完成', { exact: true })).toBeVisible();
      // The tenant's card has to reach the same end without any action on that phone's side.
      await orderCard(tenant, orderNo, '租赁完成');
    });

    await test.step('the deposit is settled: a deduction disputed, a second proposal accepted, the rest refunded', async () => {
      // Taken from the payment itself, not from RENT, so every refund below is worked out from
      // what was really paid.
      const deposit = yuan((await tradeOf(request, `D${orderNo}`)).totalAmount);
      const settlement = (page: Page) => topPage(page).locator('[data-test="settlement"]');
      const row = (page: Page, name: string) => settlement(page).locator('.row').filter({ has: page.locator('.row__name', { hasText: new RegExp(`^${name}$`) }) }).locator('.row__value');
      // Submits one proposal from the landlord's open order and waits until it awaits the tenant.
      // It is used for both rounds, so it starts from whichever state offers 提交结算方案, whether first
      // proposal or dispute.
      const propose = async (amount: string, withPicture: boolean) => {
        await settlement(landlord).getByRole('button', { name: '提交结算方案' }).click();
        const sheet = landlord.getByRole('dialog', { name: '押金结算方案' });
        await sheet.getByLabel('扣除原因').fill('墙面损坏');
        await sheet.getByLabel('扣除金额').fill(amount);
        if (withPicture) {
          const chooser = landlord.waitForEvent('filechooser');
          await sheet.getByRole('button', { name: '添加图片' }).click();
          await (await chooser).setFiles(picture('wall.png', [180, 170, 160]));
          await expect(sheet.getByRole('img', { name: '扣除凭证' })).toBeVisible();
        }
        // The sheet works out the refund while the amount is typed: 2345 less 300 gives 2045.00,
        // and less 200 gives 2145.00. It is checked before submitting.
        await expect(sheet.getByText(`退还租客：${deposit.minus(amount).toFixed(2)}元`, { exact: false })).toBeVisible();
        await sheet.getByRole('button', { name: '提交' }).click();
        await expect(sheet).toHaveCount(0);
        await expect(row(landlord, '结算状态')).toHaveText('待租客确认');
      };
      // Enters the order afresh from the list. The callers use it where the other side has acted
      // meanwhile, so that the detail is loaded again.
      const reopen = async (page: Page) => {
        await openTab(page, '订单');
        await (await orderCard(page, orderNo, '租赁完成')).click();
        await expectRoute(page, 'pages/userDetails/userDetails');
      };

      // The landlord is still on the order he ended: the settlement waits for him.
      await expect(row(landlord, '结算状态')).toHaveText('待房东结算');
      await propose('300', true);
      await expect(settlement(landlord).getByRole('img', { name: '扣除凭证' })).toBeVisible();

      await reopen(tenant);
      await expect(row(tenant, '结算状态')).toHaveText('待租客确认');
      // The tenant is shown the same 2045 that the landlord's sheet announced.
      expect(yuan(await row(tenant, '退还租客').innerText()).eq(deposit.minus(300))).toBe(true);
      await settlement(tenant).getByRole('button', { name: '提出异议' }).click();
      const dispute = tenant.getByRole('dialog', { name: '提出异议' });
      await dispute.getByLabel('异议原因').fill('墙面裂缝入住时就有');
      await dispute.getByRole('button', { name: '提交' }).click();
      await expect(row(tenant, '结算状态')).toHaveText('争议处理中');
      await expect(settlement(tenant).getByText('墙面裂缝入住时就有')).toBeVisible();

      // Leaves the open detail first, so that reopen starts from the tab page beneath it.
      await landlord.goBack();
      await reopen(landlord);
      await expect(row(landlord, '结算状态')).toHaveText('争议处理中');
      // A second proposal replaces the disputed one. It goes without a picture, which shows that
      // evidence is optional.
      await propose('200', false);

      await tenant.goBack();
      await reopen(tenant);
      await settlement(tenant).getByRole('button', { name: '确认结算' }).click();
      await tenant.getByRole('dialog').filter({ hasText: '押金将原路退还给您' }).getByRole('button', { name: '确定' }).click();
      // The tenant's confirmation closes the settlement directly, without another move from the
      // landlord.
      await expect(row(tenant, '结算状态')).toHaveText('已结算');
      await expect(row(tenant, '结算结果')).toHaveText('租客已确认结算');

      // The refund on the tenant's history, as the provider confirms it.
      const back = deposit.minus(200);
      // The refund is confirmed some time after the settlement, so the whole visit is repeated:
      // back, in again, history opened. The short inner timeout ends a try that came too early,
      // which leaves room for several within the 15 seconds.
      await expect(async () => {
        await tenant.goBack();
        await reopen(tenant);
        await topPage(tenant).getByRole('button', { name: '历史账单记录' }).click();
        const refund = topPage(tenant).locator('.history__block').filter({ hasText: '退款' });
        await expect(refund.locator('.history__coupon')).toHaveText('已退款', { timeout: 1000 });
        // A refund is shown with a minus sign, which is removed before comparing with 2345 less
        // 200, that is 2145.
        expect(yuan((await refund.locator('.history__amount').innerText()).replace('-', '')).eq(back)).toBe(true);
      }).toPass({ timeout: 15000 });
      await tenant.goBack();
      // The refund must leave the tenant's own figures in step with the ledger too.
      await expectProfileAsLedger(tenant, tenantPhone);

      // The deduction among the landlord's incomes, and his figures as his ledger.
      await landlord.goBack();
      await expectProfileAsLedger(landlord, LANDLORD);
      await topPage(landlord).locator('.menu__cell').filter({ hasText: '账单' }).click();
      await expectRoute(landlord, 'otherPages/topUp/earnings');
      // The kind is matched whole, so the rents of the same order stay out and only the part kept
      // from the deposit remains.
      const kept = topPage(landlord).locator('article.income').filter({ hasText: orderNo }).filter({ has: landlord.locator('.income__kind', { hasText: /^押金$/ }) });
      // One entry, and the next line requires 200: the disputed proposal of 300 must have left no
      // income behind.
      await expect(kept).toHaveCount(1);
      expect(yuan(await kept.locator('.income__amount').innerText()).eq(200)).toBe(true);
    });

    await test.step('a month on, nothing more is withheld', async () => {
      // Another 31 days would bring a fourth period due if the lease still ran. The same three
      // keys show that ending it stopped the withholding.
      await advanceClock(request, 31);
      expect([...(await rentBooked(request, orderNo)).keys()]).toEqual([1, 2, 3]);
      await expectProfileAsLedger(tenant, tenantPhone);
    });

    // Reached only when all steps have passed, so a failed step is reported as itself and not
    // hidden behind the page errors it caused.
    for (const seen of errors) expect(seen).toEqual([]);
  } finally {
    // Closing a context also closes its page. This runs after failures too, so no phone stays
    // connected to the server, and the folder with the pictures goes last.
    await landlord.context().close();
    await tenant.context().close();
    await rm(folder, { recursive: true, force: true });
  }
});
