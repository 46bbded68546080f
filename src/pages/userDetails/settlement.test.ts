/*
 * Covers the settling of a deposit at the end of a lease, from pure functions up to the whole
 * screen. The first groups feed drafts, reports, payments and orders straight to the helpers and
 * compare the results. The last group opens DetailScreen with canned replies, works its sheets as
 * a landlord or tenant would, and checks the JSON sent and the state left behind. The drafts link
 * the two levels: a sheet fills them, the test edits them in place, and the proposal is built from
 * them.
 */
import { describe, expect, test } from 'vitest';
import { flush, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';
import { globalData } from '../../global/state';
import type { SettlementRecord } from '../../../contract/order';
import type { OrderRecord, PaymentRecord } from '../../records/order';
import type { UserInfo } from '../../records/user';
import type { Held } from '../../records/reading';
import { historyBlock, orderButtons, landlordButtons } from './orderView';
import type { ConditionReport, ConditionReports } from '../../../contract/condition';
import { draftReturn, lineChoices, pointedLine, proposalBody, settlementActions, type DeductionDraft } from './settlement';
import { DetailScreen } from './userDetails';

const LANDLORD: UserInfo = { id: 2, phone: '13900000002' };
const TENANT: UserInfo = { id: 1, phone: '13800000001' };
/**
 * Status 8 with depositState 2 is an order whose settlement the screen shows. The last test
 * overrides both and gets no settlement, though the reply is still served.
 */
const ORDER: Held<OrderRecord> = { id: 8, orderId: 'KV8', status: 8, landlordId: 2, rentAmount: 2500, depositState: 2 };

/**
 * The defaults agree with each other: 2500 less the 300 deduction returns 2200. Overrides replace
 * whole fields and nothing is recalculated, so a record given an empty deductions list still says
 * 2200, and stateText stays the same for every state.
 */
const record = (state: number, more: Partial<SettlementRecord> = {}): SettlementRecord => ({
  state,
  stateText: '待租客确认',
  depositAmount: 2500,
  returnAmount: 2200,
  deductAmount: 300,
  deductions: [{ id: 1, reason: '墙面损坏', amount: 300, pictures: ['/uploads/a.jpg'], reportLineId: null }],
  proposalNo: 1,
  deadline: '2027-01-02 00:00:00',
  proposedAt: '',
  disputeReason: '',
  disputePictures: [],
  disputedAt: '',
  settledAt: '',
  settledBy: 0,
  settledText: '',
  refundState: 0,
  ...more,
});

/**
 * Amounts are text, as typed. An empty picture and a null line mean that none was chosen.
 */
const draft = (reason: string, amount: string, picture = '', reportLineId: number | null = null): DeductionDraft => ({ reason, amount, picture, reportLineId });

/**
 * The expected texts below show the codes: room 1 is 入户 and 2 is 客厅; state 1 is 完好, 2 有磨损, 3 损坏
 * and 4 缺失.
 */
const line = (id: number, room: number, item: string, state = 1, note = '') => ({ id, room, item, state, note, pictures: [] });
/**
 * The report's id simply repeats its kind: 1 for moving in, 2 for moving out.
 */
const report = (kind: number, lines: ConditionReport['lines']): ConditionReport => ({ id: kind, orderId: 8, kind, status: 3, version: 1, lines, tenantSignedAt: '', landlordSignedAt: '', updatedAt: '' });
// The move-out report: the sofa damaged (worn already at move-in), the lock fine, a missing key.
const REPORTS: ConditionReports = {
  moveIn: report(1, [line(1, 2, '沙发', 2, '扶手磨损'), line(2, 1, '门锁')]),
  moveOut: report(2, [line(11, 1, '门锁'), line(12, 2, '沙发', 3, '坐垫撕裂'), line(13, 1, '钥匙', 4)]),
  canMoveIn: false,
  canMoveOut: true,
  role: 2,
};

describe('the settlement of the deposit', () => {
  // The state and the side together decide the actions. State 3 shows both sides: the landlord may
  // propose anew while the tenant can only wait.
  test.each<[string, number, boolean, string[]]>([
    ['the landlord proposes while it waits for him', 1, true, ['propose']],
    ['the landlord may propose again while the tenant disputes', 3, true, ['propose']],
    ['the tenant answers a proposal', 2, false, ['accept', 'dispute']],
    ['the tenant waits for the landlord', 1, false, []],
    ['a disputed one waits for the platform on the tenant side', 3, false, []],
    ['nothing once settled', 4, true, []],
  ])('%s', (_name, state, landlord, actions) => {
    expect(settlementActions(record(state), landlord)).toEqual(actions);
  });

  // The limit applies to the sum, not to each line: 2000 and 500.01 each fit into 2500, but
  // together they pass it by 0.01.
  test.each<[string, DeductionDraft[], string]>([
    ['a line without its reason', [draft('', '100')], '请填写每一项扣除的原因'],
    ['an amount of three decimals', [draft('墙面', '1.005')], '扣除金额须大于0，最多两位小数'],
    ['a zero amount', [draft('墙面', '0')], '扣除金额须大于0，最多两位小数'],
    ['more than the deposit, by a fen', [draft('墙面', '2000'), draft('钥匙', '500.01')], '扣除金额不能超过押金'],
  ])('a proposal is refused before it is sent: %s', (_name, drafts, refusal) => {
    expect(proposalBody(8, 2500, drafts)).toEqual({ refusal });
  });

  test('a proposal drops wholly empty lines, keeps the picture and sums exactly', () => {
    // The padded reason checks trimming, and the blank middle line must vanish rather than be
    // refused for its missing reason.
    const drafts = [draft(' 墙面损坏 ', '0.1', '/uploads/a.jpg'), draft('', ''), draft('钥匙', '0.2')];
    expect(proposalBody(8, 2500, drafts)).toEqual({
      body: { orderId: 8, deductions: [{ reason: '墙面损坏', amount: '0.1', pictures: ['/uploads/a.jpg'] }, { reason: '钥匙', amount: '0.2' }] },
    });
    // 2500 less 0.1 and 0.2, always with two decimals; the blank line counts as nothing.
    expect(draftReturn('2500', drafts)).toBe('2499.70');
    // An amount that is no number gives a placeholder instead of NaN.
    expect(draftReturn('2500', [draft('x', 'abc')])).toBe('--');
    // No deductions at all is a valid proposal: the whole deposit goes back.
    expect(proposalBody(8, 2500, [])).toEqual({ body: { orderId: 8, deductions: [] } });
  });
});

describe('a deduction standing on a move-out report line', () => {
  test('the lines to pick: those not in good order first, none without a move-out report', () => {
    // Within each group the report's own order holds: 11, 12, 13 becomes 12, 13, 11, since only 11
    // is in good order.
    expect(lineChoices(REPORTS.moveOut)).toEqual([
      { id: 12, name: '客厅 · 沙发 · 损坏', subname: '坐垫撕裂', marked: true },
      { id: 13, name: '入户 · 钥匙 · 缺失', subname: '', marked: true },
      { id: 11, name: '入户 · 门锁 · 完好', subname: '', marked: false },
    ]);
    expect(lineChoices(null)).toEqual([]);
  });

  // The id is looked up in the move-out report only. The move-in line is then paired by what it
  // describes, not by id: the sofa is 12 in one report and 1 in the other. An unknown or missing
  // id gives null, while a found line without a counterpart just has an empty moveIn.
  test.each<[string, ConditionReports | null, number | null, ReturnType<typeof pointedLine>]>([
    ['with the move-in state of the same item beside it', REPORTS, 12, { name: '客厅 · 沙发 · 损坏', note: '坐垫撕裂', moveIn: '入住时：有磨损 扶手磨损' }],
    ['an item the move-in report does not hold', REPORTS, 13, { name: '入户 · 钥匙 · 缺失', note: '', moveIn: '' }],
    ['no move-in report', { ...REPORTS, moveIn: null }, 12, { name: '客厅 · 沙发 · 损坏', note: '坐垫撕裂', moveIn: '' }],
    // The move-in report's own ids are never a deduction's line.
    ['a line of the move-in report', REPORTS, 1, null],
    ['no line', REPORTS, null, null],
    ['the reports not loaded', null, 12, null],
  ])('shown: %s', (_name, reports, id, shown) => {
    expect(pointedLine(reports, id)).toEqual(shown);
  });

  test('the proposal names the line; a line picked without a reason is refused', () => {
    // Only the deduction tied to a line carries reportLineId; the other is sent without it.
    expect(proposalBody(8, 2500, [draft('沙发损坏', '300', '', 12), draft('保洁', '50')])).toEqual({
      body: { orderId: 8, deductions: [{ reason: '沙发损坏', amount: '300', reportLineId: 12 }, { reason: '保洁', amount: '50' }] },
    });
    // A picked line alone makes the draft count as filled in, so it is refused instead of being
    // dropped like a blank one.
    expect(proposalBody(8, 2500, [draft('', '', '', 12)])).toEqual({ refusal: '请填写每一项扣除的原因' });
  });
});

describe('the payment history and the requests', () => {
  // An empty payTime makes `when` fall back to the refund's state, or to the note of a voided
  // period. The coupon row pays back the difference between the two amounts, 2500 − 2480 = 20.
  // Each row names only the fields it is about.
  test.each<[string, Held<PaymentRecord>, Partial<ReturnType<typeof historyBlock>>]>([
    ['a refund done', { type: 4, status: 2, payAmount: 850, payTime: '2026-03-01 10:00:00', note: '重复支付退款' }, { period: '退款', amount: '-850元', refund: { state: '已退款', note: '重复支付退款' } }],
    ['a refund under way', { type: 4, status: 1, payAmount: 850, payTime: '', note: '' }, { when: '退款中', refund: { state: '退款中', note: '' } }],
    ['a period voided by the end of the lease', { type: 1, period: 5, status: 3, payAmount: 2500, payTime: '', note: '租约已结束，无需支付' }, { period: '第5期', when: '租约已结束，无需支付', refund: null }],
    ['a period cashed back by a coupon', { type: 1, period: 1, status: 2, payAmount: 2500, realAmt: 2480, couponDesc: '新人优惠券', payTime: '2026-01-01 09:00:00' }, { coupon: { desc: '新人优惠券', back: '返现20元' } }],
  ])('%s', (_name, line, shown) => {
    expect(historyBlock(line)).toMatchObject(shown);
  });

  test.each<[string, Held<OrderRecord>, string[]]>([
    ['deposit paid: the tenant may ask to cancel', { status: 4, unbindStatus: 0 }, ['申请取消订单']],
    ['let: the tenant may ask to end early', { status: 5, unbindStatus: 0 }, ['申请提前退租']],
    ['a request waiting: no second one', { status: 5, unbindStatus: 1 }, []],
  ])('%s', (_name, order, texts) => {
    // Filtered by action, because a running lease also offers 支付租金, which does not matter here.
    expect(orderButtons(order).filter((b) => b.action === 'unbind').map((b) => b.text)).toEqual(texts);
    // The landlord never gets the tenant's requests.
    expect(orderButtons(order, true).some((b) => b.action === 'unbind')).toBe(false);
  });

  test('the landlord answers a cancellation waiting before the lease runs', () => {
    // Status 4 is handled apart from a running lease: even with a request waiting, neither the
    // penalty nor the end of the lease is offered.
    expect(landlordButtons({ status: 4, unbindStatus: 1 })).toEqual([{ text: '处理解约', action: 'cancelRequest' }]);
    expect(landlordButtons({ status: 4, unbindStatus: 0 })).toEqual([]);
  });
});

describe('the order detail with a settlement', () => {
  let p: MemoryPlatform;
  let screen: DetailScreen;
  beforeEachScreen(DetailScreen, (fresh) => ({ p, screen } = fresh));

  // The extra replies are spread last, so a test can add a path or replace one of the defaults,
  // for instance with a refusal.
  async function open(user: UserInfo, settlement: SettlementRecord, order: Held<OrderRecord> = ORDER, replies: Record<string, object> = {}): Promise<void> {
    // Set before onLoad, because the user decides which side of the settlement the screen offers.
    globalData.userInfo = user;
    serveByPath(p, {
      '/order/getOrderDetail': { code: 0, data: order },
      '/order/payDetails': { code: 0, data: [] },
      '/attachConts/hasUnpayOrder': { code: 0, data: 0 },
      '/order/depositSettlement': { code: 0, data: settlement },
      ...replies,
    });
    screen.onLoad({ orderId: String(order.id), type: '2', isEdit: '1' });
    await screen.onShow();
    await flush();
  }

  test('the landlord starts a second proposal from the first and sends it', async () => {
    await open(LANDLORD, record(3, { disputeReason: '墙面本来就有裂缝' }));
    expect(screen.settlementActions).toEqual(['propose']);
    screen.openSheet('propose');
    // The earlier deduction is turned back into a draft: the number 300 becomes the text '300',
    // and its picture moves from the list to the single field.
    expect(screen.data.drafts).toEqual([draft('墙面损坏', '300', '/uploads/a.jpg')]);
    screen.data.drafts[0]!.amount = '150';
    await screen.propose();
    expect(p.requests.find((r) => r.path === '/order/proposeSettlement')?.json).toEqual({ orderId: 8, deductions: [{ reason: '墙面损坏', amount: '150', pictures: ['/uploads/a.jpg'] }] });
    expect(screen.data.sheet).toBe('');
  });

  test('the landlord ties a deduction to a move-out line; both phones show it, and a new proposal keeps it', async () => {
    await open(LANDLORD, record(1, { deductions: [] }), ORDER, { '/condition/reports': { code: 0, data: REPORTS } });
    screen.openSheet('propose');
    expect(screen.lineChoices.map((c) => c.id)).toEqual([12, 13, 11]);
    screen.pickLine(0);
    // linePicking holds the index of the draft being tied, and -1 when the picker is closed.
    expect(screen.data.linePicking).toBe(0);
    screen.chooseLine(12);
    expect(screen.data.linePicking).toBe(-1);
    // An empty reason takes the line's words; a typed one stays.
    expect(screen.data.drafts[0]).toEqual(draft('沙发损坏', '', '', 12));
    screen.data.drafts[0]!.amount = '300';
    await screen.propose();
    expect(p.requests.find((r) => r.path === '/order/proposeSettlement')?.json).toEqual({ orderId: 8, deductions: [{ reason: '沙发损坏', amount: '300', reportLineId: 12 }] });

    // The proposal as the server would return it: the amount is a number again and the line's id
    // is kept.
    const sent = record(2, { deductions: [{ id: 3, reason: '沙发损坏', amount: 300, pictures: [], reportLineId: 12 }] });
    await open(TENANT, sent, ORDER, { '/condition/reports': { code: 0, data: { ...REPORTS, role: 1 } } });
    expect(screen.pointedLine(sent.deductions[0]!.reportLineId)?.moveIn).toBe('入住时：有磨损 扶手磨损');
    // Only the user changes; the screen is not reopened. The new drafts therefore come from the
    // settlement loaded for the tenant.
    globalData.userInfo = LANDLORD;
    screen.openSheet('propose');
    expect(screen.data.drafts).toEqual([draft('沙发损坏', '300', '', 12)]);
    screen.pickLine(0);
    // Choosing null unties the deduction from its line.
    screen.chooseLine(null);
    expect(screen.data.drafts[0]?.reportLineId).toBeNull();
  });

  test.each<[string, object]>([
    ['no move-out report', { code: 0, data: { ...REPORTS, moveOut: null } }],
    ['a reply that makes no sense', { code: 0, data: 'oops' }],
    ['a refusal', { code: 1, msg: '无权查看' }],
  ])('no line is offered with %s', async (_name, reply) => {
    // Whatever is wrong with the reports, the sheet still opens and deductions can be typed by
    // hand; only the picker stays shut.
    await open(LANDLORD, record(1, { deductions: [] }), ORDER, { '/condition/reports': reply });
    screen.openSheet('propose');
    expect(screen.lineChoices).toEqual([]);
    screen.pickLine(0);
    expect(screen.data.linePicking).toBe(-1);
    // The reports are asked quietly: a refusal there says nothing over the settlement.
    expect(p.toasts).toEqual([]);
  });

  test('a refused proposal keeps the sheet and what was typed', async () => {
    // This replaces no default reply, since open serves none for proposing; it makes the server
    // turn the proposal down.
    await open(LANDLORD, record(1, { deductions: [] }), ORDER, { '/order/proposeSettlement': { code: 1, msg: '结算方案已更新，请刷新后重试' } });
    screen.openSheet('propose');
    screen.data.drafts[0]!.reason = '钥匙';
    screen.data.drafts[0]!.amount = '50';
    await screen.propose();
    expect(screen.data.sheet).toBe('propose');
    expect(screen.data.drafts[0]).toEqual(draft('钥匙', '50'));
    // The server's own message is shown, while the sheet stays open for another try.
    expect(p.toasts.at(-1)?.title).toBe('结算方案已更新，请刷新后重试');
  });

  test('the tenant accepts the proposal it saw, or disputes it with a reason', async () => {
    // A number other than the default 1 proves that the answer carries the proposal on screen and
    // not a fixed value.
    await open(TENANT, record(2, { proposalNo: 2 }));
    expect(screen.settlementActions).toEqual(['accept', 'dispute']);
    // Accepting asks first, naming the record's returnAmount of 2200. No answer is queued, yet the
    // request goes out, so a modal without a scripted answer counts as confirmed.
    await screen.accept();
    expect(p.modals.at(-1)?.content).toContain('2200元押金将原路退还给您');
    expect(p.requests.find((r) => r.path === '/order/acceptSettlement')?.json).toEqual({ orderId: 8, proposalNo: 2 });

    screen.openSheet('dispute');
    // The reason is still empty, so nothing may be sent. The padded one below is trimmed and goes
    // through.
    await screen.dispute();
    expect(p.requests.some((r) => r.path === '/order/disputeSettlement')).toBe(false);
    screen.data.reason = '  墙面本来就有裂缝 ';
    await screen.dispute();
    expect(p.requests.find((r) => r.path === '/order/disputeSettlement')?.json).toEqual({ orderId: 8, proposalNo: 2, reason: '墙面本来就有裂缝' });
  });

  test('the tenant asks to end the lease early, saying why', async () => {
    await open(TENANT, record(1), { ...ORDER, status: 5, depositState: 0 });
    expect(screen.data.settlement).toBeNull();
    const ask = screen.buttons.find((b) => b.action === 'unbind');
    expect(ask?.text).toBe('申请提前退租');
    // Pressing only opens the sheet; the request leaves with applyUnbind, once the reason is
    // there.
    await screen.press(ask!);
    expect(screen.data.sheet).toBe('unbind');
    screen.data.reason = '工作调动';
    await screen.applyUnbind();
    // The type comes from the button pressed: 2 is the early end of a running lease, not the
    // cancellation offered at status 4.
    expect(p.requests.find((r) => r.path === '/order/applyUnbind')?.json).toEqual({ orderId: 8, type: 2, reason: '工作调动' });
    expect(screen.data.sheet).toBe('');
  });
});
