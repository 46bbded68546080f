import { SETTLED_BY_TEXT, SETTLEMENT_STATE_TEXT, SettledBy, SettlementState } from '../../contract/codes';
import { transaction, type Database, type Trx } from '../db';
import { ApiError } from '../envelope';
import type { Lifecycle } from '../lifecycle';
import { fen, fenToYuan, type Fen } from '../money';
import { ownsUploads } from '../uploads';
import { timeText } from '../time';
import { accountBalance, accountCode, bookIncome, CHARGE, chargeKeyOf, depositHeld, findRefund, noteIncome, paidCollection, post, PROFIT, REFUND, REFUNDS_OWED, saveRefund } from '../wallet';
import { aftermath, finish, type Aftermath } from './aftermath';
import type { OrderEnv } from './moves';
import { settlementDisputedNotices, settlementProposedNotices, settlementSettledNotices } from './notices';
import { lockOrder, partiesOf, type OrderRow } from './repository';
import { deductionsOf, expiredSettlements, findSettlement, insertDeductions, lockSettlement, moveOutLinesOf, moveSettlement, type DeductionRow, type SettlementRow } from './settlementRepository';

// The deposit's settlement once a lease has ended. The deposit is held for the order (a pending
// two-phase transfer): the landlord proposes what he keeps, item by item; accepted, what he keeps
// is posted to him (income 11 "押金") and the rest is voided back to the tenant through a refund
// (6 "退还押金" on the tenant's records). A dispute stays open until the platform decides; nothing
// moves until then. Without a proposal in 7 days the whole deposit goes back by itself.

export type SettlementStateName = 'awaiting' | 'proposed' | 'disputed' | 'settled';
export type SettlementAction = 'propose' | 'returnAll' | 'accept' | 'dispute' | 'decide' | 'expire';

export const settlementLifecycle: Lifecycle<SettlementStateName, SettlementAction> = {
  // The landlord proposes, or proposes again after the tenant disputed (or before the tenant answered).
  propose: { from: ['awaiting', 'proposed', 'disputed'], to: 'proposed' },
  // A proposal keeping nothing needs no one's consent.
  returnAll: { from: ['awaiting', 'proposed', 'disputed'], to: 'settled' },
  accept: { from: ['proposed'], to: 'settled' },
  dispute: { from: ['proposed'], to: 'disputed' },
  decide: { from: ['disputed'], to: 'settled' },
  expire: { from: ['awaiting'], to: 'settled' },
};

const WIRE_STATE: Record<SettlementStateName, SettlementState> = {
  awaiting: SettlementState.awaitingProposal,
  proposed: SettlementState.proposed,
  disputed: SettlementState.disputed,
  settled: SettlementState.settled,
};

export function settlementCode(state: string | undefined): number {
  return state === undefined ? 0 : WIRE_STATE[state as SettlementStateName] ?? 0;
}

export const SETTLEMENT_MSG = {
  none: '该订单没有待结算的押金',
  stale: '结算方案已更新，请刷新后重试',
  late: '已超过7天结算期限，押金将全额退还给租客',
  tooMuch: '扣除金额不能超过押金',
  reason: '请填写每一项扣除的原因',
  amount: '扣除金额须大于0，最多两位小数',
  pictures: '图片须为本平台上传的图片',
  disputeReason: '请填写异议原因',
  reportLine: '扣除项只能关联本订单退房验房单中的条目',
} as const;

const PICTURE = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{3,4})$/;

/** The file names of pictures the user uploaded (kind 3), or a refusal. */
async function ownPictures(env: OrderEnv, userId: number, pictures: readonly string[] | undefined): Promise<string[]> {
  const list = (pictures ?? []).map((p) => p.trim());
  const names = list.map((p) => PICTURE.exec(p)?.[1]);
  if (names.some((n) => n === undefined)) throw new ApiError(SETTLEMENT_MSG.pictures);
  if (names.length > 0 && !(await ownsUploads(env.db, userId, names as string[], 3))) throw new ApiError(SETTLEMENT_MSG.pictures);
  return list;
}

