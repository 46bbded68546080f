/*
 * Lets console operators list disputed deposits, open one and decide it. The list and the detail
 * view share one query and one row mapping, so a dispute reads the same in both. A decision takes
 * the amount to return, passes it to decideDispute and supplies the audit entry as a callback that
 * runs on the transaction handed to it. Amounts are held in fen and become yuan text only on the
 * way out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as E } from '../../contract/consoleEndpoints';
import { maskPhone } from '../../contract/mask';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { fen, fenToYuanText, yuanToFen } from '../money';
import { recordAudit } from '../operators';
import { deductionsOf, decideDispute, findSettlement, settlementsForReview, SETTLEMENT_MSG, type SettlementSearch } from '../orders';
import { timeText } from '../time';
import { actor } from './access';
import { ascending, consolePage, reasonOf } from './paging';

// Deposits the tenant disputed: finance reads both sides' words and pictures and decides what
// returns to the tenant; the orders domain books the split through the ledger.

const yuan = (amountFen: number) => fenToYuanText(fen(amountFen));
/**
 * Maps the numeric filter of the query to the search's state. The list route falls back to 1, so a
 * request with no filter shows the disputes still waiting.
 */
const STATE: Record<number, SettlementSearch['state']> = { 0: 'all', 1: 'disputed', 2: 'decided' };

/**
 * Reads a stored JSON list of pictures without ever throwing. Null, empty text, broken JSON or a
 * value that is not an array gives an empty list, and entries that are not strings are dropped, so
 * '["a",1]' becomes ["a"]. One bad record thus cannot stop a dispute from opening.
 */
function pictures(text: string | null): string[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

type ReviewRow = Awaited<ReturnType<typeof settlementsForReview>>['rows'][number];

/**
 * A null return_fen is shown as the full deposit: with a deposit of 200000 fen and no figure, the
 * proposed return is also 200000 fen. The returned amount stays blank until the state is settled,
 * because before that return_fen is just a proposal.
 */
function disputeRow(r: ReviewRow) {
  const decided = r.state === 'settled';
  return {
    orderId: r.order_id,
    orderNo: r.order_no,
    neighbourhoods: r.neighbourhoods,
    tenantPhone: maskPhone(r.tenant_phone),
    landlordPhone: maskPhone(r.landlord_phone),
    deposit: yuan(r.deposit_fen),
    proposedReturn: yuan(r.return_fen ?? r.deposit_fen),
    returned: decided ? yuan(r.return_fen ?? r.deposit_fen) : '',
    decided,
    disputedAt: timeText(r.disputed_at),
  };
}

export const disputesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  const env = { db, services: app.ctx.services };

  app.route({
    ...endpoint(E.disputes),
    handler: async (request) => {
      const q = request.query;
      const found = await settlementsForReview(db, { state: STATE[q.state ?? 1], oldestFirst: ascending(q), ...consolePage(q) });
      return ok({ total: found.total, rows: found.rows.map(disputeRow) });
    },
  });

  app.route({
    ...endpoint(E.dispute),
    handler: async (request) => {
      const orderId = Number(request.query.id);
      // The one settlement the list would show for this order, if it is one the platform sees.
      const found = (await settlementsForReview(db, { state: 'all', oldestFirst: false, current: 1, size: 1, orderId })).rows[0];
      // Also reached when the order exists but has no settlement that the review query covers.
      if (!found) throw new ApiError('争议不存在', Codes.notFound);
      // A decision replaces no words: the landlord's last proposal is what the tenant disputed.
      const items = found.proposal_no > 0 ? await deductionsOf(db, orderId, found.proposal_no) : [];
      return ok({
        row: disputeRow(found),
        deductions: items.map((d) => ({ reason: d.reason, amount: yuan(d.amount_fen), pictures: pictures(d.pictures) })),
        proposedAt: timeText(found.proposed_at),
        disputeReason: found.dispute_reason ?? '',
        disputePictures: pictures(found.dispute_pictures),
        decisionNote: found.decision_note ?? '',
        settledAt: timeText(found.settled_at),
      });
    },
  });

  app.route({
    ...endpoint(E.decideDispute),
    handler: async (request) => {
      const who = actor(request);
      const reason = reasonOf(request.body);
      const orderId = Number(request.body.orderId);
      const returnFen = yuanToFen(request.body.returnAmount);
      // A null from yuanToFen is an amount it could not turn into fen, and it gets the same
      // message as a return that is too large. Zero is not null and goes on to decideDispute.
      if (returnFen === null) throw new ApiError(SETTLEMENT_MSG.tooMuch);
      if (!(await findSettlement(db, orderId))) throw new ApiError(SETTLEMENT_MSG.none, Codes.notFound);
      // One reading of the clock serves both the decision and its audit row, so the two carry the
      // same time.
      const at = await app.ctx.businessNow();
      // The callback receives the settlement as it was before the decision, which is where the
      // deposit and the earlier proposal come from. What is kept is the remainder: a deposit of
      // 200000 fen with 150000 returned records 50000 as kept. The audit target is the order
      // number, not the numeric id from the request.
      await decideDispute(env, orderId, { returnFen, note: reason }, at, (trx, before, order) =>
        recordAudit(trx, {
          actor: who,
          action: 'decideDispute',
          target: { type: 'order', id: order.order_no },
          reason,
          before: { state: before.state, deposit: yuan(before.deposit_fen), proposedReturn: yuan(before.return_fen ?? before.deposit_fen) },
          after: { state: 'settled', returned: yuan(returnFen), kept: yuan(before.deposit_fen - returnFen) },
          now: at,
        }),
      );
      return ok(null, '已裁决，押金将按裁决结果退还与结算');
    },
  });
};
