/*
 * Carries a repair request from the tenant's report through the landlord's and tenant's steps to
 * its close. Both entry points check the input and pictures first, then open one transaction that
 * writes the repair, a row of its history, a notice to the other party and a live event for both.
 * The lifecycle and actor tables decide which step is allowed from which status and by whom.
 * Statuses are read under a row lock, so two steps on one repair take turns.
 */
import {
  LiveKind,
  NoticeKind,
  NoticeLink,
  PICTURES_MAX,
  REPAIR_ACTION_TEXT,
  REPAIR_CATEGORY_TEXT,
  REPAIR_STATUS_TEXT,
  REPAIR_URGENCY_TEXT,
  RepairAction,
  SenderRole,
  type RepairCategory,
  type RepairStatus,
  type RepairUrgency,
} from '../../contract/codes/together';
import { transaction, type Database, type Db, type Trx } from '../db';
import { ApiError, Codes } from '../envelope';
import { nextStatus } from '../lifecycle';
import { limitAccountAt } from '../limits';
import { publish } from '../live';
import { postRepairCard, roleOf } from '../messages';
import { yuanToFen } from '../money';
import { recordNotice } from '../notices';
import { STATUS, type OrderRow } from '../orders';
import { ownPictures } from '../uploads';
import { findRepair, findRepairByKey, insertRepair, insertRepairEvent, lockRepair, moveRepair, touchRepair, type RepairRow } from './repository';
import { ACTION_NAMES, ACTOR, COST_MAX_FEN, repairLifecycle } from './rules';

// A tenant of a let house reports a problem; the landlord takes it on and resolves it; the tenant
// confirms or reopens. Each step is one row of the request's history, and tells the other party.

export interface RepairEnv {
  db: Db<Database>;
}

export const REPAIR_MSG = {
  notLet: '房屋出租期间才能报修',
  description: '请描述需要维修的问题',
  visitTime: '请选择可上门的时间',
  pictures: '图片无效，请重新上传',
  tooManyPictures: `最多上传${PICTURES_MAX}张图片`,
  cost: '维修费用请填写不小于0、最多两位小数的金额',
  note: '请填写留言内容',
  stale: '报修状态已变化，请刷新后重试',
  notYours: '该操作不属于您的角色',
} as const;

/**
 * No pictures is fine and gives an empty list. The count is checked before the database is asked,
 * and a null from `ownPictures` refuses the whole list instead of dropping the bad ones.
 */
async function pictures(db: Db<Database>, userId: number, asked: readonly string[] | undefined): Promise<string[]> {
  const list = asked ?? [];
  if (list.length > PICTURES_MAX) throw new ApiError(REPAIR_MSG.tooManyPictures);
  const own = await ownPictures(db, userId, list);
  if (own === null) throw new ApiError(REPAIR_MSG.pictures);
  return own;
}

/** Both parties' phones hear of the change. */
function announce(trx: Trx<Database>, repair: RepairRow, now: number): Promise<void> {
  // Includes the party who acted, unlike the notice, which goes to the other one only.
  return publish(trx, [repair.tenant_id, repair.landlord_id].map((userId) => ({ userId, kind: LiveKind.repair, orderId: repair.order_id, refId: repair.id })), now);
}

/**
 * A category without a text reads as "other" instead of printing undefined in a title.
 */
const categoryOf = (repair: RepairRow) => REPAIR_CATEGORY_TEXT[repair.category as RepairCategory] ?? '其他';

/**
 * The caller must have checked that `tenant` is the order's tenant; only the order's status is
 * tested here. Returns the repair, whether it was just made or found by `clientKey`.
 */
export async function createRepair(
  env: RepairEnv,
  tenant: { id: number },
  order: OrderRow,
  input: { category: RepairCategory; urgency: RepairUrgency; description: string; pictures?: readonly string[]; visitTime: string; clientKey: string },
  now: number,
): Promise<RepairRow> {
  // A tenant behind with the rent still lives in the house, so an overdue order may report repairs
  // too.
  if (order.status !== STATUS.letting && order.status !== STATUS.overdue) throw new ApiError(REPAIR_MSG.notLet);
  const description = input.description.trim();
  if (description === '') throw new ApiError(REPAIR_MSG.description);
  const visitTime = input.visitTime.trim();
  if (visitTime === '') throw new ApiError(REPAIR_MSG.visitTime);
  const own = await pictures(env.db, tenant.id, input.pictures);
  // Sending the same request again (a lost reply) answers it, and counts nothing.
  const sent = await findRepairByKey(env.db, tenant.id, input.clientKey);
  if (sent) return sent;
  await limitAccountAt(env.db, tenant.id, 'repairsPerDay', now);
  return transaction(env.db, async (trx) => {
    // Two copies of one request can both pass the lookup above before either is stored. The insert
    // settles it: the later one gets the existing row with `created` false.
    const { row, created } = await insertRepair(trx, {
      orderId: order.id,
      houseId: order.house_id,
      tenantId: order.tenant_id,
      landlordId: order.landlord_id,
      category: input.category,
      urgency: input.urgency,
      description,
      pictures: own,
      visitTime,
      clientKey: input.clientKey,
      now,
    });
    // Leaves before the history, card and notice are written, so a repeated request does not tell
    // the landlord twice.
    if (!created) return row;
    await insertRepairEvent(trx, { repairId: row.id, action: RepairAction.submit, actorRole: SenderRole.tenant, note: description, pictures: own, costFen: null, now });
    const summary = `${categoryOf(row)}（${REPAIR_URGENCY_TEXT[input.urgency]}）`;
    // The card shows at most 30 characters of the description: 30 fit whole, 31 become 30 and an
    // ellipsis. The landlord's notice below carries the full text.
    await postRepairCard(trx, order, tenant.id, { id: row.id, text: `报修：${summary}${description.length > 30 ? `${description.slice(0, 30)}…` : description}`, key: `repair:${row.id}` }, now);
    await recordNotice(trx, {
      userId: order.landlord_id,
      kind: NoticeKind.repair,
      title: `新的报修：${summary}`,
      content: description,
      link: NoticeLink.repair,
      linkId: row.id,
      orderId: order.id,
      key: `repair:${row.id}:submitted`,
      now,
    });
    await announce(trx, row, now);
    return row;
  });
}

