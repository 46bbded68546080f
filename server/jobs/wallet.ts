import { INCOME_KIND_TEXT, type IncomeKind } from '../../contract/codes/wallet';
import { NoticeKind, NoticeLink } from '../../contract/codes/together';
import type { Database, Db } from '../db';
import { fen, fenToYuanText } from '../money';
import { recordNotice, sendNotice, type Notice } from '../notices';
import { debitTime, STATUS } from '../orders';
import { ServiceUnavailable } from '../services';
import { businessNow, DAY_MS, dayText, timeText } from '../time';
import { payOutWithdrawals } from '../wallet';
import type { JobContext } from './context';
import { billsPaid, debitsFailed, incomesBooked, periodsPaid, rentComingDue } from './repository';

// The wallet's work that falls due: withdrawals waiting for their transfer, and the tenant's
// notices of each debit, ahead of it and after it (failed ones included) and of each bill paid,
// by SMS and in the notice centre; and the centre's notice of each income booked. A notice is
// claimed by its key before it is sent, so two runs or two servers send it once.

/** How far back a debit or payment still gets its notice (a server that was down catches up). */
const LOOK_BACK_MS = 3 * DAY_MS;
/** The longest withholding lead a house may have, twice: how far ahead a period may need its notice. */
const LOOK_AHEAD_MS = 62 * DAY_MS;

interface DueNotice extends Notice {
  /** The same notice in the account's notice centre. */
  centre: { userId: number; kind: NoticeKind; title: string; link: NoticeLink; linkId: number; orderId: number };
}

const yuan = (amountFen: number) => fenToYuanText(fen(amountFen));
const what = (period: number, type: number) => (type === 3 ? '违约金' : `第${period}期房租`);

/** Every notice due at business time `at`. */
export async function dueNotices(db: Db<Database>, at: number): Promise<DueNotice[]> {
  const notices: DueNotice[] = [];
  const coming = await rentComingDue(db, at, at + LOOK_AHEAD_MS);
  for (const p of coming) {
    const debitAt = debitTime(p.due_at, p.per_time);
    const withheld = p.agreement_no !== null && (p.order_status === STATUS.letting || p.order_status === STATUS.overdue);
    // Withheld orders only: `perTime` days ahead of the debit, which itself is `perTime` days ahead of the date.
    if (!withheld || at < debitTime(debitAt, p.per_time) || at >= debitAt) continue;
    notices.push({
      key: `notice:ahead:${p.order_no}:${p.period}`,
      phone: p.phone,
      text: `您的订单${p.order_no}${what(p.period, p.type)}${yuan(p.amount_fen)}元将于${dayText(debitAt)}通过支付宝代扣，请在此前确保支付宝账户余额充足。`,
      centre: { userId: p.tenant_id, kind: NoticeKind.debitAhead, title: '扣款提醒', link: NoticeLink.order, linkId: p.order_id, orderId: p.order_id },
    });
  }
  const paid = await periodsPaid(db, at - LOOK_BACK_MS, at);
  for (const p of paid) {
    notices.push({
      key: `notice:paid:${p.order_no}:${p.period}:${p.type}`,
      phone: p.phone,
      text: `您的订单${p.order_no}${what(p.period, p.type)}${yuan(p.amount_fen)}元已于${timeText(p.paid_at)}扣款成功，无需其他操作；如有疑问请联系房东。`,
      centre: { userId: p.tenant_id, kind: NoticeKind.debitResult, title: '扣款成功', link: NoticeLink.order, linkId: p.order_id, orderId: p.order_id },
    });
  }
  const failed = await debitsFailed(db, at - LOOK_BACK_MS, at);
  for (const p of failed) {
    notices.push({
      key: `notice:failed:${p.order_no}:${p.period}:${p.type}`,
      phone: p.phone,
      text: `您的订单${p.order_no}${what(p.period, p.type)}${yuan(p.amount_fen)}元扣款失败（${p.fail_reason ?? '扣款未成功'}）。请在支付宝账户中备足余额，系统将于次日再次扣款；也可打开订单详情主动支付，以免订单逾期。`,
      centre: { userId: p.tenant_id, kind: NoticeKind.debitResult, title: '扣款失败', link: NoticeLink.order, linkId: p.order_id, orderId: p.order_id },
    });
  }
  const bills = await billsPaid(db, at - LOOK_BACK_MS, at);
  for (const b of bills) {
    const total = b.water_fen + b.electricity_fen + b.gas_fen + b.property_fen + b.other_fen;
    notices.push({
      key: `notice:bill:${b.id}`,
      phone: b.phone,
      text: `您的订单${b.order_no} ${b.target_date}生活缴费${yuan(total)}元已于${timeText(b.paid_at)}支付成功，无需其他操作；如有疑问请联系房东。`,
      centre: { userId: b.tenant_id, kind: NoticeKind.billPaid, title: '生活缴费成功', link: NoticeLink.bills, linkId: b.order_id, orderId: b.order_id },
    });
  }
  return notices;
}

/** The centre's notice of each income booked lately, to whom it was booked. */
async function recordIncomes(db: Db<Database>, at: number): Promise<void> {
  for (const i of await incomesBooked(db, at - LOOK_BACK_MS, at)) {
    const kind = INCOME_KIND_TEXT[i.profit_type as IncomeKind] ?? '收入';
    await recordNotice(db, {
      userId: i.user_id,
      kind: NoticeKind.incomeBooked,
      title: '收入到账',
      content: `${kind}${yuan(i.amount_fen)}元已入账${i.order_no ? `（订单${i.order_no}）` : ''}`,
      link: NoticeLink.earnings,
      linkId: 0,
      orderId: i.order_id ?? 0,
      key: `income:${i.id}`,
      now: i.created_at,
    });
  }
}

export async function sendDebitNotices(ctx: JobContext, now: number): Promise<void> {
  const at = await businessNow(ctx.services.clock, now);
  const due = await dueNotices(ctx.db, at);
  // The centre holds every notice, whether or not an SMS can go out.
  for (const n of due) await recordNotice(ctx.db, { ...n.centre, content: n.text, key: n.key, now: at });
  await recordIncomes(ctx.db, at);
  for (const notice of due) {
    try {
      await sendNotice(ctx, notice, now);
    } catch (error) {
      // No SMS service here: no notice can go out, and the keys wait for one.
      if (error instanceof ServiceUnavailable) return;
      throw error;
    }
  }
}

/** Transfers, then notices: a failure of one still lets the other run. */
export async function runWalletJobs(ctx: JobContext, now: number): Promise<void> {
  const outcomes = await Promise.allSettled([payOutWithdrawals(ctx, now), sendDebitNotices(ctx, now)]);
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failure) throw failure.reason;
}
