import { randomInt } from 'node:crypto';
import type { Database, Executor } from '../db';
import { addDemand, findHouse } from '../houses';
import { timeText } from '../time';
import { findOrderByNo, insertOrder } from './repository';
import { STATUS } from './rules';

/** "KV" + the China date and time + six random digits. */
export function newOrderNo(now: number): string {
  const stamp = timeText(now).replace(/\D/g, '');
  return `KV${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/** Records a tenant's application for a house, in status 1, on the house's terms. */
export async function insertApplication(
  ex: Executor<Database>,
  application: {
    houseId: number;
    tenantId: number;
    rentDate: number;
    payTimes: number;
    now: number;
    orderNo?: string;
    sourceType?: number;
    customerId?: number;
  },
): Promise<number> {
  const house = await findHouse(ex, application.houseId);
  if (!house) throw new Error(`no house ${application.houseId}`);
  const orderNo = application.orderNo ?? (await freeOrderNo(ex, application.now));
  const id = await insertOrder(ex, {
    order_no: orderNo,
    house_id: house.id,
    tenant_id: application.tenantId,
    landlord_id: house.owner_id,
    status: STATUS.applied,
    rent_date: application.rentDate,
    pay_times: application.payTimes,
    left_times: application.payTimes,
    per_time: house.ahead_days,
    rent_fen: house.rent_fen,
    deposit_status: house.deposit_status,
    created_at: application.now,
    updated_at: application.now,
    source_type: application.sourceType ?? 3,
    customer_id: application.customerId ?? 0,
  });
  // An application counts toward the hot list as a scan does.
  await addDemand(ex, house.id);
  return id;
}

/** A new order number not taken yet (the unique key still guards against a race). */
async function freeOrderNo(ex: Executor<Database>, now: number): Promise<string> {
  for (;;) {
    const candidate = newOrderNo(now);
    if (!(await findOrderByNo(ex, candidate))) return candidate;
  }
}
