/*
 * Builds the account statement of one China day as CSV text from four sandbox tables. Each table
 * is filtered by the time its rows completed, the rows become arrays in the header's column order,
 * and these are escaped and joined at the end. Lines stay grouped by kind, payments first and
 * transfers last, and are not merged by time.
 */
import { fen, fenToYuanText } from '../money';
import { chinaDay, DAY_MS, timeText } from '../time';
import type { Store } from './store';

// A day's statement of account in the provider's columns: every payment, debit, refund and
// transfer to an account that completed (or, a transfer, was refused) on that China day, one line each.

export const STATEMENT_HEADER = ['支付宝交易号', '商户订单号', '业务类型', '商品名称', '完成时间', '订单金额（元）', '退款批次号/请求号', '交易状态'];

/**
 * Quotes a cell only when it holds a comma, a quote or a newline, and doubles inner quotes: a"b,c
 * becomes "a""b,c".
 */
const cell = (text: string) => (/[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

export async function dayStatement(store: Store, day: string): Promise<string> {
  const [y, m, d] = day.split('-').map(Number);
  const from = chinaDay(y, m, d);
  if (from === null) return `${STATEMENT_HEADER.join(',')}\n`;
  // The end is exclusive, so a row stamped exactly at midnight falls into one day only.
  const to = from + DAY_MS;
  const q = store.query;
  // Chosen by `paid_at` alone, whatever the trade's status is now; a null `paid_at` matches
  // neither bound, which leaves unpaid trades out.
  const trades = await q.selectFrom('sandbox_trades').select(['trade_no', 'out_trade_no', 'subject', 'paid_at', 'amount_fen']).where('paid_at', '>=', from).where('paid_at', '<', to).execute();
  const debits = await q.selectFrom('sandbox_debits').select(['trade_no', 'out_trade_no', 'subject', 'debited_at', 'amount_fen']).where('debited_at', '>=', from).where('debited_at', '<', to).execute();
  const refunds = await q.selectFrom('sandbox_refunds').select(['out_request_no', 'out_trade_no', 'refunded_at', 'amount_fen']).where('refunded_at', '>=', from).where('refunded_at', '<', to).execute();
  const transfers = await q.selectFrom('sandbox_transfers').selectAll().where('settled_at', '>=', from).where('settled_at', '<', to).execute();
  const tradeNos = new Map<string, string>();
  // The refund query selects no trade number, so it is looked up by merchant number among the same
  // day's payments and debits.
  for (const t of [...trades, ...debits]) tradeNos.set(t.out_trade_no, t.trade_no ?? '');
  const lines = [
    ...trades.map((t) => [t.trade_no ?? '', t.out_trade_no, '交易', t.subject, timeText(t.paid_at), fenToYuanText(fen(t.amount_fen)), '', 'TRADE_SUCCESS']),
    ...debits.map((t) => [t.trade_no, t.out_trade_no, '交易', t.subject, timeText(t.debited_at), fenToYuanText(fen(t.amount_fen)), '', 'TRADE_SUCCESS']),
    ...refunds.map((r) => [tradeNos.get(r.out_trade_no) ?? '', r.out_trade_no, '退款', '', timeText(r.refunded_at), fenToYuanText(fen(-r.amount_fen)), r.out_request_no, 'REFUND_SUCCESS']),
    ...transfers.map((t) => [t.order_id ?? '', t.out_biz_no, '转账', '', timeText(t.settled_at), fenToYuanText(fen(-t.amount_fen)), '', t.status]),
  ];
  return [STATEMENT_HEADER, ...lines].map((l) => l.map(cell).join(',')).join('\n') + '\n';
}
