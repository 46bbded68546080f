import { contains, onPage, queriesOf, type Database, type Executor, type Page } from '../db';
import type { UserRow } from './repository';

// What the platform's operators read and change of the accounts: finding a user, the sessions,
// the lock that keeps a user out.

export type UserSort = 'id' | 'createdAt' | 'balance';

const SORT_COLUMN = { id: 'users.id', createdAt: 'users.created_at', balance: 'users.balance_fen' } as const;

export interface UserSearch extends Page {
  /** Part of a phone or a name, or an order number whose tenant or landlord is meant. */
  q: string;
  sort: UserSort;
  descending: boolean;
}

/** A page of users, with the name they were verified under, and how many match. */
export async function searchUsers(ex: Executor<Database>, f: UserSearch): Promise<{ total: number; rows: (UserRow & { verified_name: string | null })[] }> {
  const k = queriesOf(ex);
  let query = k.selectFrom('users').leftJoin('identities', 'identities.user_id', 'users.id');
  const q = f.q.trim();
  if (q !== '') {
    query = query.where((eb) =>
      eb.or([
        contains('users.phone', q),
        contains('users.username', q),
        contains('identities.user_name', q),
        eb('users.id', 'in', eb.selectFrom('orders').select('orders.tenant_id').where('orders.order_no', '=', q)),
        eb('users.id', 'in', eb.selectFrom('orders').select('orders.landlord_id').where('orders.order_no', '=', q)),
      ]),
    );
  }
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const rows = await onPage(
    query
      .selectAll('users')
      .select('identities.user_name as verified_name')
      .orderBy(SORT_COLUMN[f.sort], f.descending ? 'desc' : 'asc')
      .orderBy('users.id', 'desc'),
    f,
  ).execute();
  return { total: Number(counted?.n ?? 0), rows };
}

export function sessionsOf(ex: Executor<Database>, userId: number, now: number) {
  return queriesOf(ex).selectFrom('sessions').select(['platform', 'created_at', 'expires_at']).where('user_id', '=', userId).where('expires_at', '>', now).orderBy('created_at', 'desc').execute();
}

/** Locks the account and ends its sessions; answers false when it was locked already. */
export async function setLock(ex: Executor<Database>, userId: number, lock: { at: number; reason: string } | null): Promise<boolean> {
  const k = queriesOf(ex);
  const update = k.updateTable('users').where('id', '=', userId);
  const result = lock
    ? await update.set({ locked_at: lock.at, lock_reason: lock.reason }).where('locked_at', 'is', null).executeTakeFirst()
    : await update.set({ locked_at: null, lock_reason: '' }).where('locked_at', 'is not', null).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  if (lock) await k.deleteFrom('sessions').where('user_id', '=', userId).execute();
  return true;
}
