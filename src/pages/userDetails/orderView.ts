// What the detail screen's order view shows and offers for an order.
import { DepositWaiver, OrderStatus, PaymentStatus, PeriodKind, REFUND_STATE_TEXT, TradeKind, type RefundState, UnbindKind } from '../../../contract/codes/order';
import { parseTime } from '../../components/format';
import {
  canSignContract,
  canSignWithholding,
  cashBack,
  depositModelText,
  hasContract,
  isPenaltyPayment,
  periodText,
  periodsLeft,
  totalToWithhold,
  type OrderRecord,
  type PaymentRecord,
} from '../../records/order';
import { PAYMENT_CYCLE } from '../../records/house';
import type { Held } from '../../records/reading';
import { appInfo } from '../../settings';

export type OrderButton =
  | { text: '删除'; action: 'delete' }
  | { text: '关闭订单'; action: 'close' }
  | { text: '支付押金' | '支付租金' | '支付违约金'; action: 'pay'; payType: TradeKind }
  | { text: '签署合同'; action: 'signContract' }
  | { text: '查看合同'; action: 'viewContract' }
  | { text: '签约代扣'; action: 'signWithholding' }
  | { text: '申请取消订单' | '申请提前退租'; action: 'unbind'; unbindType: UnbindKind }
  // The landlord's decisions on the order.
  | { text: '审核'; action: 'audit' }
  | { text: '处理解约'; action: 'cancelRequest' }
  | { text: '设置违约金'; action: 'penalty' }
  | { text: '结束租赁'; action: 'end' };

export type LandlordButton = Extract<OrderButton, { action: 'audit' | 'cancelRequest' | 'penalty' | 'end' }>;

/** What only the tenant does: pay, sign the contract, sign the withholding, ask to cancel or end early. */
export function isTenantStep(button: { action: string }): boolean {
  return button.action === 'pay' || button.action === 'signContract' || button.action === 'signWithholding' || button.action === 'unbind';
}

/** The action buttons of an order, in the order they are shown; its landlord gets none of the tenant's steps. */
export function orderButtons(order: Held<OrderRecord>, asLandlord = false): OrderButton[] {
  const buttons = tenantAndPartyButtons(order);
  return asLandlord ? buttons.filter((b) => !isTenantStep(b)) : buttons;
}

function tenantAndPartyButtons(order: Held<OrderRecord>): OrderButton[] {
  const status = Number(order.status);
  const buttons: OrderButton[] = [];
  if (status === OrderStatus.closed) buttons.push({ text: '删除', action: 'delete' });
  if (status === OrderStatus.applied || status === OrderStatus.contractSigned) buttons.push({ text: '关闭订单', action: 'close' });
  if (status === OrderStatus.contractSigned) buttons.push({ text: '支付押金', action: 'pay', payType: TradeKind.deposit });
  if (status === OrderStatus.letting || status === OrderStatus.overdue) buttons.push({ text: '支付租金', action: 'pay', payType: TradeKind.rent });
  if (canSignContract(order)) buttons.push({ text: '签署合同', action: 'signContract' });
  if (hasContract(order)) buttons.push({ text: '查看合同', action: 'viewContract' });
  if (canSignWithholding(order)) buttons.push({ text: '签约代扣', action: 'signWithholding' });
  if (status === OrderStatus.broken) buttons.push({ text: '支付违约金', action: 'pay', payType: TradeKind.penalty });
  // One request at a time; the landlord answers it with "处理解约".
  if (Number(order.unbindStatus) !== 1) {
    if (status === OrderStatus.depositPaid) buttons.push({ text: '申请取消订单', action: 'unbind', unbindType: UnbindKind.cancel });
    if (status === OrderStatus.letting || status === OrderStatus.overdue) buttons.push({ text: '申请提前退租', action: 'unbind', unbindType: UnbindKind.endEarly });
  }
  return buttons;
}

/**
 * What the order's landlord may decide, by status: the review of an application (1); on a
 * running or overdue lease (5, 6) the tenant's cancellation request while one waits, the
 * penalty and the end of the lease.
 */