/**
 * Undefined means no cost was given, which is not the same as 0, a repair that cost nothing.
 * 120.50 becomes 12050 fen; an amount that cannot be parsed, is negative or exceeds `COST_MAX_FEN`
 * is refused, the maximum itself is not.
 */
function costOf(value: number | string | undefined): number | null | undefined {
  if (value === undefined || value === '') return undefined;
  const amount = yuanToFen(value);
  if (amount === null || amount < 0 || amount > COST_MAX_FEN) throw new ApiError(REPAIR_MSG.cost);
  return amount;
}

/** What the other party's notice says of a step. */
const NOTICE_TITLE: Readonly<Record<Exclude<RepairAction, 0>, string>> = {
  [RepairAction.accept]: '房东已受理报修',
  [RepairAction.resolve]: '房东已处理完报修，请确认',
  [RepairAction.confirm]: '租客已确认维修完成',
  [RepairAction.reopen]: '租客反馈问题未解决',
  [RepairAction.withdraw]: '租客撤回了报修',
  [RepairAction.comment]: '报修有新留言',
};

/**
 * Applies one step by either party. The role and input are checked before the transaction, the
 * repair's status inside it. A cost sent by the tenant is ignored, not refused.
 */
export async function actOnRepair(
  env: RepairEnv,
  user: { id: number },
  order: OrderRow,
  id: number,
  input: { action: Exclude<RepairAction, 0>; note?: string; pictures?: readonly string[]; cost?: number | string },
  now: number,
): Promise<void> {
  const role = roleOf(order, user.id);
  const actor = ACTOR[input.action];
  // A null role is someone who is no party to the order. An action whose actor is neither `tenant`
  // nor `landlord` is open to both sides.
  if (role === null || (actor === 'tenant' && role !== SenderRole.tenant) || (actor === 'landlord' && role !== SenderRole.landlord)) {
    throw new ApiError(REPAIR_MSG.notYours, Codes.forbidden);
  }
  const note = (input.note ?? '').trim();
  // A comment needs words or at least one picture; the other actions may come without either.
  if (input.action === RepairAction.comment && note === '' && (input.pictures ?? []).length === 0) throw new ApiError(REPAIR_MSG.note);
  const own = await pictures(env.db, user.id, input.pictures);
  // Only the landlord records what the repair cost.
  const costFen = role === SenderRole.landlord ? costOf(input.cost) : undefined;
  await transaction(env.db, async (trx) => {
    // Locked before its status is read, so the status judged below is still the one in the row
    // when it is moved.
    const repair = await lockRepair(trx, id);
    // The role was worked out from `order`, so a repair of another order must not pass with it. It
    // gets the same answer as one that does not exist.
    if (!repair || repair.order_id !== order.id) throw new ApiError('报修不存在', Codes.notFound);
    if (input.action === RepairAction.comment) {
      // A comment is refused in status 4 only. It leaves the status as it is, but the landlord can
      // still record a cost with it.
      if (repair.status === 4) throw new ApiError('报修已关闭');
      await touchRepair(trx, repair.id, now, costFen);
    } else {
      // Null means the lifecycle has no such step from the current status; the error names both
      // the status and the action.
      const to = nextStatus(repairLifecycle, ACTION_NAMES[input.action], repair.status);
      if (to === null) throw new ApiError(`报修当前为“${REPAIR_STATUS_TEXT[repair.status as RepairStatus] ?? '--'}”，不能${REPAIR_ACTION_TEXT[input.action]}`);
      if (!(await moveRepair(trx, repair.id, repair.status, to, now, costFen))) throw new ApiError(REPAIR_MSG.stale);
    }
    // Undefined becomes null here, since a history row has to state that no cost was given. The
    // returned value goes into the notice's key, which ties each notice to its own step.
    const step = await insertRepairEvent(trx, { repairId: repair.id, action: input.action, actorRole: role, note, pictures: own, costFen: costFen ?? null, now });
    const other = role === SenderRole.tenant ? repair.landlord_id : repair.tenant_id;
    // Without a note, the notice falls back to the category and the first 40 characters of the
    // description, so it is never blank.
    await recordNotice(trx, {
      userId: other,
      kind: NoticeKind.repair,
      title: NOTICE_TITLE[input.action],
      content: note || `${categoryOf(repair)}：${repair.description.slice(0, 40)}`,
      link: NoticeLink.repair,
      linkId: repair.id,
      orderId: order.id,
      key: `repair-step:${step}`,
      now,
    });
    // `repair` was read before the move and still holds the old status, which does no harm: only
    // its ids are used.
    await announce(trx, repair, now);
  });
}

export { findRepair };
