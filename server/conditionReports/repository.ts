import type { Selectable } from 'kysely';
import { queriesOf, type Database, type Executor, type Trx } from '../db';
import type { ConditionLineTable, ConditionReportTable } from '../db/schema';

// Condition reports and their lines. A change is one conditional update of the version it was
// made on, which also clears the signatures; a line keeps its id across changes.

export type ReportRow = Selectable<ConditionReportTable>;
export type LineRow = Selectable<ConditionLineTable>;

export interface LineInput {
  id?: number;
  room: number;
  item: string;
  state: number;
  note: string;
  pictures: readonly string[];
}

export function findReport(ex: Executor<Database>, orderId: number, kind: number): Promise<ReportRow | undefined> {
  return queriesOf(ex).selectFrom('condition_reports').selectAll().where('order_id', '=', orderId).where('kind', '=', kind).executeTakeFirst();
}

export function findReportById(ex: Executor<Database>, id: number): Promise<ReportRow | undefined> {
  return queriesOf(ex).selectFrom('condition_reports').selectAll().where('id', '=', id).executeTakeFirst();
}

export function lockReport(trx: Trx<Database>, id: number): Promise<ReportRow | undefined> {
  return trx.selectFrom('condition_reports').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

/** A new report of the order, version 1; none when the order has one of that kind already. */
export async function insertReport(trx: Trx<Database>, orderId: number, kind: number, now: number): Promise<ReportRow | undefined> {
  return trx
    .insertInto('condition_reports')
    .values({ order_id: orderId, kind, version: 1, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

export function listLines(ex: Executor<Database>, reportId: number): Promise<LineRow[]> {
  return queriesOf(ex).selectFrom('condition_lines').selectAll().where('report_id', '=', reportId).orderBy('position').orderBy('id').execute();
}

/** The report's lines become `lines`, in that order: lines named by id keep it, the others are new. */
export async function replaceLines(trx: Trx<Database>, reportId: number, lines: readonly LineInput[]): Promise<void> {
  const kept = lines.flatMap((l) => (l.id === undefined ? [] : [l.id]));
  let gone = trx.deleteFrom('condition_lines').where('report_id', '=', reportId);
  if (kept.length > 0) gone = gone.where('id', 'not in', kept);
  await gone.execute();
  for (const [position, line] of lines.entries()) {
    const values = { room: line.room, item: line.item, state: line.state, note: line.note, pictures: JSON.stringify(line.pictures), position };
    if (line.id === undefined) await trx.insertInto('condition_lines').values({ report_id: reportId, ...values }).execute();
    else await trx.updateTable('condition_lines').set(values).where('id', '=', line.id).where('report_id', '=', reportId).execute();
  }
}

/** Moves the report from `version` to the next one, signatures cleared; false when it moved since. */
export async function nextVersion(trx: Trx<Database>, id: number, version: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('condition_reports')
    .set({ version: version + 1, tenant_signed_version: null, tenant_signed_at: null, landlord_signed_version: null, landlord_signed_at: null, updated_at: now })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** One party signs the version they saw; false when the report has moved on. */
export async function signVersion(trx: Trx<Database>, id: number, version: number, party: 'tenant' | 'landlord', now: number): Promise<boolean> {
  const set = party === 'tenant' ? { tenant_signed_version: version, tenant_signed_at: now } : { landlord_signed_version: version, landlord_signed_at: now };
  const result = await trx.updateTable('condition_reports').set(set).where('id', '=', id).where('version', '=', version).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A line of a report of the order, with its report. */
export function findLineOf(ex: Executor<Database>, orderId: number, lineId: number) {
  return queriesOf(ex)
    .selectFrom('condition_lines as l')
    .innerJoin('condition_reports as r', 'r.id', 'l.report_id')
    .selectAll('l')
    .select(['r.kind', 'r.version', 'r.tenant_signed_version', 'r.landlord_signed_version'])
    .where('r.order_id', '=', orderId)
    .where('l.id', '=', lineId)
    .executeTakeFirst();
}

