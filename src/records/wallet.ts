// The wallet's rows: incomes booked to the account, withdrawals, and the amount rules of a withdrawal.
import Big from 'big.js';
import { multiplyExact, toBig, type Amount } from './amount';

/** An income as /order/queryIncome returns it. Amounts are yuan. */
export interface IncomeRow {
  houseName?: string;
  profitType?: number | string;
  /** The discount on the rent, shown followed by "折". */
  rate?: Amount;
  /** The share of a penalty the platform paid in advance (0.5 = half). */
  penaltyRate?: Amount;
  location?: string;
  /** The rent period or the month paid for. */
  remark?: string;
  orderNo?: string;
  incomeAmount?: Amount;
  gmtCreate?: string | number;
  [field: string]: unknown;
}

/** A withdrawal as /user/withdrawList returns it. */
export interface WithdrawalRow {
  amount?: Amount;
  status?: number | string;
  createTime?: string | number;
  [field: string]: unknown;
}

/** Income kinds: their text, and whether the kind and its amount are drawn in red. */
const INCOME_KINDS: Readonly<Record<number, { text: string; red: boolean }>> = {
  1: { text: '房租', red: false },
  4: { text: '房租', red: false },
  301: { text: '房租', red: false },
  302: { text: '房租', red: false },
  2: { text: '违约金', red: true },
  3: { text: '违约退租', red: false },
  5: { text: '合同费用', red: true },
  6: { text: '退还押金', red: false },
  7: { text: '平台补贴返现', red: false },
  10: { text: '生活缴费', red: false },
  11: { text: '押金', red: false },
  13: { text: '结束订单退租', red: false },
};

/** Kinds whose remark is a period or a month. */
const WITH_PERIOD = new Set([1, 3, 4, 10, 301, 302]);
const LIFE_BILL = 10;
const PENALTY = 2;

const isBlank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** What an income row shows, derived once. */
export interface IncomeView {
  /** "8.5折", or "" for no badge (only the rent kinds 1 and 4 carry one). */
  badge: string;
  kind: string;
  red: boolean;
  /** "租期：…" or "缴费月份：…", or "". */
  period: string;
  /** The advance-payment note of a half-paid penalty, or "". */
  note: string;
}

export const HALF_PENALTY_NOTE = '注：您的违约率过高，平台先给您垫付50%的违约金，待用户支付后再打入另外50%的违约金';

export function incomeView(row: IncomeRow): IncomeView {
  const type = Number(row.profitType);
  const known = INCOME_KINDS[type];
  // Only a half share is paid in advance; that is what the note explains.
  const halfPenalty = type === PENALTY && toBig(row.penaltyRate)?.eq(0.5) === true;
  let kind = known?.text ?? '--';
  if (halfPenalty) kind += `（${multiplyExact(row.penaltyRate, 100)}%）`;
  const hasPeriod = WITH_PERIOD.has(type) && !isBlank(row.remark);
  return {
    badge: (type === 1 || type === 4) && !isBlank(row.rate) ? `${String(row.rate)}折` : '',
    kind,
    red: known?.red ?? false,
    period: hasPeriod ? `${type === LIFE_BILL ? '缴费月份：' : '租期：'}${String(row.remark)}` : '',
    note: halfPenalty ? HALF_PENALTY_NOTE : '',
  };
}

/** 1 pending, 2 paid out, 3 and 10 failed; any other status shows nothing. */
export function withdrawalStatusText(status: unknown): string {
  switch (Number(status)) {
    case 1:
      return '待出款';
    case 2:
      return '成功';
    case 3:
    case 10:
      return '失败';
    default:
      return '';
  }
}

/** A top-up payment: 1 unpaid, 2 paid; any other status shows nothing. */
export function topUpStatusText(status: unknown): string {
  const n = Number(status);
  return n === 1 ? '未支付' : n === 2 ? '已支付' : '';
}

/** The smallest withdrawal, in yuan. */
export const MIN_WITHDRAWAL = 1;

export type WithdrawalCheck = 'ok' | 'belowMinimum' | 'aboveBalance';

/**
 * Whether `amount` may be withdrawn from `balance`, compared exactly (a balance of 10.1 allows
 * 10.1). A balance that is no number allows nothing.
 */
export function checkWithdrawal(amount: Amount, balance: Amount): WithdrawalCheck {
  const a = toBig(amount);
  if (!a || a.lt(MIN_WITHDRAWAL)) return 'belowMinimum';
  const b = toBig(balance) ?? new Big(0);
  return a.gt(b) ? 'aboveBalance' : 'ok';
}
