/*
 * Gives support the user search, one user's page, the reveal of a single datum, and locking and
 * unlocking. The search and the page mask phones and names, so clear values leave through the
 * reveal, which first commits an audit entry. Lock and unlock share one handler that changes the
 * account and writes the entry in one transaction. Handlers that take a user's id load the user
 * through the same helper, so an unknown id fails the same way in each.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as E } from '../../contract/consoleEndpoints';
import { maskName, maskPhone } from '../../contract/mask';
import { findIdentity, findUserById, searchUsers, sessionsOf, setLock, type UserRow } from '../accounts';
import { transaction } from '../db';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { listOwnHouses } from '../houses';
import { fen, fenToYuanText } from '../money';
import { recordAudit } from '../operators';
import { ordersOfUser } from '../orders';
import { timeText } from '../time';
import { storedFigures, withdrawalsOf } from '../wallet';
import { actor } from './access';
import { ascending, consolePage, reasonOf } from './paging';

// Users as support sees them: found by phone, name or order number, personal data masked. A
// reveal shows one datum in clear and is recorded with its reason; a lock keeps the user out.

const yuan = (amount: number) => fenToYuanText(fen(amount));
const NOT_FOUND = '用户不存在';

/**
 * Accepts the id as text or number and converts it, so callers can pass the request's value as it
 * came. It returns a user or throws, which lets the handlers skip a check of their own.
 */
async function userOf(db: Parameters<typeof findUserById>[0], id: number | string): Promise<UserRow> {
  const user = await findUserById(db, Number(id));
  if (!user) throw new ApiError(NOT_FOUND, Codes.notFound);
  return user;
}

export const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;

  app.route({
    ...endpoint(E.users),
    handler: async (request) => {
      const q = request.query;
      // Without a sort or an order, users come by id, highest first.
      const found = await searchUsers(db, { q: q.q ?? '', sort: q.sort ?? 'id', descending: !ascending(q), ...consolePage(q) });
      return ok({
        total: found.total,
        rows: found.rows.map((u) => ({
          id: u.id,
          phone: maskPhone(u.phone),
          name: maskName(u.verified_name || u.username),
          verified: u.person_auth === 2 || u.merch_auth === 2,
          locked: u.locked_at !== null,
          balance: yuan(u.balance_fen),
          createdAt: timeText(u.created_at),
        })),
      });
    },
  });

  app.route({
    ...endpoint(E.user),
    handler: async (request) => {
      // Loaded before the other reads, so an unknown user ends the request without them.
      const user = await userOf(db, request.query.id);
      // Six independent reads run together, and a failure of one fails the page. Orders, houses
      // and withdrawals are capped at 50, so the page is not a full history for a busy user.
      const [identity, figures, orders, houses, withdrawals, sessions] = await Promise.all([
        findIdentity(db, user.id),
        storedFigures(db, user.id),
        ordersOfUser(db, user.id, 50),
        listOwnHouses(db, user.id, { current: 1, size: 50, id: null, neighbourhoods: '', houseState: null, letStatus: null }),
        withdrawalsOf(db, user.id, 50),
        sessionsOf(db, user.id, now()),
      ]);
      // The side of an order is worked out by comparing its tenant with this user; an order where
      // they differ is shown as the landlord's. The ID number is the masked copy kept with the
      // identity, so nothing is unsealed for this page.
      return ok({
        id: user.id,
        phone: maskPhone(user.phone),
        name: maskName(identity?.user_name || user.username),
        idNo: identity?.id_no_masked ?? '',
        verified: user.person_auth === 2 || user.merch_auth === 2,
        locked: user.locked_at !== null,
        lockReason: user.lock_reason,
        createdAt: timeText(user.created_at),
        wallet: { total: yuan(figures.total_amount_fen), balance: yuan(figures.balance_fen), withdrawn: yuan(figures.withdrawal_fen), applying: yuan(figures.apply_amount_fen) },
        orders: orders.map((o) => ({
          id: o.id,
          orderNo: o.order_no,
          side: o.tenant_id === user.id ? ('tenant' as const) : ('landlord' as const),
          status: o.status,
          neighbourhoods: o.neighbourhoods,
          rent: yuan(o.rent_fen),
          createdAt: timeText(o.created_at),
        })),
        houses: houses.map((h) => ({ id: h.id, neighbourhoods: h.neighbourhoods, houseState: h.house_state, takedownReason: h.takedown_reason ?? '', rent: yuan(h.rent_fen) })),
        withdrawals: withdrawals.map((w) => ({ id: w.id, amount: yuan(w.amount_fen), status: w.status, held: w.hold_state === 1, createdAt: timeText(w.created_at) })),
        sessions: sessions.map((s) => ({ platform: s.platform, createdAt: timeText(s.created_at), expiresAt: timeText(s.expires_at) })),
      });
    },
  });

  app.route({
    ...endpoint(E.reveal),
    handler: async (request) => {
      const who = actor(request);
      const field = request.body.field;
      // Checked before the user is loaded, so a reveal without a reason goes no further.
      const reason = reasonOf(request.body);
      const user = await userOf(db, request.body.id);
      // The phone is on the user's own row, so the identity is read for the other two fields
      // alone.
      const identity = field === 'phone' ? undefined : await findIdentity(db, user.id);
      const sealedIdNo = identity?.id_no_sealed ?? '';
      // A name falls back to the username when the identity is missing or its name is empty. The
      // ID number is unsealed when there is one; a user without it gets an empty value, not an
      // error.
      const value = field === 'phone' ? user.phone : field === 'name' ? identity?.user_name || user.username : sealedIdNo === '' ? '' : app.ctx.seal.open(sealedIdNo);
      // The entry names what was shown and why, never the value itself.
      await transaction(db, (trx) => recordAudit(trx, { actor: who, action: 'reveal', target: { type: 'user', id: user.id }, reason, after: { field }, now: now() }));
      return ok({ value });
    },
  });

  // Registers the same handler twice, with the flag choosing the direction. A change to the steps
  // below therefore affects both locking and unlocking.
  for (const [e, lock] of [
    [E.lockUser, true],
    [E.unlockUser, false],
  ] as const) {
    app.route({
      ...endpoint(e),
      handler: async (request) => {
        const who = actor(request);
        const reason = reasonOf(request.body);
        const user = await userOf(db, request.body.id);
        const changed = await transaction(db, async (trx) => {
          // Passing null clears the lock. A falsy result means the account was already in the
          // wanted state, and leaving here keeps such a repeat out of the audit log.
          if (!(await setLock(trx, user.id, lock ? { at: now(), reason } : null))) return false;
          await recordAudit(trx, {
            actor: who,
            action: lock ? 'lockUser' : 'unlockUser',
            target: { type: 'user', id: user.id },
            reason,
            before: { locked: user.locked_at !== null, lockReason: user.lock_reason },
            after: { locked: lock, lockReason: lock ? reason : '' },
            now: now(),
          });
          return true;
        });
        // Thrown after the transaction has ended, with nothing written in it. Locking a locked
        // account is thus an error to the operator, not a silent success.
        if (!changed) throw new ApiError(lock ? '该账号已是冻结状态' : '该账号未被冻结');
        return ok(null, lock ? '账号已冻结' : '账号已解冻');
      },
    });
  }
};
