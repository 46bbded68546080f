/*
 * Composes the messages for each step of the lease's money and returns them as data; nothing is
 * sent or stored here. Most steps go through one helper that makes a pair, one message for the
 * tenant and one for the landlord, while a closed application and a coupon's cash back go to the
 * tenant alone. What follows the kind in the key decides what counts as the same notice: an order,
 * a refund, a proposal, a period or a moment.
 */
import { SETTLED_BY_TEXT, type SettledBy } from '../../contract/codes';
import { NoticeKind } from '../../contract/codes/together';
import { fen, fenToYuanText } from '../money';
import type { Notice } from '../notices';
import { dayText } from '../time';
import type { Parties } from './repository';

// The SMS notices of the lease's money, one function per step, each named by its kind. Every
// step tells both phones, and lands in both notice centres under its kind, leading to the order;
// the key makes each notice go out once.

const yuan = (amountFen: number) => `${fenToYuanText(fen(amountFen))}元`;

/**
 * The part of a notice centre entry that both parties share; the user and the order are added for
 * each recipient.
 */
interface Centre {
  kind: NoticeKind;
  title: string;
}

/**
 * The key ends in the recipient's role, because with one shared key the second message would pass
 * for a repeat of the first. For kind refund and about RFR7P1 the keys are
 * notice:refund:RFR7P1:tenant and notice:refund:RFR7P1:landlord.
 */
function both(p: Parties, kind: string, about: string, centre: Centre, tenant: string, landlord: string): Notice[] {
  return [
    { key: `notice:${kind}:${about}:tenant`, phone: p.tenant_phone, text: tenant, centre: { ...centre, userId: p.tenant_id, orderId: p.id } },
    { key: `notice:${kind}:${about}:landlord`, phone: p.landlord_phone, text: landlord, centre: { ...centre, userId: p.landlord_id, orderId: p.id } },
  ];
}

/** Money arrived for what was no longer owed, and goes back to the payer. */
export function refundStartedNotices(p: Parties, refund: { no: string; amountFen: number; reason: string }): Notice[] {
  // Keyed by the refund's number and not the order's, so two refunds of one order are each
  // announced.
  return both(
    p,
    'refund',
    refund.no,
    { kind: NoticeKind.refund, title: '款项原路退回' },
    `您的订单${p.order_no}有一笔${yuan(refund.amountFen)}的付款将原路退回您的支付宝：${refund.reason}。`,
    `订单${p.order_no}（${p.neighbourhoods}）的一笔${yuan(refund.amountFen)}付款已原路退回租客：${refund.reason}。`,
  );
}

/** Another tenant's order of the house reached the deposit: this application is closed. */
export function houseTakenNotice(application: { id: number; order_no: string; tenant_id: number; tenant_phone: string }, house: string): Notice {
  // One application is closed this way once, so its order number is enough for the key.
  return {
    key: `notice:houseTaken:${application.order_no}`,
    phone: application.tenant_phone,
    centre: { userId: application.tenant_id, kind: NoticeKind.applicationReviewed, title: '申请已关闭', orderId: application.id },
    text: `很抱歉，您申请的房源${house}已由其他租客签约，订单${application.order_no}已关闭。`,
  };
}

/** The lease ended; a deposit held waits for the landlord's settlement. */
export function leaseEndedNotices(p: Parties, depositFen: number, deadline: number): Notice[] {
  // With no deposit held there is nothing to settle, and the caller gets an empty list, not a
  // message about zero yuan.
  if (depositFen <= 0) return [];
  return both(
    p,
    'leaseEnded',
    p.order_no,
    { kind: NoticeKind.depositSettlement, title: '租约结束，押金待结算' },
    `您的订单${p.order_no}租约已结束，押金${yuan(depositFen)}将由房东在${dayText(deadline)}前结算；逾期未结算将全额退还。`,
    `订单${p.order_no}（${p.neighbourhoods}）租约已结束，请在${dayText(deadline)}前在订单详情中提交押金结算方案，逾期押金将全额退还租客。`,
  );
}

/**
 * The proposal's number is part of the key, so a revised proposal for the same order is announced
 * again.
 */
