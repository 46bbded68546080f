/*
 * Saves and signs condition reports for one party of an order. Both writers resolve the caller's
 * role first, then work in a transaction that compares the version the caller sent with the stored
 * one, writes through the repository and tells the other party. Checks that need no lock run
 * before the transaction, so the version test inside it is what catches a change made in between.
 * mayWrite gates only the start of a report, and the routes ask it too when they tell a client
 * what it may begin.
 */
import { LiveKind, NoticeKind, NoticeLink, REPORT_KIND_TEXT, ReportStatus, SenderRole, type ReportKind } from '../../contract/codes/together';
import { transaction, type Database, type Db, type Trx } from '../db';
import { ApiError, Codes } from '../envelope';
import { publish } from '../live';
import { roleOf } from '../messages';
import { recordNotice } from '../notices';
import { listPeriods, type OrderRow } from '../orders';
import { ownPictures } from '../uploads';
import { findReport, findReportById, insertReport, listLines, lockReport, nextVersion, replaceLines, signVersion, type LineInput, type ReportRow } from './repository';
import { canMoveOut, MOVE_IN_STATUSES, reportStatus } from './rules';

// The move-in and move-out reports: either party fills them in, room by room; each party signs
// the version they saw; a change after a signature asks both to sign again. Once both signed, a
// report never changes, and its lines are what a deposit deduction can point at.

export interface ReportEnv {
  db: Db<Database>;
}

/**
 * These texts reach the client as the error's msg, and the report tests compare several of them
 * literally. `stale` answers a save on an outdated version, `changedSinceSeen` a signature on one.
 */
export const REPORT_MSG = {
  notYet: '订单当前阶段不能填写该验房报告',
  signed: '报告已经双方签字，不能再修改',
  stale: '报告已被对方更新，请刷新后查看',
  changedSinceSeen: '报告已更新，请查看最新内容后再签字',
  empty: '请至少填写一项',
  item: '请填写物品名称',
  pictures: '图片无效，请重新上传',
  line: '报告内容已变化，请刷新后重试',
} as const;

/**
 * A move-in report depends on the order's status alone. For a move-out report the latest due_at of
 * the type 1 periods counts as well: if that falls on day 90, an order in status 5 or 6 opens on
 * day 60.
 */
export async function mayWrite(db: Db<Database>, order: OrderRow, kind: ReportKind, now: number): Promise<boolean> {
  if (kind === 1) return MOVE_IN_STATUSES.includes(order.status);
  const rents = (await listPeriods(db, order.id)).filter((p) => p.type === 1);
  // Math.max of an empty list is -Infinity, which would make any `now` late enough; null lets
  // canMoveOut refuse instead.
  const last = rents.length > 0 ? Math.max(...rents.map((p) => p.due_at)) : null;
  return canMoveOut(order, last, now);
}

/**
 * Every role but the tenant's counts as landlord, so the caller must have established that the
 * user is a party to the order.
 */
const partyOf = (role: number): 'tenant' | 'landlord' => (role === SenderRole.tenant ? 'tenant' : 'landlord');

/**
 * The notice goes to the party who did not act, and `key` names the event it stands for. Both
 * calls take the caller's transaction.
 */
async function tellOther(trx: Trx<Database>, order: OrderRow, report: ReportRow, actorRole: number, title: string, key: string, now: number): Promise<void> {
  await recordNotice(trx, {
    userId: actorRole === SenderRole.tenant ? order.landlord_id : order.tenant_id,
    kind: NoticeKind.report,
    title,
    content: `订单${order.order_no}的${REPORT_KIND_TEXT[report.kind as ReportKind]}报告`,
    link: NoticeLink.report,
    linkId: order.id,
    orderId: order.id,
    key,
    now,
  });
  // Unlike the notice, the live event goes to both parties, the actor included.
  await publish(trx, [order.tenant_id, order.landlord_id].map((userId) => ({ userId, kind: LiveKind.report, orderId: order.id, refId: report.id })), now);
}