function refuseMove(s: SettlementRow | undefined, action: SettlementAction): asserts s is SettlementRow {
  if (!s) throw new ApiError(SETTLEMENT_MSG.none);
  if (!settlementLifecycle[action].from.includes(s.state as SettlementStateName)) {
    throw new ApiError(`押金结算当前为“${SETTLEMENT_STATE_TEXT[WIRE_STATE[s.state as SettlementStateName]]}”，不能进行此操作`);
  }
}

export interface DeductionInput {
  reason: string;
  amountFen: Fen | null;
  pictures?: string[];
  reportLineId?: number | null;
}

/**
 * Posts what the landlord keeps and voids the rest back to the tenant, once, in the caller's
 * transaction: the deposit held for the order empties.
 */
async function settle(trx: Trx<Database>, order: OrderRow, s: SettlementRow, action: SettlementAction, returnFen: number, by: Exclude<SettledBy, 0>, at: number, a: Aftermath, changes: { decision_note?: string } = {}): Promise<void> {
  const held = await accountBalance(trx, accountCode(depositHeld(order.id)));
  if (held !== s.deposit_fen) throw new Error(`the deposit of order ${order.id} holds ${held}, its settlement says ${s.deposit_fen}`);
  if (returnFen < 0 || returnFen > held) throw new ApiError(SETTLEMENT_MSG.tooMuch);
  const to = settlementLifecycle[action].to;
  if (!(await moveSettlement(trx, order.id, settlementLifecycle[action].from, to, at, { return_fen: returnFen, settled_at: at, settled_by: by, ...changes }))) throw new ApiError(SETTLEMENT_MSG.stale);
  const keep = held - returnFen;
  if (keep > 0) {
    await bookIncome(trx, {
      userId: order.landlord_id,
      orderId: order.id,
      profitType: PROFIT.deposit,
      amountFen: fen(keep),
      remark: '押金扣除',
      uniqueKey: `deposit-kept:${order.order_no}`,
      from: depositHeld(order.id),
      kind: 'depositKept',
      now: at,
    });
  }
  if (returnFen > 0) {
    const key = `deposit-return:${order.order_no}`;
    await post(trx, {
      key,
      kind: 'depositReturned',
      source: { type: 'order', id: String(order.id) },
      transfers: [{ from: depositHeld(order.id), to: REFUNDS_OWED, amountFen: fen(returnFen) }],
      now: at,
    });
    // On the tenant's records: the deposit comes back to their Alipay, not to the wallet.
    await noteIncome(trx, { userId: order.tenant_id, orderId: order.id, profitType: PROFIT.depositBack, amountFen: fen(returnFen), remark: '押金退还', uniqueKey: key, now: at });
    const paid = await paidCollection(trx, chargeKeyOf({ kind: CHARGE.deposit, orderId: order.id }));
    const outRequestNo = `RD${order.order_no}`;
    await saveRefund(trx, {
      outRequestNo,
      outTradeNo: paid?.out_trade_no ?? `D${order.order_no}`,
      kind: 'deposit',
      orderId: order.id,
      billId: null,
      payerId: order.tenant_id,
      amountFen: fen(returnFen),
      reason: '押金退还',
      now: at,
    });
    a.refunds.push(outRequestNo);
  }
  a.notices.push(...settlementSettledNotices(await partiesOf(trx, order.id), by, returnFen, keep));
}

/** Runs one step of the settlement under the order's and the settlement's locks. */
async function step(env: OrderEnv, orderId: number, at: number, work: (trx: Trx<Database>, order: OrderRow, s: SettlementRow | undefined, a: Aftermath) => Promise<void>): Promise<void> {
  const a = aftermath();
  await transaction(env.db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) throw new ApiError(SETTLEMENT_MSG.none);
    await work(trx, order, await lockSettlement(trx, orderId), a);
  });
  await finish(env, a, at);
}

