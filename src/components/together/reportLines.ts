// The lines of a lease's condition reports, as the screens beside the reports name them: a
// deduction of the deposit points at a move-out line, shown with the move-in state of that item.
import type { ConditionReport, ConditionReports } from '../../../contract/condition';
import { ITEM_STATE_TEXT, ROOM_TEXT, type ItemState, type Room } from '../../../contract/codes/together';

export const stateText = (s: number): string => ITEM_STATE_TEXT[s as ItemState] ?? '';
export const roomText = (r: number): string => ROOM_TEXT[r as Room] ?? '';

/** The move-in line of the same room and item, to be shown beside a move-out line. */
export function moveInBeside(moveIn: ConditionReport | null, line: { room: number; item: string }) {
  return moveIn?.lines.find((l) => l.room === line.room && l.item === line.item) ?? null;
}

/** "入住时：有磨损 扶手处轻微磨损"; "" when the move-in report holds no such item. */
export function moveInText(moveIn: ConditionReport | null, line: { room: number; item: string }): string {
  const before = moveInBeside(moveIn, line);
  return before ? `入住时：${stateText(before.state)} ${before.note}`.trim() : '';
}

const isReport = (r: unknown): boolean => r === null || (!!r && typeof r === 'object' && Array.isArray((r as ConditionReport).lines));

/** A reply the screens can show: a proxy's nonsense is taken for no reply. */
export function isReports(data: unknown): data is ConditionReports {
  if (!data || typeof data !== 'object') return false;
  const r = data as ConditionReports;
  return typeof r.canMoveIn === 'boolean' && isReport(r.moveIn) && isReport(r.moveOut);
}
