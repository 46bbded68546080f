import type { Database, Db, Trx } from '../db';
import { ApiError, Codes } from '../envelope';
import { nextStatus } from '../lifecycle';
import type { Services } from '../services';
import { moveOrder, type OrderRow } from './repository';
import { gateOpen, orderLifecycle, STATUS_TEXT, type OrderAction, type OrderGate, type OrderStatus } from './rules';

// Moving an order along its status table: every move is one update guarded by the status it was
// read in, so a repeat of any of them changes nothing.

export interface OrderEnv {
  db: Db<Database>;
  services: Services;
}

export const STALE_MSG = '订单状态已变化，请刷新后重试';

function statusText(status: number): string {
  return STATUS_TEXT[status as OrderStatus] ?? '--';
}

export function statusRefusal(status: number, what: string): string {
  return `订单当前状态为“${statusText(status)}”，不能${what}`;
}

export function requireGate(order: OrderRow, gate: OrderGate, what: string): void {
  if (!gateOpen(gate, order.status)) throw new ApiError(statusRefusal(order.status, what));
}

/** The status an action leads to from the order's status, or the refusal a party is told. */
export function targetOf(order: OrderRow, action: OrderAction, what: string): OrderStatus {
  const to = nextStatus(orderLifecycle, action, order.status as OrderStatus);
  if (to === null) throw new ApiError(statusRefusal(order.status, what));
  return to;
}

/** Moves the order in `trx` for a party's action; a status changed meanwhile is refused. */
export async function moveOrThrow(trx: Trx<Database>, order: OrderRow, action: OrderAction, what: string, at: number, changes: Parameters<typeof moveOrder>[5] = {}): Promise<void> {
  const to = targetOf(order, action, what);
  if (!(await moveOrder(trx, order.id, order.status, to, at, changes))) throw new ApiError(STALE_MSG);
}

/** Moves an order for a callback or job; answers whether it moved. Takes part in `trx`. */
export async function moveQuietly(trx: Trx<Database>, order: OrderRow, action: OrderAction, at: number, changes: Parameters<typeof moveOrder>[5] = {}): Promise<boolean> {
  const to = nextStatus(orderLifecycle, action, order.status as OrderStatus);
  return to !== null && moveOrder(trx, order.id, order.status, to, at, changes);
}

export function notFound(): ApiError {
  return new ApiError('订单不存在', Codes.notFound);
}