export function landlordButtons(order: Held<OrderRecord>): LandlordButton[] {
  const status = Number(order.status);
  if (status === OrderStatus.applied) return [{ text: '审核', action: 'audit' }];
  // Before the lease runs (deposit paid, withholding to sign) only a cancellation request waits.
  if (status === OrderStatus.depositPaid) return Number(order.unbindStatus) > 0 ? [{ text: '处理解约', action: 'cancelRequest' }] : [];
  if (status !== OrderStatus.letting && status !== OrderStatus.overdue) return [];
  const buttons: LandlordButton[] = [];
  if (Number(order.unbindStatus) > 0) buttons.push({ text: '处理解约', action: 'cancelRequest' });
  buttons.push({ text: '设置违约金', action: 'penalty' }, { text: '结束租赁', action: 'end' });
  return buttons;
}

export interface Row {
  name: string;
  value: string;
  /** A value the row offers to copy. */
  copy?: boolean;
  /** A line above the value. */
  note?: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const WAIVED_DEPOSIT = `您的信用良好，${appInfo.name}已为您免押`;

/** The rows of "合同信息" down to the history switch. */
export function contractRows(order: Held<OrderRecord>, damagesMax: number | string): Row[] {
  const rows: Row[] = [
    { name: '模式', value: depositModelText(order.depositStatus) },
    { name: '押金', value: `${text(order.rentAmount)}元`, ...(Number(order.payType) === DepositWaiver.waived ? { note: WAIVED_DEPOSIT } : {}) },
  ];
  if (order.positOutPayNo) rows.push({ name: '交易订单号', value: order.positOutPayNo, copy: true });
  if (order.payTime) rows.push({ name: '支付时间', value: order.payTime });
  const hasOrder = order.id !== undefined;
  rows.push(
    { name: '付款周期', value: PAYMENT_CYCLE },
    { name: '每期金额', value: `${text(order.rentAmount)}元` },
    { name: '扣款总额', value: `${hasOrder ? totalToWithhold(order) : ''}元` },
    { name: '扣款期数', value: `${text(order.payTimes)}期` },
    { name: '剩余扣款总额', value: `${hasOrder ? damagesMax : ''}元` },
    { name: '剩余扣款期数', value: `${text(periodsLeft(order))}期` },
    { name: '入住时间', value: hasOrder ? parseTime(order.rentDate, '{y}-{m}-{d}') : '' },
    { name: '每期提前扣款时间', value: `${text(order.perTime)}天` },
  );
  return rows;
}

export interface HistoryBlock {
  period: string;
  when: string;
  amount: string;
  /** The coupon and its cash-back, when something else was charged. */
  coupon: { desc: string; back: string } | null;
  penalty: boolean;
  /** Money paid back: its state ("退款中", "已退款", "退款失败") and what for. */
  refund: { state: string; note: string } | null;
}

export function historyBlock(record: Held<PaymentRecord>): HistoryBlock {
  const amount = `${text(record.payAmount)}元`;
  if (Number(record.type) === PeriodKind.refund) {
    const state = REFUND_STATE_TEXT[Number(record.status) as RefundState] ?? REFUND_STATE_TEXT[1];
    return {
      period: '退款',
      when: record.payTime ? `退款时间：${parseTime(record.payTime, '{y}-{m}-{d} {h}:{i}')}` : state,
      amount: `-${amount}`,
      coupon: null,
      penalty: false,
      refund: { state, note: text(record.note) },
    };
  }
  const back = cashBack(record);
  const voided = Number(record.status) === PaymentStatus.voided;
  return {
    period: periodText(record.period),
    when: record.payTime ? `扣款时间：${parseTime(record.payTime, '{y}-{m}-{d} {h}:{i}')}` : voided ? text(record.note) || '无需支付' : '未扣款',
    amount,
    coupon: back === null ? null : { desc: text(record.couponDesc), back: `返现${back}元` },
    penalty: isPenaltyPayment(record),
    refund: null,
  };
}

/** "有" or "暂无" before "待支付账单"; "支付" only while some are unpaid. */
export function unpaidBills(unpayOrder: number | ''): { word: string; pay: boolean } {
  const n = Number(unpayOrder);
  return { word: unpayOrder !== '' && n !== 0 ? '有' : '暂无', pay: n > 0 };
}
