import { contains, onPage, queriesOf, type Database, type Executor, type Page, type Trx } from '../db';

// Reports of listings by the app's users, and what the platform's operators do about them: take
// a listing off the market with a reason its owner reads, put it back, dismiss a report. A
// listing the platform took down stays down until an operator puts it back.

export const REPORT = { open: 1, takenDown: 2, dismissed: 3 } as const;

export async function hasOpenReport(ex: Executor<Database>, houseId: number, reporterId: number): Promise<boolean> {
  const row = await queriesOf(ex)
    .selectFrom('house_reports')
    .select('id')
    .where('house_id', '=', houseId)
    .where('reporter_id', '=', reporterId)
    .where('state', '=', REPORT.open)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertReport(ex: Executor<Database>, r: { houseId: number; reporterId: number; reason: number; remark: string; now: number }): Promise<void> {
  await queriesOf(ex).insertInto('house_reports').values({ house_id: r.houseId, reporter_id: r.reporterId, reason: r.reason, remark: r.remark, created_at: r.now }).execute();
}

export interface ReportSearch extends Page {
  /** 0 for every state. */
  state: number;
  oldestFirst: boolean;
}

export async function listReports(ex: Executor<Database>, f: ReportSearch) {
  let query = queriesOf(ex).selectFrom('house_reports as r').innerJoin('houses as h', 'h.id', 'r.house_id').innerJoin('users as u', 'u.id', 'r.reporter_id');
  if (f.state !== 0) query = query.where('r.state', '=', f.state);
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const rows = await onPage(
    query
      .select(['r.id', 'r.house_id', 'r.reason', 'r.remark', 'r.state', 'r.created_at', 'r.handled_at', 'h.neighbourhoods', 'h.house_state', 'u.phone as reporter_phone'])
      .orderBy('r.id', f.oldestFirst ? 'asc' : 'desc'),
    f,
  ).execute();
  return { total: Number(counted?.n ?? 0), rows };
}

export async function countOpenReports(ex: Executor<Database>): Promise<number> {
  const row = await queriesOf(ex).selectFrom('house_reports').select((eb) => eb.fn.countAll<number | string>().as('n')).where('state', '=', REPORT.open).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function findReport(ex: Executor<Database>, id: number) {
  return queriesOf(ex).selectFrom('house_reports').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Closes an open report as dismissed; answers false when it was not open. */
export async function dismissReport(trx: Trx<Database>, id: number, now: number): Promise<boolean> {
  const result = await trx.updateTable('house_reports').set({ state: REPORT.dismissed, handled_at: now }).where('id', '=', id).where('state', '=', REPORT.open).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The house's state before the platform's change, for the audit; undefined when there is no such house. */
export function houseStanding(ex: Executor<Database>, id: number) {
  return queriesOf(ex).selectFrom('houses').select(['id', 'house_state', 'takedown_reason']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

/** Takes the house off the market with a reason and closes its open reports; false when it was down already. */
export async function takeDownHouse(trx: Trx<Database>, id: number, reason: string, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('houses')
    .set({ house_state: 2, takedown_reason: reason })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where('takedown_reason', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await trx.updateTable('house_reports').set({ state: REPORT.takenDown, handled_at: now }).where('house_id', '=', id).where('state', '=', REPORT.open).execute();
  return true;
}

/** Puts a house the platform took down back on the market; false when it was not down. */
export async function restoreHouse(trx: Trx<Database>, id: number): Promise<boolean> {
  const result = await trx
    .updateTable('houses')
    .set({ house_state: 1, takedown_reason: null })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where('takedown_reason', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface HouseSearch extends Page {
  q: string;
  takenDown: boolean;
  oldestFirst: boolean;
}

/** Houses for the operators: by id or compound name, with their owner and open reports. */
export async function searchHouses(ex: Executor<Database>, f: HouseSearch) {
  const k = queriesOf(ex);
  let query = k.selectFrom('houses as h').innerJoin('users as u', 'u.id', 'h.owner_id').where('h.deleted_at', 'is', null);
  const q = f.q.trim();
  if (/^\d{1,15}$/.test(q)) query = query.where((eb) => eb.or([eb('h.id', '=', Number(q)), contains('h.neighbourhoods', q)]));
  else if (q !== '') query = query.where(contains('h.neighbourhoods', q));
  if (f.takenDown) query = query.where('h.takedown_reason', 'is not', null);
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const rows = await onPage(
    query
      .select((eb) => [
        'h.id',
        'h.neighbourhoods',
        'h.rent_fen',
        'h.house_state',
        'h.takedown_reason',
        'h.created_at',
        'u.username as owner_name',
        'u.phone as owner_phone',
        eb
          .selectFrom('house_reports as r')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('r.house_id', '=', 'h.id')
          .where('r.state', '=', REPORT.open)
          .as('open_reports'),
      ])
      .orderBy('h.id', f.oldestFirst ? 'asc' : 'desc'),
    f,
  ).execute();
  return { total: Number(counted?.n ?? 0), rows };
}
