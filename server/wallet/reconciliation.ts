import type { ExceptionReason } from '../../contract/codes/console';
import { ApiError } from '../envelope';
import type { Database, Db } from '../db';
import { yuanToFen, type Fen } from '../money';
import { chinaDay, DAY_MS } from '../time';
import { findCollection } from './paymentsRepository';
import { doneRefundsBetween, exceptionsOfDay, findRefundByRequest, insertException, paidCollectionsBetween, type ReconciliationException } from './reconciliationRepository';

// A day's statement from the provider matched line by line with what we booked. A difference is
// recorded for a person to look at, never repaired here: either side may be the one that is wrong.

export { REASON_TEXT, type ExceptionReason } from '../../contract/codes/console';

export interface StatementLine {
  kind: 'trade' | 'refund';
  /** Our number: the trade's, or the refund's request number. */
  reference: string;
  tradeNo: string;
  amountFen: Fen;
}

/**
 * The lines of a statement in the provider's columns. Its comment lines (starting with "#") and
 * the padding around cells are left out; a line without our number is not ours to match.
 */
export function parseStatement(text: string): StatementLine[] {
  const rows = text.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.startsWith('#')).map(splitCsv);
  const headerAt = rows.findIndex((r) => r.includes('商户订单号'));
  if (headerAt < 0) throw new ApiError('对账单格式不正确：没有“商户订单号”一栏');
  const header = rows[headerAt];
  const col = (name: string) => header.indexOf(name);
  const [tradeNo, outTradeNo, type, amount, requestNo] = ['支付宝交易号', '商户订单号', '业务类型', '订单金额（元）', '退款批次号/请求号'].map(col);
  const lines: StatementLine[] = [];
  for (const row of rows.slice(headerAt + 1)) {
    const reference = row[outTradeNo] ?? '';
    const fen = yuanToFen((row[amount] ?? '').replace(/^-/, ''));
    if (reference === '' || fen === null) continue;
    const refund = (row[type] ?? '') === '退款';
    lines.push({ kind: refund ? 'refund' : 'trade', reference: refund ? (row[requestNo] ?? '') : reference, tradeNo: row[tradeNo] ?? '', amountFen: fen });
  }
  return lines;
}

function splitCsv(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      cells.push(cell.trim());
      cell = '';
    } else cell += c;
  }
  cells.push(cell.trim());
  return cells;
}

export interface Reconciled {
  day: string;
  lines: number;
  /** Every exception of the day, with those found by this run marked new. */
  exceptions: (ReconciliationException & { fresh: boolean })[];
}

/** Matches the statement of `day` (yyyy-MM-dd, China time) with our records; safe to run again. */
export async function reconcileDay(db: Db<Database>, day: string, statement: string, now: number): Promise<Reconciled> {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const from = match ? chinaDay(Number(match[1]), Number(match[2]), Number(match[3])) : null;
  if (from === null) throw new ApiError(`日期格式不正确：${day}`);
  const to = from + DAY_MS;
  const lines = parseStatement(statement);
  const fresh = new Set<number>();
  const record = async (kind: StatementLine['kind'], reference: string, reason: ExceptionReason, ours: number | null, theirs: number | null, detail: string) => {
    const id = await insertException(db, { day, kind, reference, reason, ours_fen: ours, provider_fen: theirs, detail, state: 'open', note: null, found_at: now });
    if (id !== null) fresh.add(id);
  };

  const seen = { trade: new Set<string>(), refund: new Set<string>() };
  for (const line of lines) {
    seen[line.kind].add(line.reference);
    const ours = line.kind === 'trade' ? await findCollection(db, line.reference) : await findRefundByRequest(db, line.reference);
    if (!ours) await record(line.kind, line.reference, 'missingOurs', null, line.amountFen, `支付宝交易号 ${line.tradeNo}`);
    else if (ours.amount_fen !== line.amountFen) await record(line.kind, line.reference, 'amount', ours.amount_fen, line.amountFen, '');
    else if (line.kind === 'trade' ? !['paid', 'returned'].includes(ours.state) : ours.state !== 'done') await record(line.kind, line.reference, 'state', ours.amount_fen, line.amountFen, `我方状态 ${ours.state}`);
  }
  for (const c of await paidCollectionsBetween(db, from, to)) {
    if (!seen.trade.has(c.out_trade_no)) await record('trade', c.out_trade_no, 'missingProvider', c.amount_fen, null, `我方状态 ${c.state}`);
  }
  for (const r of await doneRefundsBetween(db, from, to)) {
    if (!seen.refund.has(r.out_request_no)) await record('refund', r.out_request_no, 'missingProvider', r.amount_fen, null, `我方状态 ${r.state}`);
  }
  const all = await exceptionsOfDay(db, day);
  return { day, lines: lines.length, exceptions: all.map((e) => ({ ...e, fresh: fresh.has(Number(e.id)) })) };
}
