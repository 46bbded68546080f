/*
 * Handles a request to unbind an order and the landlord's answer to it. The request lives on the
 * order row: requestUnbind sets unbind_requested with kind, reason and time, and answerUnbind
 * needs that flag before it either ends the lease or clears the flag. Callers pass in a row
 * already read, and the updates here are tied to the status in that row.
 */
import { UNBIND_KIND_TEXT, UnbindKind } from '../../contract/codes';
import { transaction } from '../db';
import { ApiError } from '../envelope';
import { tell } from '../notices';
import { endLease } from './actions';
import { aftermath } from './aftermath';
import { requireGate, STALE_MSG, type OrderEnv } from './moves';
import { unbindAnsweredNotices, unbindRequestedNotices } from './notices';
import { partiesOf, updateOrderAt, type OrderRow } from './repository';

// The tenant asks to cancel (deposit paid, not let yet) or to end the lease early, saying why;
// the landlord agrees, which ends the lease, or refuses, which leaves it running.

export const UNBIND_MSG = { reason: '请填写申请原因', waiting: '已提交申请，请等待房东处理', none: '该订单没有待处理的解约申请' } as const;

export async function requestUnbind(env: OrderEnv, order: OrderRow, kind: UnbindKind, reasonText: string, at: number): Promise<void> {
  // The kind picks the gate, since cancelling and ending early are separate moves.
  requireGate(order, kind === UnbindKind.cancel ? 'requestCancel' : 'requestEndEarly', UNBIND_KIND_TEXT[kind]);
  const reason = reasonText.trim();
  if (reason === '') throw new ApiError(UNBIND_MSG.reason);
  if (order.unbind_requested === 1) throw new ApiError(UNBIND_MSG.waiting);
  await transaction(env.db, async (trx) => {
    // A falsy result means the order was no longer at the status read earlier; the throw abandons
    // the transaction.
    if (!(await updateOrderAt(trx, order.id, order.status, at, { unbind_requested: 1, unbind_kind: kind, unbind_reason: reason, unbind_at: at }))) throw new ApiError(STALE_MSG);
  });
  // Told after the transaction, so a stale request notifies nobody.
  await tell(env, unbindRequestedNotices(await partiesOf(env.db, order.id), UNBIND_KIND_TEXT[kind], at), at);
}

/** The landlord's answer to the waiting request. */
export async function answerUnbind(env: OrderEnv, order: OrderRow, agree: boolean, at: number): Promise<void> {
  if (order.unbind_requested !== 1) throw new ApiError(UNBIND_MSG.none);
  const parties = await partiesOf(env.db, order.id);
  if (agree) {
    // On agreement the notice is not sent here but handed to endLease with the aftermath.
    const a = aftermath();
    a.notices.push(...unbindAnsweredNotices(parties, true, at));
    await endLease(env, order, 'agreeCancel', '同意解约', at, a);
    return;
  }
  requireGate(order, 'refuseCancel', '拒绝解约');
  await transaction(env.db, async (trx) => {
    // Only the flag is reset, which lets the tenant ask again; the old reason and kind stay on the
    // row.
    if (!(await updateOrderAt(trx, order.id, order.status, at, { unbind_requested: 0 }))) throw new ApiError(STALE_MSG);
  });
  await tell(env, unbindAnsweredNotices(parties, false, at), at);
}
