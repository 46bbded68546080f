import type { Lifecycle } from '../lifecycle';

// The order's status machine, one table: who may take each action and from which statuses it
// leads where. Every move is one conditional update on the status it starts from.

export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

export const STATUS = {
  applied: 1,
  accepted: 2,
  contractSigned: 3,
  depositPaid: 4,
  letting: 5,
  overdue: 6,
  broken: 7,
  finished: 8,
  closed: 9,
} as const satisfies Record<string, OrderStatus>;

export const STATUS_TEXT: Record<OrderStatus, string> = {
  1: '待审核',
  2: '待签约合同',
  3: '待支付押金',
  4: '待签约代扣',
  5: '租赁中',
  6: '已逾期',
  7: '已违约',
  8: '租赁完成',
  9: '已关闭',
};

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
  | 'agreeCancel';

/** Status moves. */
export const orderLifecycle: Lifecycle<OrderStatus, OrderAction> = {
  accept: { from: [1], to: 2 },
  refuse: { from: [1], to: 9 },
  // Closing is open while no money has been taken.
  close: { from: [1, 2, 3], to: 9 },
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
  agreeCancel: { from: [5, 6], to: 9 },
};

/** Steps that need a status but do not move it themselves (their outcome arrives by callback). */
export const ORDER_GATES = {
  risk: [1],
  signContract: [2],
  payDeposit: [3],
  signWithholding: [4],
  payRent: [5, 6],
  payPenalty: [7],
  refuseCancel: [5, 6],
  delete: [9],
} as const satisfies Record<string, readonly OrderStatus[]>;

export type OrderGate = keyof typeof ORDER_GATES;

export function gateOpen(gate: OrderGate, status: number): boolean {
  return (ORDER_GATES[gate] as readonly number[]).includes(status);
}

/** Who asks for each endpoint action: the tenant, the landlord, or either party. */
export type Actor = 'tenant' | 'landlord' | 'party';

/** The pay types of the cashier: 1 deposit, 2 rent, 3 penalty. */
export type PayType = 1 | 2 | 3;

export const PAY_GATE: Record<PayType, OrderGate> = { 1: 'payDeposit', 2: 'payRent', 3: 'payPenalty' };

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

const DAY_MS = 24 * 3600_000;
const CHINA_MS = 8 * 3600_000;

/** The date of period `n` (1 = move-in day): the same day of later months, or the month's last. */
export function periodDate(rentDate: number, n: number): number {
  const local = new Date(rentDate + CHINA_MS);
  const day = local.getUTCDate();
  const first = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + n - 1, 1);
  const month = new Date(first);
  const last = new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth() + 1, 0)).getUTCDate();
  const timeOfDay = (rentDate + CHINA_MS) % DAY_MS;
  return Date.UTC(month.getUTCFullYear(), month.getUTCMonth(), Math.min(day, last)) + timeOfDay - CHINA_MS;
}

/** When a period's rent is withheld: `perTime` days before its date. */
export function debitTime(dueAt: number, perTime: number): number {
  return dueAt - perTime * DAY_MS;
}

/** The lease's end: the date after its last period. */
export function leaseEnd(rentDate: number, payTimes: number): number {
  return periodDate(rentDate, payTimes + 1);
}

/** "Soon to be handed back": the lease ends within this many days. */
export const DEADLINE_DAYS = 30;
export const DEADLINE_MS = DEADLINE_DAYS * DAY_MS;
