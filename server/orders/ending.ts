import { SETTLEMENT_DAYS } from '../../contract/codes';
import type { Database, Trx } from '../db';
import { setLetStatus } from '../houses';
import { DAY_MS } from '../time';
import { accountBalance, accountCode, depositHeld } from '../wallet';
import type { Aftermath } from './aftermath';
import { leaseEndedNotices } from './notices';
import { countUnpaidRent, partiesOf, setLeaseEnded, voidPeriodsAfter, type OrderRow } from './repository';
import { LETTING_STATUSES } from './rules';
import { insertSettlement } from './settlementRepository';

// A lease ends (finished, its last period paid, ended early, closed, its penalty paid) in the
// transaction that moves its status: the periods not yet due are voided, the house is free again,
// and a deposit still held waits for its settlement. After the commit the withholding agreement
// and any trade still open are closed at the provider (the aftermath).

export const SETTLEMENT_MS = SETTLEMENT_DAYS * DAY_MS;

export async function endInTrx(trx: Trx<Database>, order: OrderRow, at: number, a: Aftermath): Promise<void> {
  await voidPeriodsAfter(trx, order.id, at);
  await setLeaseEnded(trx, order.id, await countUnpaidRent(trx, order.id), at);
  if ((LETTING_STATUSES as readonly number[]).includes(order.status)) await setLetStatus(trx, order.house_id, 0);
  const held = await accountBalance(trx, accountCode(depositHeld(order.id)));
  if (held > 0) {
    const deadline = at + SETTLEMENT_MS;
    await insertSettlement(trx, { order_id: order.id, state: 'awaiting', deposit_fen: held, deadline_at: deadline, created_at: at, updated_at: at });
    a.notices.push(...leaseEndedNotices(await partiesOf(trx, order.id), held, deadline));
  }
  a.ended.push(order.id);
}
