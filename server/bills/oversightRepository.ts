/*
 * Sums what paid bills brought in, grouped by China calendar day in one query over the window the
 * caller gives.
 */
import { sql } from 'kysely';
import { queriesOf, type Database, type Executor } from '../db';
import { CHINA_OFFSET_MS, DAY_MS } from '../time';

/**
 * Inlined literals keep this expression identical in select and group by; bound parameters would
 * be numbered separately, and PostgreSQL would then reject the select.
 */
const paidDay = sql<number>`(paid_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;

/** Monthly bills paid in [from, to): fen by China day number, for the operators' dashboard. */
export async function billsCollectedByDay(ex: Executor<Database>, from: number, to: number): Promise<Map<number, number>> {
  const rows = await queriesOf(ex)
    .selectFrom('bills')
    .select([paidDay.as('day'), sql<number | string>`sum(water_fen + electricity_fen + gas_fen + property_fen + other_fen)`.as('fen')])
    .where('status', '=', 2)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy(paidDay)
    .execute();
  // A database sum may arrive as a string, hence the conversion.
  return new Map(rows.map((r) => [Number(r.day), Number(r.fen)]));
}
