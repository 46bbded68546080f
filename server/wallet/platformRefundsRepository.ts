import { sql } from 'kysely';
import { queriesOf, type Database, type Executor } from '../db';

// What the platform's operators read to refund a trade: an order's collections, and how much of
// each trade was refunded already.

export function collectionsOfOrder(ex: Executor<Database>, orderId: number) {
  return queriesOf(ex).selectFrom('collections').selectAll().where('order_id', '=', orderId).orderBy('created_at').orderBy('out_trade_no').execute();
}

/** Every refund of the trade counts, a failed one too: its money stays owed to the payer. */
export async function refundedOfTrades(ex: Executor<Database>, outTradeNos: string[]): Promise<Map<string, number>> {
  if (outTradeNos.length === 0) return new Map();
  const rows = await queriesOf(ex)
    .selectFrom('refunds')
    .select(['out_trade_no', sql<number | string>`sum(amount_fen)`.as('fen'), sql<number | string>`count(*)`.as('n')])
    .where('out_trade_no', 'in', outTradeNos)
    .groupBy('out_trade_no')
    .execute();
  return new Map(rows.map((r) => [r.out_trade_no, Number(r.fen)]));
}

export async function countRefundsOfTrade(ex: Executor<Database>, outTradeNo: string): Promise<number> {
  const row = await queriesOf(ex).selectFrom('refunds').select((eb) => eb.fn.countAll<number | string>().as('n')).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function refundsOfTrades(ex: Executor<Database>, outTradeNos: string[]) {
  if (outTradeNos.length === 0) return Promise.resolve([]);
  return queriesOf(ex).selectFrom('refunds').selectAll().where('out_trade_no', 'in', outTradeNos).orderBy('created_at').orderBy('out_request_no').execute();
}
