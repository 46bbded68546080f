// What a tenant and a landlord do together about a lease: messages, repair requests, condition
// reports, renewals, and the notices that tell of them.
import type { ValueOf } from './valueOf';

// Messages

/** Who wrote a message: one of the order's two parties, or the platform itself. */
export const SenderRole = { system: 0, tenant: 1, landlord: 2 } as const;
export type SenderRole = ValueOf<typeof SenderRole>;

/** What a message holds: text with pictures, or a card that points at a repair request. */
export const MessageKind = { text: 1, repair: 2 } as const;
export type MessageKind = ValueOf<typeof MessageKind>;

/** Most characters of one message. */
export const MESSAGE_MAX_LENGTH = 1000;
/** Most pictures of one message, a repair request or a report line. */
export const PICTURES_MAX = 9;

/** What changed for the user, as the live stream and its polling tell it. */
export const LiveKind = { message: 1, read: 2, notice: 3, repair: 4, report: 5, renewal: 6, bill: 7 } as const;
export type LiveKind = ValueOf<typeof LiveKind>;

// Repair requests

export const RepairCategory = { water: 1, power: 2, gas: 3, appliance: 4, furniture: 5, doorLock: 6, other: 7 } as const;
export type RepairCategory = ValueOf<typeof RepairCategory>;

export const REPAIR_CATEGORY_TEXT: Readonly<Record<RepairCategory, string>> = {
  1: '水路',
  2: '电路',
  3: '燃气',
  4: '家电',
  5: '家具',
  6: '门锁',
  7: '其他',
};

export const RepairUrgency = { normal: 1, soon: 2, urgent: 3 } as const;
export type RepairUrgency = ValueOf<typeof RepairUrgency>;

export const REPAIR_URGENCY_TEXT: Readonly<Record<RepairUrgency, string>> = { 1: '一般', 2: '尽快', 3: '紧急' };

export const RepairStatus = { submitted: 1, inProgress: 2, resolved: 3, closed: 4 } as const;
export type RepairStatus = ValueOf<typeof RepairStatus>;

export const REPAIR_STATUS_TEXT: Readonly<Record<RepairStatus, string>> = { 1: '新提交', 2: '处理中', 3: '已解决', 4: '已关闭' };

/**
 * What a party does to a repair request: the landlord takes it on, resolves it (with the cost, if
 * any) and answers; the tenant confirms, reopens, withdraws a request not taken on yet, and answers.
 */
export const RepairAction = { submit: 0, accept: 1, resolve: 2, confirm: 3, reopen: 4, withdraw: 5, comment: 6 } as const;
export type RepairAction = ValueOf<typeof RepairAction>;

export const REPAIR_ACTION_TEXT: Readonly<Record<RepairAction, string>> = {
  0: '提交报修',
  1: '受理',
  2: '已解决',
  3: '确认解决',
  4: '重新打开',
  5: '撤回',
  6: '留言',
};

/** When someone may come, as the tenant picks it; the tenant may also write their own. */
export const VISIT_TIMES = ['随时可以', '工作日白天', '工作日晚上', '周末'] as const;

// Condition reports

export const ReportKind = { moveIn: 1, moveOut: 2 } as const;
export type ReportKind = ValueOf<typeof ReportKind>;

export const REPORT_KIND_TEXT: Readonly<Record<ReportKind, string>> = { 1: '入住验房', 2: '退房验房' };

export const Room = { entrance: 1, living: 2, bedroom: 3, kitchen: 4, bathroom: 5, balcony: 6 } as const;
export type Room = ValueOf<typeof Room>;

export const ROOM_TEXT: Readonly<Record<Room, string>> = { 1: '入户', 2: '客厅', 3: '卧室', 4: '厨房', 5: '卫生间', 6: '阳台' };

/** The items a new report lists in each room; a party may add others. */
export const ROOM_ITEMS: Readonly<Record<Room, readonly string[]>> = {
  1: ['入户门', '门锁', '鞋柜'],
  2: ['墙面', '地面', '灯具', '窗户', '沙发', '电视'],
  3: ['墙面', '地面', '灯具', '窗户', '床', '衣柜', '空调'],
  4: ['橱柜', '燃气灶', '油烟机', '水槽', '冰箱'],
  5: ['马桶', '洗手台', '淋浴', '热水器', '地漏'],
  6: ['栏杆', '晾衣架', '洗衣机'],
};

export const ItemState = { good: 1, worn: 2, damaged: 3, missing: 4 } as const;
export type ItemState = ValueOf<typeof ItemState>;

export const ITEM_STATE_TEXT: Readonly<Record<ItemState, string>> = { 1: '完好', 2: '有磨损', 3: '损坏', 4: '缺失' };

/** Lines of one report, at most. */
export const REPORT_LINES_MAX = 120;

/** A report is filled in, then signed by each party; a change clears the signatures. */
export const ReportStatus = { draft: 1, signedByOne: 2, signed: 3 } as const;
export type ReportStatus = ValueOf<typeof ReportStatus>;

export const REPORT_STATUS_TEXT: Readonly<Record<ReportStatus, string>> = { 1: '待签字', 2: '待对方签字', 3: '双方已签字' };

// Renewals

export const RenewalStatus = { offered: 1, requested: 2, accepted: 3, renewed: 4, declined: 5, expired: 6 } as const;
export type RenewalStatus = ValueOf<typeof RenewalStatus>;

export const RENEWAL_STATUS_TEXT: Readonly<Record<RenewalStatus, string>> = {
  1: '待租客确认',
  2: '待房东回复',
  3: '待签署续租合同',
  4: '已续租',
  5: '已拒绝',
  6: '已过期',
};

/** How many days before the lease's last period a renewal may be offered or asked for. */
export const RENEWAL_WINDOW_DAYS = 30;
/** The longest renewal, in months. */
export const RENEWAL_MAX_MONTHS = 36;

// Notices

export const NoticeKind = {
  debitAhead: 1,
  debitResult: 2,
  billPaid: 3,
  applicationReceived: 4,
  applicationReviewed: 5,
  contractToSign: 6,
  incomeBooked: 7,
  message: 8,
  repair: 9,
  report: 10,
  renewal: 11,
  depositSettlement: 12,
  billIssued: 13,
  refund: 14,
  leaveRequest: 15,
  cashBack: 16,
} as const;
export type NoticeKind = ValueOf<typeof NoticeKind>;

export const NOTICE_KIND_TEXT: Readonly<Record<NoticeKind, string>> = {
  1: '扣款提醒',
  2: '扣款结果',
  3: '缴费成功',
  4: '租房申请',
  5: '审核结果',
  6: '合同签署',
  7: '收入到账',
  8: '新消息',
  9: '报修进度',
  10: '验房签字',
  11: '续租',
  12: '押金结算',
  13: '新账单',
  14: '退款',
  15: '解约申请',
  16: '优惠返现',
};

/** What must reach a person whatever they chose: money taken or owed, and steps with a deadline. */
export const ESSENTIAL_NOTICES: readonly NoticeKind[] = [1, 2, 6, 11, 12, 13, 14];

/** Where tapping a notice leads. */
export const NoticeLink = { none: 0, order: 1, chat: 2, repair: 3, report: 4, renewal: 5, bills: 6, earnings: 7 } as const;
export type NoticeLink = ValueOf<typeof NoticeLink>;
