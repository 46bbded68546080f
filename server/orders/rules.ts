import { ORDER_STATUS_TEXT, OrderStatus, type TradeKind } from '../../contract/codes';
import type { Lifecycle } from '../lifecycle';
import { DAY_MS, monthsLater } from '../time';

// The order's status machine, one table: from which statuses each action leads where (who may
// ask for it is the record policy's, policy.ts). Every move is one conditional update on the
// status it starts from.

export type { OrderStatus };

/** The statuses and their texts are the wire's: the contract names them. */
export const STATUS = OrderStatus;
export const STATUS_TEXT = ORDER_STATUS_TEXT;

export type OrderAction =
  | 'accept'
  | 'refuse'
  | 'close'
  | 'contractSigned'
  | 'contractSignedDepositWaived'
  | 'depositPaid'
  | 'withholdingSigned'
  | 'debitFailed'
  | 'debitRecovered'
  | 'lastPeriodPaid'
  | 'setPenalty'
  | 'penaltyPaid'
  | 'finish'
  | 'agreeCancel'
  | 'houseTaken';

/** Status moves. */
export const orderLifecycle: Lifecycle<OrderStatus, OrderAction> = {
  accept: { from: [1], to: 2 },
  refuse: { from: [1], to: 9 },
  // Closing is open while no money has been taken.
  close: { from: [1, 2, 3], to: 9 },
  // Another tenant's order reached the deposit: the house is theirs.
  houseTaken: { from: [1, 2, 3], to: 9 },
  contractSigned: { from: [2], to: 3 },
  contractSignedDepositWaived: { from: [2], to: 4 },
  depositPaid: { from: [3], to: 4 },
  withholdingSigned: { from: [4], to: 5 },
  debitFailed: { from: [5], to: 6 },
  debitRecovered: { from: [6], to: 5 },
  lastPeriodPaid: { from: [5, 6], to: 8 },
  setPenalty: { from: [5, 6], to: 7 },
  penaltyPaid: { from: [7], to: 9 },
  finish: { from: [5, 6], to: 8 },
  // The tenant's request to cancel (paid, not let yet) or to end the lease early, agreed.
  agreeCancel: { from: [4, 5, 6], to: 9 },
};

/** Orders that hold their house: no other order of it may be accepted, signed or paid for. */
export const HOLDING_STATUSES = [2, 3, 4, 5, 6, 7] as const satisfies readonly OrderStatus[];

/** Statuses whose order, ending, frees its house (it was promised or let). */
export const LETTING_STATUSES = [4, 5, 6, 7] as const satisfies readonly OrderStatus[];

/** Leases that have begun (withholding signed): let, overdue, broken and finished. */
export const LEASE_STATUSES = [5, 6, 7, 8] as const satisfies readonly OrderStatus[];

/** Steps that need a status but do not move it themselves (their outcome arrives by callback). */
export const ORDER_GATES = {
  risk: [1],
  signContract: [2],
  payDeposit: [3],
  signWithholding: [4],
  payRent: [5, 6],
  payPenalty: [7],
  refuseCancel: [4, 5, 6],
  requestCancel: [4],
  requestEndEarly: [5, 6],
  delete: [9],
} as const satisfies Record<string, readonly OrderStatus[]>;

export type OrderGate = keyof typeof ORDER_GATES;

export function gateOpen(gate: OrderGate, status: number): boolean {
  return (ORDER_GATES[gate] as readonly number[]).includes(status);
}

/** Who asks for each endpoint action: the tenant, the landlord, or either party. */
export type Actor = 'tenant' | 'landlord' | 'party';

/** What a payment at the cashier is for: 1 deposit, 2 rent, 3 penalty. */
export type PayType = TradeKind;

/** Above this risk score the deposit is not waived. */
export const DEPOSIT_WAIVER_MAX_SCORE = 80;

/**
 * The applicant's risk score, 0 (none) to 100, from their own record: an unverified or
 * unauthorised account, and orders of theirs overdue or broken, raise it; finished leases lower it.
 */
export function riskScore(applicant: {
  verified: boolean;
  alipayBound: boolean;
  overdueOrBroken: number;
  finished: number;
}): number {
  let score = 30;
  if (!applicant.verified) score += 30;
  if (!applicant.alipayBound) score += 10;
  score += 30 * applicant.overdueOrBroken;
  score -= 5 * applicant.finished;
  return Math.max(0, Math.min(100, score));
}

/** The date of period `n` (1 = move-in day): the same day of later months, or the month's last. */
export function periodDate(rentDate: number, n: number): number {
  return monthsLater(rentDate, n - 1);
}

/** The day after the lease's last month: one month after its last period's date. */
export function leaseEnd(order: { rent_date: number; pay_times: number }): number {
  return periodDate(order.rent_date, order.pay_times + 1);
}

/** When a period's rent is withheld: `perTime` days before its date. */
export function debitTime(dueAt: number, perTime: number): number {
  return dueAt - perTime * DAY_MS;
}

/** "Soon to be handed back": the lease ends within this many days. */
export const DEADLINE_DAYS = 30;
export const DEADLINE_MS = DEADLINE_DAYS * DAY_MS;
