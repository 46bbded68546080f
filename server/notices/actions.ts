import { LiveKind } from '../../contract/codes/together';
import type { Database, Executor } from '../db';
import { publish } from '../live';
import { insertNotice, optedOut, type NewNotice } from './repository';
import { isEssential } from './rules';

export type { NewNotice };

// A notice lands in the account's notice centre, unless the person turned its kind off (only
// the non-essential kinds can be); the phones connected for that account are told at once.

/** Records the notice once (by its key) in the transaction or on the database given. */
export async function recordNotice(ex: Executor<Database>, notice: NewNotice): Promise<boolean> {
  if (!isEssential(notice.kind) && (await optedOut(ex, notice.userId, notice.kind))) return false;
  const id = await insertNotice(ex, notice);
  if (id === undefined) return false;
  await publish(ex, [{ userId: notice.userId, kind: LiveKind.notice, orderId: notice.orderId, refId: id }], notice.now);
  return true;
}
