import { ApiError } from '../envelope';
import type { Page } from '../db';

/** A console list's page: 20 rows unless it asks for another size. */
export function consolePage(q: { current?: number; size?: number }): Page {
  return { current: q.current ?? 1, size: q.size ?? 20 };
}

/** Whether a console list is asked oldest first; it is newest first by default. */
export const ascending = (q: { order?: 'ascending' | 'descending' }) => q.order === 'ascending';

/** An operator's reason, which every change and reveal needs: blank is none. */
export function reasonOf(body: { reason: string }): string {
  const reason = body.reason.trim();
  if (reason === '') throw new ApiError('请填写原因');
  return reason;
}
