import type { Database, Trx } from '../db';
import { setLetStatus } from '../houses';
import { nextStatus } from '../lifecycle';
import type { Fen } from '../money';
import { insertPeriods, lockOrder, moveOrder, updateOrderAt, type OrderRow } from './repository';
import { leaseEnd, orderLifecycle, periodDate, STATUS, type OrderStatus } from './rules';

// A lease extended on new terms: the new months become rent periods after the last one, at the
// new rent, and the order stays (or is again) let until its new end.

/** What a lease may still be extended from: let, overdue, or its last rent taken before its end. */
export function extendable(order: OrderRow, at: number): boolean {
  if (order.status === STATUS.letting || order.status === STATUS.overdue) return true;
  return order.status === STATUS.finished && at < leaseEnd(order) && order.agreement_no !== null;
}

/** Adds `months` periods at `rentFen` to the locked order in `trx`; answers the first new period, or null. */
export async function extendLease(trx: Trx<Database>, orderId: number, months: number, rentFen: Fen, at: number): Promise<number | null> {
  const order = await lockOrder(trx, orderId);
  if (!order || !extendable(order, at)) return null;
  const first = order.pay_times + 1;
  await insertPeriods(
    trx,
    Array.from({ length: months }, (_, i) => ({ order_id: order.id, period: first + i, type: 1, due_at: periodDate(order.rent_date, first + i), amount_fen: rentFen, status: 1 })),
  );
  const changes = { pay_times: order.pay_times + months, left_times: order.left_times + months, rent_fen: rentFen };
  if (order.status === STATUS.finished) {
    const to = nextStatus(orderLifecycle, 'renewed', order.status as OrderStatus);
    if (to === null || !(await moveOrder(trx, order.id, order.status, to, at, changes))) return null;
    await setLetStatus(trx, order.house_id, 1);
  } else if (!(await updateOrderAt(trx, order.id, order.status, at, changes))) {
    return null;
  }
  return first;
}

