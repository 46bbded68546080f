import { PaymentStatus, PeriodKind, RefundState } from '../../contract/codes';
import { fen, fenToYuan } from '../money';
import { timeText } from '../time';
import type { RefundLine } from '../wallet';
import type { OrderView, PeriodRow, TenantView } from './repository';
import { STATUS } from './rules';

// The order and its payment records as the app reads them: yuan numbers, times as China-time texts.

const yuan = (amountFen: number) => fenToYuan(fen(amountFen));

/** The order as the app reads it; `depositState` is its settlement's state code, 0 for none. */
export function orderRecord(o: OrderView, unpaidBills = 0, depositState = 0) {
  return {
    id: o.id,
    orderId: o.order_no,
    status: o.status,
    gmtCreate: timeText(o.created_at),
    neighbourhoods: o.neighbourhoods,
    location: o.location,
    houseId: o.house_id,
    rentDate: timeText(o.rent_date),
    amount: yuan(o.rent_fen),
    rentAmount: yuan(o.rent_fen),
    payTimes: o.pay_times,
    leftTimes: o.left_times,
    perTime: o.per_time,
    outAmount: yuan(o.out_amount_fen),
    depositStatus: o.deposit_status,
    payType: o.pay_type,
    positOutPayNo: o.deposit_trade_no ?? '',
    payTime: timeText(o.deposit_paid_at),
    esignStatus: o.esign_status,
    signStatus: o.sign_status,
    hasUnPayOrder: unpaidBills,
    // Waiting for the landlord's answer to the tenant's request to cancel.
    unbindStatus: o.unbind_requested,
    unbindType: o.unbind_requested === 1 ? o.unbind_kind : 0,
    unbindReason: o.unbind_requested === 1 ? o.unbind_reason : '',
    depositState,
    // Who the landlord is, so the app offers the landlord's controls by id rather than by phone.
    landlordId: o.landlord_id,
    landlordUserName: o.landlord_name,
    landlordPhone: o.landlord_phone,
    rentUserName: o.tenant_name,
    rentPhone: o.tenant_phone,
  };
}

export type OrderRecord = ReturnType<typeof orderRecord>;

export const COUPON_DESC = '平台补贴券';
export const VOIDED_NOTE = '租约已结束，本期无需支付';

export function paymentRecord(p: PeriodRow) {
  return {
    period: p.period,
    payTime: timeText(p.paid_at),
    payAmount: yuan(p.amount_fen),
    // A coupon cashed back on the period: what it really cost.
    realAmt: p.real_fen === null ? 0 : yuan(p.real_fen),
    couponDesc: p.coupon_id === null ? '' : COUPON_DESC,
    type: p.type,
    status: p.status,
    // The period's own date, for the deduction history.
    dueDate: timeText(p.due_at),
    note: p.status === PaymentStatus.voided ? VOIDED_NOTE : '',
  };
}

const REFUND_STATUS: Record<string, RefundState> = { pending: RefundState.underWay, done: RefundState.done, failed: RefundState.failed };

/** Money paid back to the payer, as a line of the payment history. */
export function refundRecord(r: RefundLine) {
  return {
    period: r.period ?? 0,
    payTime: timeText(r.done_at),
    payAmount: yuan(r.amount_fen),
    realAmt: 0,
    couponDesc: '',
    type: PeriodKind.refund,
    status: REFUND_STATUS[r.state] ?? RefundState.underWay,
    dueDate: '',
    note: r.reason,
  };
}

/** Debit state: 2 overdue, 1 this month's rent taken, 3 a running lease with nothing taken this month, "" none. */
function payStatusOf(t: TenantView): number | '' {
  if (t.status === STATUS.overdue) return 2;
  if (t.status !== STATUS.letting) return '';
  return Number(t.paid_this_month) === 1 || t.paid_this_month === true ? 1 : 3;
}

/** A lease as the landlord's tenant list shows it. */
export function tenantRecord(t: TenantView) {
  const running = t.status === STATUS.letting || t.status === STATUS.overdue;
  const nextDue = t.next_due === null ? null : Number(t.next_due);
  return {
    id: t.id,
    orderId: t.order_no,
    status: t.status,
    houseId: t.house_id,
    rentUsername: t.tenant_name,
    rentPhone: t.tenant_phone,
    payStatus: payStatusOf(t),
    // The current period ends when the next unpaid one falls due.
    deadlineTime: running && nextDue !== null ? timeText(nextDue) : '',
    rentTime: timeText(t.rent_date),
    houseInfo: `${t.neighbourhoods} ${t.location}`.trim(),
    deductType: '支付宝代扣（月付）',
    username: t.landlord_name,
    phone: t.landlord_phone,
  };
}
