/*
 * Files a user's report against a house, refusing by owner and market state before the database is
 * touched, then checking for an open report and inserting in one transaction.
 */
import { HouseState } from '../../contract/codes/house';
import { transaction, type Database, type Db } from '../db';
import { ApiError } from '../envelope';
import { hasOpenReport, insertReport } from './reportsRepository';
import type { HouseView } from './repository';

/**
 * takenDown is thrown by the landlord's state route, not here.
 */
export const REPORT_MSG = {
  own: '不能举报自己的房源',
  again: '您已举报过该房源，我们会尽快处理',
  sent: '举报已提交，我们会尽快核实处理',
  takenDown: '该房源已被平台下架，请联系客服',
} as const;

/** A user's report of a listed house they do not own; one open report per user and house. */
export async function reportHouse(db: Db<Database>, house: HouseView, report: { reporterId: number; reason: number; remark: string; now: number }): Promise<void> {
  if (house.owner_id === report.reporterId) throw new ApiError(REPORT_MSG.own);
  if (house.house_state !== HouseState.listed) throw new ApiError('房源不存在或已下架');
  const added = await transaction(db, async (trx) => {
    // Only an open report blocks: once it is dismissed or ends in a takedown, the same user may
    // report the house again.
    if (await hasOpenReport(trx, house.id, report.reporterId)) return false;
    await insertReport(trx, { houseId: house.id, ...report });
    return true;
  });
  // False means nothing was inserted.
  if (!added) throw new ApiError(REPORT_MSG.again);
}
