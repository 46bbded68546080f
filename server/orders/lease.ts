import type { Database, Trx } from '../db';
import type { Fen } from '../money';
import { insertPeriods, lockOrder, updateOrderAt, type OrderRow } from './repository';
import { periodDate, STATUS } from './rules';

// A lease extended on new terms: the new months become rent periods after the last one, at the
// new rent, and the order stays let until its new end.

/**
 * What a lease may still be extended from: let or overdue, not ended. Once its last rent is taken
 * the lease has ended (its agreement cancelled, its deposit on the way back), so it renews before.
 */
export function extendable(order: OrderRow): boolean {
  return (order.status === STATUS.letting || order.status === STATUS.overdue) && order.ended_at === null;
}

/** Adds `months` periods at `rentFen` to the locked order in `trx`; answers the first new period, or null. */
export async function extendLease(trx: Trx<Database>, orderId: number, months: number, rentFen: Fen, at: number): Promise<number | null> {
  const order = await lockOrder(trx, orderId);
  if (!order || !extendable(order)) return null;
  const first = order.pay_times + 1;
  await insertPeriods(
    trx,
    Array.from({ length: months }, (_, i) => ({ order_id: order.id, period: first + i, type: 1, due_at: periodDate(order.rent_date, first + i), amount_fen: rentFen, status: 1 })),
  );
  const changes = { pay_times: order.pay_times + months, left_times: order.left_times + months, rent_fen: rentFen };
  if (!(await updateOrderAt(trx, order.id, order.status, at, changes))) return null;
  return first;
}

