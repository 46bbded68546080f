import { describe, expect, test } from 'vitest';
import { flush, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';
import { globalData } from '../../global/state';
import type { SettlementRecord } from '../../../contract/order';
import type { OrderRecord, PaymentRecord } from '../../records/order';
import type { UserInfo } from '../../records/user';
import type { Held } from '../../records/reading';
import { historyBlock, orderButtons, landlordButtons } from './orderView';
import { draftReturn, proposalBody, settlementActions, type DeductionDraft } from './settlement';
import { DetailScreen } from './userDetails';

const LANDLORD: UserInfo = { id: 2, phone: '13900000002' };
const TENANT: UserInfo = { id: 1, phone: '13800000001' };
const ORDER: Held<OrderRecord> = { id: 8, orderId: 'KV8', status: 8, landlordId: 2, rentAmount: 2500, depositState: 2 };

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

const draft = (reason: string, amount: string, picture = ''): DeductionDraft => ({ reason, amount, picture });

describe('the settlement of the deposit', () => {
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

  test.each<[string, DeductionDraft[], string]>([
    ['a line without its reason', [draft('', '100')], '请填写每一项扣除的原因'],
    ['an amount of three decimals', [draft('墙面', '1.005')], '扣除金额须大于0，最多两位小数'],
    ['a zero amount', [draft('墙面', '0')], '扣除金额须大于0，最多两位小数'],
    ['more than the deposit, by a fen', [draft('墙面', '2000'), draft('钥匙', '500.01')], '扣除金额不能超过押金'],
  ])('a proposal is refused before it is sent: %s', (_name, drafts, refusal) => {
    expect(proposalBody(8, 2500, drafts)).toEqual({ refusal });
  });

  test('a proposal drops wholly empty lines, keeps the picture and sums exactly', () => {
    const drafts = [draft(' 墙面损坏 ', '0.1', '/uploads/a.jpg'), draft('', ''), draft('钥匙', '0.2')];
    expect(proposalBody(8, 2500, drafts)).toEqual({
      body: { orderId: 8, deductions: [{ reason: '墙面损坏', amount: '0.1', pictures: ['/uploads/a.jpg'] }, { reason: '钥匙', amount: '0.2' }] },
    });
    expect(draftReturn('2500', drafts)).toBe('2499.70');
    expect(draftReturn('2500', [draft('x', 'abc')])).toBe('--');
    expect(proposalBody(8, 2500, [])).toEqual({ body: { orderId: 8, deductions: [] } });
  });
});

describe('the payment history and the requests', () => {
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
    expect(orderButtons(order).filter((b) => b.action === 'unbind').map((b) => b.text)).toEqual(texts);
    // The landlord never gets the tenant's requests.
    expect(orderButtons(order, true).some((b) => b.action === 'unbind')).toBe(false);
  });

  test('the landlord answers a cancellation waiting before the lease runs', () => {
    expect(landlordButtons({ status: 4, unbindStatus: 1 })).toEqual([{ text: '处理解约', action: 'cancelRequest' }]);
    expect(landlordButtons({ status: 4, unbindStatus: 0 })).toEqual([]);
  });
});

describe('the order detail with a settlement', () => {
  let p: MemoryPlatform;
  let screen: DetailScreen;
  beforeEachScreen(DetailScreen, (fresh) => ({ p, screen } = fresh));

  async function open(user: UserInfo, settlement: SettlementRecord, order: Held<OrderRecord> = ORDER, replies: Record<string, object> = {}): Promise<void> {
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
    expect(screen.data.drafts).toEqual([draft('墙面损坏', '300', '/uploads/a.jpg')]);
    screen.data.drafts[0]!.amount = '150';
    await screen.propose();
    expect(p.requests.find((r) => r.path === '/order/proposeSettlement')?.json).toEqual({ orderId: 8, deductions: [{ reason: '墙面损坏', amount: '150', pictures: ['/uploads/a.jpg'] }] });
    expect(screen.data.sheet).toBe('');
  });

  test('a refused proposal keeps the sheet and what was typed', async () => {
    await open(LANDLORD, record(1, { deductions: [] }), ORDER, { '/order/proposeSettlement': { code: 1, msg: '结算方案已更新，请刷新后重试' } });
    screen.openSheet('propose');
    screen.data.drafts[0]!.reason = '钥匙';
    screen.data.drafts[0]!.amount = '50';
    await screen.propose();
    expect(screen.data.sheet).toBe('propose');
    expect(screen.data.drafts[0]).toEqual(draft('钥匙', '50'));
    expect(p.toasts.at(-1)?.title).toBe('结算方案已更新，请刷新后重试');
  });

  test('the tenant accepts the proposal it saw, or disputes it with a reason', async () => {
    await open(TENANT, record(2, { proposalNo: 2 }));
    expect(screen.settlementActions).toEqual(['accept', 'dispute']);
    await screen.accept();
    expect(p.modals.at(-1)?.content).toContain('2200元押金将原路退还给您');
    expect(p.requests.find((r) => r.path === '/order/acceptSettlement')?.json).toEqual({ orderId: 8, proposalNo: 2 });

    screen.openSheet('dispute');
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
    await screen.press(ask!);
    expect(screen.data.sheet).toBe('unbind');
    screen.data.reason = '工作调动';
    await screen.applyUnbind();
    expect(p.requests.find((r) => r.path === '/order/applyUnbind')?.json).toEqual({ orderId: 8, type: 2, reason: '工作调动' });
    expect(screen.data.sheet).toBe('');
  });
});
