// The deposit's settlement as the order view shows it: what each party may do at each step,
// and the landlord's proposal checked before it is sent.
import Big from 'big.js';
import { SettlementState } from '../../../contract/codes/order';
import type { ProposeSettlementBody, SettlementRecord } from '../../../contract/order';
import type { ConditionReport, ConditionReports } from '../../../contract/condition';
import { ItemState } from '../../../contract/codes/together';
import { toBig } from '../../records/amount';
import { moveInText, roomText, stateText } from '../../components/together/reportLines';

/** A deduction as the landlord types it: the amount stays text until it is sent. */
export interface DeductionDraft {
  reason: string;
  amount: string;
  /** The uploaded picture's address, "" for none. */
  picture: string;
  /** The move-out report's line it stands on, null for none. */
  reportLineId: number | null;
}

export type SettlementAction = 'propose' | 'accept' | 'dispute';

export const emptyDraft = (): DeductionDraft => ({ reason: '', amount: '', picture: '', reportLineId: null });

/** A line of the move-out report as the landlord picks it for a deduction. */
export interface LineChoice {
  id: number;
  /** "客厅 · 沙发 · 损坏". */
  name: string;
  /** The line's note. */
  subname: string;
  /** Not in good order: what a deduction usually stands on. */
  marked: boolean;
}

const lineName = (l: { room: number; item: string; state: number }): string => `${roomText(l.room)} · ${l.item} · ${stateText(l.state)}`;

/** The move-out report's lines to pick from, those not in good order first; none without a report. */
export function lineChoices(moveOut: ConditionReport | null): LineChoice[] {
  const choices = (moveOut?.lines ?? []).map((l) => ({ id: l.id, name: lineName(l), subname: l.note, marked: l.state !== ItemState.good }));
  return [...choices.filter((c) => c.marked), ...choices.filter((c) => !c.marked)];
}

/** The report line a deduction points at, as both phones show it. */
export interface PointedLine {
  name: string;
  note: string;
  /** The same item at move-in, "" when the move-in report holds none. */
  moveIn: string;
}

/** Null for no line, and for one the loaded report does not hold (not loaded, or a reply that made no sense). */
export function pointedLine(reports: Pick<ConditionReports, 'moveIn' | 'moveOut'> | null, id: number | null | undefined): PointedLine | null {
  if (!reports || id === null || id === undefined) return null;
  const line = reports.moveOut?.lines.find((l) => l.id === id);
  if (!line) return null;
  return { name: lineName(line), note: line.note, moveIn: moveInText(reports.moveIn, line) };
}

/** The landlord proposes while nothing is settled (again after a dispute); the tenant answers a proposal. */
export function settlementActions(record: SettlementRecord | null, asLandlord: boolean): SettlementAction[] {
  if (!record || record.state === SettlementState.settled) return [];
  if (asLandlord) return ['propose'];
  return record.state === SettlementState.proposed ? ['accept', 'dispute'] : [];
}

export interface SettlementRow {
  name: string;
  value: string;
}

export function settlementRows(record: SettlementRecord): SettlementRow[] {
  const rows: SettlementRow[] = [
    { name: '结算状态', value: record.stateText },
    { name: '押金', value: `${record.depositAmount}元` },
  ];
  if (record.state === SettlementState.awaitingProposal) {
    rows.push({ name: '结算期限', value: record.deadline });
    return rows;
  }
  rows.push({ name: '退还租客', value: `${record.returnAmount}元` }, { name: '扣除金额', value: `${record.deductAmount}元` });
  if (record.settledText) rows.push({ name: '结算结果', value: record.settledText });
  return rows;
}

const AMOUNT = /^\d+(\.\d{1,2})?$/;

/** What the deductions keep in all, exactly; null while one amount is not a sum of money. */
export function draftsTotal(drafts: readonly DeductionDraft[]): Big | null {
  let total = new Big(0);
  for (const d of drafts) {
    const amount = d.amount.trim();
    if (amount === '') continue;
    const value = AMOUNT.test(amount) ? toBig(amount) : null;
    if (!value) return null;
    total = total.plus(value);
  }
  return total;
}

/** The proposal to send, or the reason it cannot go. Lines left wholly empty are dropped. */
export function proposalBody(orderId: number, deposit: unknown, drafts: readonly DeductionDraft[]): { body: ProposeSettlementBody } | { refusal: string } {
  const lines = drafts.filter((d) => d.reason.trim() !== '' || d.amount.trim() !== '' || d.picture !== '' || d.reportLineId !== null);
  if (lines.some((d) => d.reason.trim() === '')) return { refusal: '请填写每一项扣除的原因' };
  if (lines.some((d) => !AMOUNT.test(d.amount.trim()) || new Big(d.amount.trim()).lte(0))) return { refusal: '扣除金额须大于0，最多两位小数' };
  const total = draftsTotal(lines);
  const held = toBig(deposit);
  if (!total || (held && total.gt(held))) return { refusal: '扣除金额不能超过押金' };
  return {
    body: {
      orderId,
      deductions: lines.map((d) => ({
        reason: d.reason.trim(),
        amount: d.amount.trim(),
        ...(d.picture ? { pictures: [d.picture] } : {}),
        ...(d.reportLineId !== null ? { reportLineId: d.reportLineId } : {}),
      })),
    },
  };
}

/** What returns to the tenant under the drafts, as text; "--" while an amount is not readable. */
export function draftReturn(deposit: unknown, drafts: readonly DeductionDraft[]): string {
  const total = draftsTotal(drafts);
  const held = toBig(deposit);
  if (!total || !held) return '--';
  const back = held.minus(total);
  return back.lt(0) ? '--' : back.toFixed(2);
}
