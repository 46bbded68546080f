import { NoticeLink } from '../../contract/codes/together';
import type { Database, Db } from '../db';
import { ServiceUnavailable, type Services } from '../services';
import { recordNotice } from './actions';
import { claimNotice, releaseNotice } from './repository';

// Notices to the parties' phones by SMS. Each has a key: it goes out once per key, however often
// the step that sends it runs, on however many servers.

export interface Notice {
  /** "notice:<kind>:<what it is about>": one notice per key, ever. */
  key: string;
  phone: string;
  text: string;
  /** The same notice in the notice centre of the account it reaches, leading to the order. */
  centre?: { userId: number; kind: number; title: string; orderId: number };
}

export interface NoticeEnv {
  db: Db<Database>;
  services: Services;
}

/** Sends a notice unless its key was sent before; a failed delivery gives the key back and throws. */
export async function sendNotice(env: NoticeEnv, notice: Notice, at: number): Promise<void> {
  if (!(await claimNotice(env.db, notice.key, notice.phone, at))) return;
  try {
    await env.services.sms.notify(notice.phone, notice.text);
  } catch (error) {
    await releaseNotice(env.db, notice.key, at);
    throw error;
  }
}

/**
 * Tells the phones of a step that has been committed. A notice is a courtesy beside what the
 * order screens show: one that cannot be delivered now does not undo the step, and its key is
 * given back.
 */
export async function tell(env: NoticeEnv, notices: readonly Notice[], at: number): Promise<void> {
  // The centre holds them whether or not an SMS can go out.
  for (const { key, text, centre } of notices) {
    if (!centre) continue;
    try {
      await recordNotice(env.db, { ...centre, content: text, link: NoticeLink.order, linkId: centre.orderId, key, now: at });
    } catch {
      // A courtesy as well: the step stands without it.
    }
  }
  for (const notice of notices) {
    try {
      await sendNotice(env, notice, at);
    } catch (error) {
      // No SMS service on this server: no notice can go out.
      if (error instanceof ServiceUnavailable) return;
    }
  }
}
