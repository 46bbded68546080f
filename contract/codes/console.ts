// The platform console's codes: operator roles, what an audit entry records, listing reports.
import type { ValueOf } from './valueOf';

/** What an operator is: support answers users and listings, finance moves money, admin does all. */
export const OperatorRole = { support: 'support', finance: 'finance', admin: 'admin' } as const;
export type OperatorRole = ValueOf<typeof OperatorRole>;

export const OPERATOR_ROLE_TEXT: Readonly<Record<OperatorRole, string>> = { support: '客服', finance: '财务', admin: '管理员' };

export const OPERATOR_ROLES: readonly OperatorRole[] = ['support', 'finance', 'admin'];

/** What an audit entry records an operator doing. */
export const AuditAction = {
  login: 'login',
  logout: 'logout',
  enrolTotp: 'enrolTotp',
  reveal: 'reveal',
  lockUser: 'lockUser',
  unlockUser: 'unlockUser',
  takeDown: 'takeDown',
  restore: 'restore',
  dismissReport: 'dismissReport',
  releaseWithdrawal: 'releaseWithdrawal',
  refuseWithdrawal: 'refuseWithdrawal',
  addOperator: 'addOperator',
  decideDispute: 'decideDispute',
  refund: 'refund',
} as const;
export type AuditAction = ValueOf<typeof AuditAction>;

export const AUDIT_ACTION_TEXT: Readonly<Record<AuditAction, string>> = {
  login: '登录',
  logout: '退出登录',
  enrolTotp: '绑定身份验证器',
  reveal: '查看个人信息',
  lockUser: '冻结账号',
  unlockUser: '解冻账号',
  takeDown: '下架房源',
  restore: '恢复房源',
  dismissReport: '驳回举报',
  releaseWithdrawal: '放行提现',
  refuseWithdrawal: '拒绝提现',
  addOperator: '添加操作员',
  decideDispute: '裁决押金争议',
  refund: '发起退款',
};

/** The kind of record an audit entry is about. */
export const AuditTarget = { operator: 'operator', user: 'user', house: 'house', report: 'report', withdrawal: 'withdrawal', order: 'order', trade: 'trade' } as const;
export type AuditTarget = ValueOf<typeof AuditTarget>;

export const AUDIT_TARGET_TEXT: Readonly<Record<AuditTarget, string>> = { operator: '操作员', user: '用户', house: '房源', report: '举报', withdrawal: '提现', order: '订单', trade: '交易' };

/** Which personal datum an operator asks to see in clear. */
export const RevealField = { phone: 'phone', name: 'name', idNo: 'idNo' } as const;
export type RevealField = ValueOf<typeof RevealField>;

export const REVEAL_FIELD_TEXT: Readonly<Record<RevealField, string>> = { phone: '手机号', name: '姓名', idNo: '身份证号' };

/** Why a withdrawal waits for a finance operator. */
export const HoldReason = { large: 'large', newPayee: 'newPayee', manyToday: 'manyToday' } as const;
export type HoldReason = ValueOf<typeof HoldReason>;

export const HOLD_REASON_TEXT: Readonly<Record<HoldReason, string>> = { large: '金额超过限额', newPayee: '新收款账号', manyToday: '当日提现次数过多' };

/** Where a held withdrawal stands. */
export const HoldState = { held: 1, released: 2, refused: 3 } as const;
export type HoldState = ValueOf<typeof HoldState>;

export const HOLD_STATE_TEXT: Readonly<Record<HoldState, string>> = { 1: '待审核', 2: '已放行', 3: '已拒绝' };
