// The wallet's rows: incomes booked to the account, withdrawals, and the amount rules of a withdrawal.
import Big from 'big.js';
import { PAYMENT_STATUS_TEXT } from '../../contract/codes/order';
import { INCOME_KIND_TEXT, IncomeKind, WITHDRAWAL_STATE_TEXT } from '../../contract/codes/wallet';
import type { IncomeRow } from '../../contract/order';
import type { WithdrawalRow } from '../../contract/user';
import { multiplyExact, toBig, type Amount } from './amount';
import type { Reading } from './reading';

export type { IncomeRow, WithdrawalRow };

/** Whether the kind and its amount are drawn in red. */
const RED_KINDS: ReadonlySet<number> = new Set([IncomeKind.penalty, IncomeKind.contractFee]);

/** Kinds whose remark is a period or a month. */
const WITH_PERIOD: ReadonlySet<number> = new Set([IncomeKind.rent, IncomeKind.penaltyOnLeaving, IncomeKind.rent4, IncomeKind.bill, IncomeKind.rent301, IncomeKind.rent302]);

/** Rent kinds that may carry a discount badge. */
const WITH_BADGE: ReadonlySet<number> = new Set([IncomeKind.rent, IncomeKind.rent4]);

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

export function incomeView(row: Reading<IncomeRow>): IncomeView {
  const type = Number(row.profitType);
  const known: string | undefined = INCOME_KIND_TEXT[type as IncomeKind];
  // Only a half share is paid in advance; that is what the note explains.
  const halfPenalty = type === IncomeKind.penalty && toBig(row.penaltyRate)?.eq(0.5) === true;
  let kind = known ?? '--';
  if (halfPenalty) kind += `（${multiplyExact(row.penaltyRate, 100)}%）`;
  const hasPeriod = WITH_PERIOD.has(type) && !isBlank(row.remark);
  return {
    badge: WITH_BADGE.has(type) && !isBlank(row.rate) ? `${String(row.rate)}折` : '',
    kind,
    red: RED_KINDS.has(type),
    period: hasPeriod ? `${type === IncomeKind.bill ? '缴费月份：' : '租期：'}${String(row.remark)}` : '',
    note: halfPenalty ? HALF_PENALTY_NOTE : '',
  };
}

/** 1 pending, 2 paid out, 3 and 10 failed; any other status shows nothing. */
export function withdrawalStatusText(status: unknown): string {
  return (WITHDRAWAL_STATE_TEXT as Readonly<Record<number, string>>)[Number(status)] ?? '';
}

/** A top-up payment: 1 unpaid, 2 paid; any other status shows nothing. */
export function topUpStatusText(status: unknown): string {
  return (PAYMENT_STATUS_TEXT as Readonly<Record<number, string>>)[Number(status)] ?? '';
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
