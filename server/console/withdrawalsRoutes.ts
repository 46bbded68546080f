/*
 * Lists withdrawals by their hold state and lets an operator release or refuse one. Both decisions
 * go through one handler: it requires a reason, then reads the withdrawal, applies the decision
 * and writes the audit entry in a single transaction. If any of these steps throws, neither the
 * decision nor its entry is kept.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as E } from '../../contract/consoleEndpoints';
import { maskPhone } from '../../contract/mask';
import { transaction } from '../db';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { fen, fenToYuanText } from '../money';
import { recordAudit } from '../operators';
import { timeText } from '../time';
import { findWithdrawal, listHeld, refuseWithdrawal, releaseWithdrawal } from '../wallet';
import { actor } from './access';
import { ascending, consolePage, reasonOf } from './paging';

// Withdrawals the risk rules held: every role sees them, finance alone decides.

export const withdrawalsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;

  app.route({
    ...endpoint(E.withdrawals),
    handler: async (request) => {
      const q = request.query;
      // Without a filter, the hold state asked for is 0.
      const found = await listHeld(db, { hold: q.hold ?? 0, oldestFirst: ascending(q), ...consolePage(q) });
      // Hold reasons are stored as one comma-separated text. The empty case is handled apart
      // because splitting empty text gives a list with one blank item, not an empty list.
      return ok({
        total: found.total,
        rows: found.rows.map((w) => ({
          id: w.id,
          userId: w.user_id,
          phone: maskPhone(w.phone),
          amount: fenToYuanText(fen(w.amount_fen)),
          payee: w.user_name,
          account: w.ali_account,
          status: w.status,
          hold: w.hold_state,
          holdReasons: w.hold_reasons === '' ? [] : w.hold_reasons.split(','),
          decidedBy: w.decided_by,
          note: w.decision_note,
          createdAt: timeText(w.created_at),
        })),
      });
    },
  });

  for (const [e, release] of [
    [E.releaseWithdrawal, true],
    [E.refuseWithdrawal, false],
  ] as const) {
    app.route({
      ...endpoint(e),
      handler: async (request) => {
        const who = actor(request);
        const reason = reasonOf(request.body);
        const id = Number(request.body.id);
        await transaction(db, async (trx) => {
          // Must come before the decision, since the entry's before is taken from this row.
          const before = await findWithdrawal(trx, id);
          if (!before) throw new ApiError('提现记录不存在', Codes.notFound);
          // The operator's name and reason are passed on with the decision, apart from the copy in
          // the audit log.
          if (release) await releaseWithdrawal(trx, id, who.name, reason, now());
          else await refuseWithdrawal(trx, id, who.name, reason, now());
          // The after values are written out here, not read back: a release keeps the status and
          // sets hold 2, a refusal sets both to 3. They have to be kept in step with what the two
          // wallet functions store.
          await recordAudit(trx, {
            actor: who,
            action: release ? 'releaseWithdrawal' : 'refuseWithdrawal',
            target: { type: 'withdrawal', id },
            reason,
            before: { status: before.status, hold: before.hold_state, amount: fenToYuanText(fen(before.amount_fen)) },
            after: release ? { status: before.status, hold: 2 } : { status: 3, hold: 3 },
            now: now(),
          });
        });
        return ok(null, release ? '已放行，将按时出款' : '已拒绝，金额已退回余额');
      },
    });
  }
};
