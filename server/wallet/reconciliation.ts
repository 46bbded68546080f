import type { ExceptionReason } from '../../contract/codes/console';
import { ApiError } from '../envelope';
import type { Database, Db } from '../db';
import { yuanToFen, type Fen } from '../money';
import { chinaDay, DAY_MS } from '../time';
import { findCollection } from './paymentsRepository';
import { doneRefundsBetween, exceptionsOfDay, findRefundByRequest, findWithdrawalByTransfer, insertException, paidCollectionsBetween, paidWithdrawalsBetween, type ReconciliationException } from './reconciliationRepository';
import { WITHDRAWAL } from './repository';

// A day's statement from the provider matched line by line with what we booked. A difference is
// recorded for a person to look at, never repaired here: either side may be the one that is wrong.

export { REASON_TEXT, type ExceptionReason } from '../../contract/codes/console';

export interface StatementLine {
  kind: 'trade' | 'refund' | 'transfer';
  /** Our number: the trade's, the refund's request number, or the transfer's. */
  reference: string;
  tradeNo: string;
  amountFen: Fen;
  /** The provider's state of the line (TRADE_SUCCESS, REFUND_SUCCESS; a transfer SUCCESS or FAIL). */
  state: string;
}

const WITHDRAWAL_STATE: Record<number, string> = { [WITHDRAWAL.pending]: 'pending', [WITHDRAWAL.paid]: 'paid', [WITHDRAWAL.failed]: 'failed' };
// Our state of a withdrawal that a transfer's state stands for; any other is still under way.
const TRANSFER_STATE: Record<string, number> = { SUCCESS: WITHDRAWAL.paid, FAIL: WITHDRAWAL.failed };

const KINDS: Record<string, StatementLine['kind']> = { 退款: 'refund', 转账: 'transfer' };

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
  const [tradeNo, outTradeNo, type, amount, requestNo, status] = ['支付宝交易号', '商户订单号', '业务类型', '订单金额（元）', '退款批次号/请求号', '交易状态'].map(col);
  const lines: StatementLine[] = [];
  for (const row of rows.slice(headerAt + 1)) {
    const reference = row[outTradeNo] ?? '';
    const fen = yuanToFen((row[amount] ?? '').replace(/^-/, ''));
    if (reference === '' || fen === null) continue;
    const kind = KINDS[row[type] ?? ''] ?? 'trade';
    lines.push({ kind, reference: kind === 'refund' ? (row[requestNo] ?? '') : reference, tradeNo: row[tradeNo] ?? '', amountFen: fen, state: row[status] ?? '' });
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

  const seen = { trade: new Set<string>(), refund: new Set<string>(), transfer: new Set<string>() };
  for (const line of lines) {
    seen[line.kind].add(line.reference);
    if (line.kind === 'transfer') {
      const ours = await findWithdrawalByTransfer(db, line.reference);
      const state = ours ? (WITHDRAWAL_STATE[ours.status] ?? String(ours.status)) : '';
      if (!ours) await record('transfer', line.reference, 'missingOurs', null, line.amountFen, `支付宝单号 ${line.tradeNo}，状态 ${line.state}`);
      else if (ours.amount_fen !== line.amountFen) await record('transfer', line.reference, 'amount', ours.amount_fen, line.amountFen, '');
      else if (ours.status !== (TRANSFER_STATE[line.state] ?? WITHDRAWAL.pending)) await record('transfer', line.reference, 'state', ours.amount_fen, line.amountFen, `我方状态 ${state}，支付宝状态 ${line.state}`);
      continue;
    }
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
  // A refused withdrawal moved no money, and one refused by a finance operator never reached the provider.
  for (const w of await paidWithdrawalsBetween(db, from, to)) {
    if (!seen.transfer.has(w.out_biz_no)) await record('transfer', w.out_biz_no, 'missingProvider', w.amount_fen, null, '我方状态 paid');
  }
  const all = await exceptionsOfDay(db, day);
  return { day, lines: lines.length, exceptions: all.map((e) => ({ ...e, fresh: fresh.has(Number(e.id)) })) };
}
