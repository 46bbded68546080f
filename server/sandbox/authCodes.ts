import type { Store } from './store';
import { AUTH_CODE_TTL_MS } from './settings';
import { alipayUserIdOf, randomHex, sha256Hex, type Clock } from './util';

export interface IssuedCode {
  authCode: string;
  alipayUserId: string;
  expiresAt: number;
}

export function createAuthCodes(store: Store, now: Clock) {
  return {
    /** A code for the account's user, or for `alipayUserId` when given (a user known by id alone). */
    async issue(grant: { account: string; appId: string; scope: string; alipayUserId?: string }): Promise<IssuedCode> {
      const authCode = randomHex(16);
      const issuedAt = now();
      const alipayUserId = grant.alipayUserId ?? alipayUserIdOf(grant.account);
      await store.query
        .insertInto('sandbox_auth_codes')
        .values({
          code_hash: sha256Hex(authCode),
          alipay_user_id: alipayUserId,
          account: grant.account,
          app_id: grant.appId,
          scope: grant.scope,
          issued_at: issuedAt,
          expires_at: issuedAt + AUTH_CODE_TTL_MS,
          used_at: null,
        })
        .execute();
      return { authCode, alipayUserId, expiresAt: issuedAt + AUTH_CODE_TTL_MS };
    },

    /** The user a code was issued to, once; null when unknown, used or expired. */
    async exchange(authCode: string): Promise<{ alipayUserId: string } | null> {
      if (typeof authCode !== 'string' || authCode === '') return null;
      const at = now();
      // One conditional update claims the code, so two exchanges racing cannot both win.
      const rows = await store.query
        .updateTable('sandbox_auth_codes')
        .set({ used_at: at })
        .where('code_hash', '=', sha256Hex(authCode))
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .returning('alipay_user_id')
        .execute();
      return rows.length === 1 ? { alipayUserId: rows[0].alipay_user_id } : null;
    },

    /** Forgets codes that expired at or before `before`, used or not. */
    async purge(before: number): Promise<number> {
      const result = await store.query.deleteFrom('sandbox_auth_codes').where('expires_at', '<=', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type AuthCodes = ReturnType<typeof createAuthCodes>;