export function settlementProposedNotices(p: Parties, proposalNo: number, deductFen: number, returnFen: number): Notice[] {
  return both(
    p,
    'settlementProposed',
    `${p.order_no}:${proposalNo}`,
    { kind: NoticeKind.depositSettlement, title: '押金结算方案已提交' },
    `房东已提交订单${p.order_no}的押金结算方案：扣除${yuan(deductFen)}，退还${yuan(returnFen)}。请在订单详情中确认或提出异议。`,
    `您已提交订单${p.order_no}的押金结算方案：扣除${yuan(deductFen)}，退还${yuan(returnFen)}，等待租客确认。`,
  );
}

/**
 * Uses the same number as the proposal it disputes; the different kind keeps the two keys apart.
 */
export function settlementDisputedNotices(p: Parties, proposalNo: number): Notice[] {
  return both(
    p,
    'settlementDisputed',
    `${p.order_no}:${proposalNo}`,
    { kind: NoticeKind.depositSettlement, title: '押金结算有异议' },
    `您已对订单${p.order_no}的押金结算方案提出异议，平台将介入处理，处理完成前押金不会变动。`,
    `租客对订单${p.order_no}的押金结算方案提出异议，平台将介入处理；您也可以在订单详情中重新提交方案。`,
  );
}

/**
 * Keyed by the order alone, so a settlement is announced once per order. The clause about a
 * deduction appears only above zero: with 0 deducted, both texts mention just the amount returned.
 */
export function settlementSettledNotices(p: Parties, by: Exclude<SettledBy, 0>, returnFen: number, deductFen: number): Notice[] {
  const how = SETTLED_BY_TEXT[by];
  return both(
    p,
    'settlementSettled',
    p.order_no,
    { kind: NoticeKind.depositSettlement, title: '押金已结算' },
    `订单${p.order_no}押金已结算（${how}）：退还${yuan(returnFen)}，将原路退回您的支付宝${deductFen > 0 ? `；房东扣除${yuan(deductFen)}` : ''}。`,
    `订单${p.order_no}押金已结算（${how}）：退还租客${yuan(returnFen)}${deductFen > 0 ? `，扣除的${yuan(deductFen)}已计入您的余额` : ''}。`,
  );
}

/**
 * An order can see several requests, so the time is part of the key. A caller repeating the same
 * request has to pass the same time, or the notice counts as a new one.
 */
export function unbindRequestedNotices(p: Parties, what: string, at: number): Notice[] {
  return both(
    p,
    'unbindRequested',
    `${p.order_no}:${at}`,
    { kind: NoticeKind.leaveRequest, title: '解约申请已提交' },
    `您已提交订单${p.order_no}的${what}，等待房东处理。`,
    `租客对订单${p.order_no}（${p.neighbourhoods}）提交了${what}，请在订单详情中处理。`,
  );
}

/**
 * Agreement and refusal share one kind; the flag picks the title and both texts, and the time
 * separates the answers to successive requests.
 */
export function unbindAnsweredNotices(p: Parties, agreed: boolean, at: number): Notice[] {
  return both(
    p,
    'unbindAnswered',
    `${p.order_no}:${at}`,
    { kind: NoticeKind.leaveRequest, title: agreed ? '解约申请已同意' : '解约申请未同意' },
    agreed ? `房东已同意您对订单${p.order_no}的解约申请，租约已结束，不会再扣款。` : `房东拒绝了您对订单${p.order_no}的解约申请，租约继续。`,
    agreed ? `您已同意订单${p.order_no}的解约申请，租约已结束。` : `您已拒绝订单${p.order_no}的解约申请。`,
  );
}

/**
 * The period is part of the key, so coupons spent on different periods of one order each get their
 * notice.
 */
export function cashBackNotice(p: Parties, period: number, amountFen: number): Notice {
  return {
    key: `notice:cashBack:${p.order_no}:${period}`,
    phone: p.tenant_phone,
    centre: { userId: p.tenant_id, kind: NoticeKind.cashBack, title: '优惠券已返现', orderId: p.id },
    text: `您的订单${p.order_no}第${period}期房租已支付，平台补贴券${yuan(amountFen)}已返现至您的余额。`,
  };
}
