/*
 * Stores sent codes and notices as rows of one table, stamped by the injected clock, and reads
 * them back for the inbox. Purging goes by that stamp, while listing goes by row id, which still
 * orders messages sent in the same millisecond.
 */
import type { SmsPurpose } from '../services';
import type { Store } from './store';
import type { Clock } from './util';

export interface InboxMessage {
  phone: string;
  code: string;
  type: number;
  /** Milliseconds since the epoch. */
  time: number;
}

/** Purpose 0 is a notice: its text stands where a code would. */
export const purposeNames: Record<number, string> = { 0: '通知', 1: '注册', 2: '登录', 4: '重置密码', 5: '提现' };

/**
 * The most rows one `list` call returns; older ones are left out.
 */
const PAGE = 50;

export function createSmsInbox(store: Store, now: Clock) {
  return {
    async deliver(phone: string, code: string, purpose: SmsPurpose): Promise<void> {
      await store.query.insertInto('sandbox_sms').values({ phone, code, purpose, sent_at: now() }).execute();
    },

    async notify(phone: string, text: string): Promise<void> {
      await store.query.insertInto('sandbox_sms').values({ phone, code: text, purpose: 0, sent_at: now() }).execute();
    },

    /** Forgets messages sent at or before `before`. */
    async purge(before: number): Promise<number> {
      const result = await store.query.deleteFrom('sandbox_sms').where('sent_at', '<=', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** Newest first; all phones when `phone` is null. */
    async list(phone: string | null): Promise<InboxMessage[]> {
      let query = store.query
        .selectFrom('sandbox_sms')
        .select(['phone', 'code', 'purpose as type', 'sent_at as time'])
        .orderBy('id', 'desc')
        .limit(PAGE);
      // Kysely builders are immutable, so the narrowed query must be assigned back. The filter
      // applies before the limit, so one phone gets its own newest 50 rows.
      if (phone !== null) query = query.where('phone', '=', phone);
      return query.execute();
    },
  };
}

export type SmsInbox = ReturnType<typeof createSmsInbox>;