/** The landlord's proposal: the deductions he keeps, each with its reason; none returns it all. */
export async function proposeSettlement(env: OrderEnv, orderId: number, landlordId: number, items: DeductionInput[], at: number): Promise<void> {
  const deductions: { reason: string; amountFen: number; pictures: string[]; reportLineId: number | null }[] = [];
  for (const item of items) {
    const reason = item.reason.trim();
    if (reason === '') throw new ApiError(SETTLEMENT_MSG.reason);
    if (item.amountFen === null || item.amountFen <= 0) throw new ApiError(SETTLEMENT_MSG.amount);
    deductions.push({ reason, amountFen: item.amountFen, pictures: await ownPictures(env, landlordId, item.pictures), reportLineId: item.reportLineId ?? null });
  }
  const keep = deductions.reduce((sum, d) => sum + d.amountFen, 0);
  const lines = deductions.flatMap((d) => (d.reportLineId === null ? [] : [d.reportLineId]));
  await step(env, orderId, at, async (trx, order, s, a) => {
    refuseMove(s, deductions.length === 0 ? 'returnAll' : 'propose');
    // A deduction points only at this lease's own move-out report: never at another order's.
    if ((await moveOutLinesOf(trx, order.id, lines)) !== new Set(lines).size) throw new ApiError(SETTLEMENT_MSG.reportLine);
    // Past the deadline the deposit is the tenant's again, whether or not the job has run.
    if (s.state === 'awaiting' && at >= s.deadline_at) throw new ApiError(SETTLEMENT_MSG.late);
    if (keep > s.deposit_fen) throw new ApiError(SETTLEMENT_MSG.tooMuch);
    if (deductions.length === 0) return settle(trx, order, s, 'returnAll', s.deposit_fen, SettledBy.landlordReturnedAll, at, a);
    const proposalNo = s.proposal_no + 1;
    const move = settlementLifecycle.propose;
    if (!(await moveSettlement(trx, order.id, move.from, move.to, at, { proposal_no: proposalNo, return_fen: s.deposit_fen - keep, proposed_at: at }, s.proposal_no))) throw new ApiError(SETTLEMENT_MSG.stale);
    await insertDeductions(
      trx,
      deductions.map((d) => ({ order_id: order.id, proposal_no: proposalNo, reason: d.reason, amount_fen: d.amountFen, pictures: JSON.stringify(d.pictures), report_line_id: d.reportLineId, created_at: at })),
    );
    a.notices.push(...settlementProposedNotices(await partiesOf(trx, order.id), proposalNo, keep, s.deposit_fen - keep));
  });
}

/** The tenant accepts the proposal they saw: the money moves. */
export async function acceptSettlement(env: OrderEnv, orderId: number, proposalNo: number, at: number): Promise<void> {
  await step(env, orderId, at, async (trx, order, s, a) => {
    refuseMove(s, 'accept');
    if (s.proposal_no !== proposalNo || s.return_fen === null) throw new ApiError(SETTLEMENT_MSG.stale);
    await settle(trx, order, s, 'accept', s.return_fen, SettledBy.tenantAccepted, at, a);
  });
}

/** The tenant disputes the proposal they saw, with their words and pictures: nothing moves. */
export async function disputeSettlement(env: OrderEnv, orderId: number, tenantId: number, dispute: { proposalNo: number; reason: string; pictures?: string[] }, at: number): Promise<void> {
  const reason = dispute.reason.trim();
  if (reason === '') throw new ApiError(SETTLEMENT_MSG.disputeReason);
  const pictures = await ownPictures(env, tenantId, dispute.pictures);
  await step(env, orderId, at, async (trx, order, s, a) => {
    refuseMove(s, 'dispute');
    const move = settlementLifecycle.dispute;
    const changes = { dispute_reason: reason, dispute_pictures: JSON.stringify(pictures), disputed_at: at };
    if (!(await moveSettlement(trx, order.id, move.from, move.to, at, changes, dispute.proposalNo))) throw new ApiError(SETTLEMENT_MSG.stale);
    a.notices.push(...settlementDisputedNotices(await partiesOf(trx, order.id), dispute.proposalNo));
  });
}

