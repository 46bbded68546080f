import type { Envelope } from '../global/ajax';
import { errMsg } from './errMsg';

/** What a list says when it could not be had (no reply at all). */
export const LOAD_FAILED = '网络异常，请检查网络后重试';

/** How a call ended, for the caller's next step. */
export type Outcome<T> =
  | { ok: true; data: T | undefined; msg: string }
  /** `replied` false: no reply, or the session ended; the API client has told the user. */
  | { ok: false; replied: boolean; msg: string; code?: number | string };

/**
 * Waits for a call: success is exactly code 0. A refusal shows the reply's `msg`, or
 * `fallback` when it is empty, as a short message; `fallback` null leaves the telling
 * to the caller. Never throws.
 */
export async function settle<T>(call: Promise<Envelope<T>>, fallback: string | null = '操作失败!'): Promise<Outcome<T>> {
  let reply: Envelope<T>;
  try {
    reply = await call;
  } catch {
    return { ok: false, replied: false, msg: '' };
  }
  const msg = typeof reply.msg === 'string' ? reply.msg : '';
  if (reply.code === 0) return { ok: true, data: reply.data, msg };
  if (fallback !== null) errMsg(msg || fallback);
  return { ok: false, replied: true, msg, code: reply.code };
}