/** The lines as sent, checked: pictures already on the report stay, new ones are the writer's own. */
async function checkedLines(db: Db<Database>, userId: number, report: ReportRow | undefined, lines: readonly LineInput[]): Promise<LineInput[]> {
  if (lines.length === 0) throw new ApiError(REPORT_MSG.empty);
  const existing = report ? await listLines(db, report.id) : [];
  const ids = new Set(existing.map((l) => l.id));
  // Paths from all lines are pooled, so a party may keep the other's picture or move it to another
  // line.
  const onReport = new Set(existing.flatMap((l) => JSON.parse(l.pictures) as string[]));
  const fresh = [...new Set(lines.flatMap((l) => l.pictures.map((p) => p.trim())).filter((p) => !onReport.has(p)))];
  if ((await ownPictures(db, userId, fresh)) === null) throw new ApiError(REPORT_MSG.pictures);
  return lines.map((l) => {
    // An id must belong to this report: replaceLines would otherwise update no row and lose the
    // line. On a first save no ids exist yet, so a line with one is refused.
    if (l.id !== undefined && !ids.has(l.id)) throw new ApiError(REPORT_MSG.line);
    const item = l.item.trim();
    if (item === '') throw new ApiError(REPORT_MSG.item);
    return { ...l, item, note: l.note.trim(), pictures: l.pictures.map((p) => p.trim()) };
  });
}

/**
 * Version 0 means "no report yet": a first save sends 0 and stores version 1, a save made on 1
 * stores 2.
 */
export async function saveReport(
  env: ReportEnv,
  user: { id: number },
  order: OrderRow,
  input: { kind: ReportKind; version: number; lines: readonly LineInput[] },
  now: number,
): Promise<ReportRow> {
  const role = roleOf(order, user.id);
  if (role === null) throw new ApiError('无权访问', Codes.forbidden);
  const current = await findReport(env.db, order.id, input.kind);
  if (current && reportStatus(current) === ReportStatus.signed) throw new ApiError(REPORT_MSG.signed);
  // The stage of the order matters only for starting a report; an unsigned one stays editable
  // after the status moves on.
  if (!current && !(await mayWrite(env.db, order, input.kind, now))) throw new ApiError(REPORT_MSG.notYet);
  const lines = await checkedLines(env.db, user.id, current, input.lines);
  return transaction(env.db, async (trx) => {
    let report: ReportRow | undefined;
    if (!current) {
      if (input.version !== 0) throw new ApiError(REPORT_MSG.stale);
      report = await insertReport(trx, order.id, input.kind, now);
      // Nothing comes back when the other party's first save got in before this one.
      if (!report) throw new ApiError(REPORT_MSG.stale);
    } else {
      const locked = await lockReport(trx, current.id);
      if (!locked || locked.version !== input.version) throw new ApiError(REPORT_MSG.stale);
      // Checked again under the lock, since the second signature may have arrived after the first
      // check and signing leaves the version unchanged.
      if (reportStatus(locked) === ReportStatus.signed) throw new ApiError(REPORT_MSG.signed);
      if (!(await nextVersion(trx, locked.id, locked.version, now))) throw new ApiError(REPORT_MSG.stale);
      report = { ...locked, version: locked.version + 1 };
    }
    await replaceLines(trx, report.id, lines);
    await tellOther(trx, order, report, role, `对方更新了${REPORT_KIND_TEXT[input.kind]}报告，请核对后签字`, `report:${report.id}:v${report.version}`, now);
    // Read again because the locked copy still carries the signatures that nextVersion cleared.
    return (await findReportById(trx, report.id))!;
  });
}

/**
 * Signs exactly the version the caller saw. Repeating a signature returns the report as it is,
 * with no second write or notice.
 */
export async function signReport(env: ReportEnv, user: { id: number }, order: OrderRow, id: number, version: number, now: number): Promise<ReportRow> {
  const role = roleOf(order, user.id);
  if (role === null) throw new ApiError('无权访问', Codes.forbidden);
  return transaction(env.db, async (trx) => {
    const report = await lockReport(trx, id);
    if (!report || report.order_id !== order.id) throw new ApiError('报告不存在', Codes.notFound);
    if (report.version !== version) throw new ApiError(REPORT_MSG.changedSinceSeen);
    const party = partyOf(role);
    const mine = party === 'tenant' ? report.tenant_signed_version : report.landlord_signed_version;
    if (mine === version) return report;
    if (!(await signVersion(trx, report.id, version, party, now))) throw new ApiError(REPORT_MSG.changedSinceSeen);
    const signed = (await findReportById(trx, report.id))!;
    // Judged on the row as read after signing, so whoever signs second gets the "both signed"
    // wording sent to the other party.
    const both = reportStatus(signed) === ReportStatus.signed;
    const kindText = REPORT_KIND_TEXT[report.kind as ReportKind];
    await tellOther(trx, order, signed, role, both ? `${kindText}报告双方已签字` : `对方已在${kindText}报告上签字，请核对后签字`, `report:${report.id}:v${version}:${party}`, now);
    return signed;
  });
}

export { listLines };