/**
 * The platform's decision on a dispute: how much returns to the tenant; the rest is the landlord's.
 * `record` runs in the same transaction, after the money moved (the console's audit entry).
 */
export async function decideDispute(
  env: OrderEnv,
  orderId: number,
  decision: { returnFen: Fen; note: string },
  at: number,
  record?: (trx: Trx<Database>, before: SettlementRow, order: OrderRow) => Promise<void>,
): Promise<void> {
  await step(env, orderId, at, async (trx, order, s, a) => {
    refuseMove(s, 'decide');
    await settle(trx, order, s, 'decide', decision.returnFen, SettledBy.platformDecided, at, a, { decision_note: decision.note });
    if (record) await record(trx, s, order);
  });
}

/** Every settlement whose landlord let the 7 days pass without a proposal: the deposit returns whole. */
export async function returnExpiredDeposits(env: OrderEnv, at: number): Promise<void> {
  for (const expired of await expiredSettlements(env.db, at, 100)) {
    await step(env, expired.order_id, at, async (trx, order, s, a) => {
      // Another server, or the landlord's proposal just in time, got there first.
      if (!s || s.state !== 'awaiting' || s.deadline_at > at) return;
      await settle(trx, order, s, 'expire', s.deposit_fen, SettledBy.automatic, at, a);
    });
  }
}

const yuan = (amountFen: number) => fenToYuan(fen(amountFen));

function pictureList(text: string | null): string[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

const REFUND_STATE = { [REFUND.pending]: 1, [REFUND.done]: 2, [REFUND.failed]: 3 } as Record<string, number>;

/** The settlement as the order detail shows it; null when the order has none. */
export async function settlementRecord(env: OrderEnv, order: OrderRow) {
  const s = await findSettlement(env.db, order.id);
  if (!s) return null;
  // Before a proposal, and when it all came back, the whole deposit is the tenant's.
  const returnFen = s.return_fen ?? s.deposit_fen;
  // The items shown are those of the proposal that stands, or that the tenant accepted.
  const standing = s.state !== 'settled' || s.settled_by === SettledBy.tenantAccepted;
  const deductions: DeductionRow[] = standing && s.proposal_no > 0 ? await deductionsOf(env.db, order.id, s.proposal_no) : [];
  const refund = s.state === 'settled' ? await findRefund(env.db, `RD${order.order_no}`) : undefined;
  const state = WIRE_STATE[s.state as SettlementStateName];
  return {
    state,
    stateText: SETTLEMENT_STATE_TEXT[state],
    depositAmount: yuan(s.deposit_fen),
    returnAmount: yuan(returnFen),
    deductAmount: yuan(s.deposit_fen - returnFen),
    deductions: deductions.map((d) => ({ id: d.id, reason: d.reason, amount: yuan(d.amount_fen), pictures: pictureList(d.pictures), reportLineId: d.report_line_id })),
    proposalNo: s.proposal_no,
    deadline: timeText(s.deadline_at),
    proposedAt: timeText(s.proposed_at),
    disputeReason: s.dispute_reason ?? '',
    disputePictures: pictureList(s.dispute_pictures),
    disputedAt: timeText(s.disputed_at),
    settledAt: timeText(s.settled_at),
    settledBy: s.settled_by,
    settledText: s.settled_by === SettledBy.none ? '' : SETTLED_BY_TEXT[s.settled_by as Exclude<SettledBy, 0>],
    refundState: refund ? (REFUND_STATE[refund.state] ?? 0) : 0,
  };
}
