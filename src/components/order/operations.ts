// The order operations of the detail screen, the order list and the order search: closing,
// deleting, reviewing, finishing. Each takes the calling screen as its host; what differs
// between the screens is decided by the host's kind, never by a copy of the operation.
import { platform, type TimerHandle } from '../../platform';
import { api, type Id } from '../../api';
import { settle } from '../../components/reply';
import type { ConfirmBtnPayload } from '../../components/PopUp';
import { Decision, OrderStatus } from '../../../contract/codes/order';
import type { OrderRecord } from '../../records/order';
import type { Held } from '../../records/reading';

/** Which screen runs an operation; 'result' is the payment result screen trying again. */
export type OrderScreenKind = 'detail' | 'list' | 'search' | 'result';

export interface OrderHost {
  readonly kind: OrderScreenKind;
  /** The detail screen reloads its order, the lists their first page. */
  refresh(): unknown;
  setTimeout(fn: () => void, ms: number): TimerHandle;
}

/** The review pop-up's state; cleared, it is closed. */
export interface AuditOpen {
  show: boolean;
  id: Id | '';
  rentPhone: string;
  rentUserName: string;
  score: number | string;
}

export interface ReviewHost extends OrderHost {
  readonly data: { auditOpen: AuditOpen };
}

/** The detail screen's dialog: "" none, 3 set penalty, 4 cancellation request. */
export type AlertType = '' | 3 | 4;

export interface PenaltyHost extends OrderHost {
  readonly data: { alertType: AlertType };
}

/** How long a closed or deleted order stays on screen before the refresh, and a deleted house before going back. */
export const REFRESH_DELAY_MS = 1000;

export function closedAudit(): AuditOpen {
  return { show: false, id: '', rentPhone: '', rentUserName: '', score: '' };
}

export function successToast(title: string): void {
  platform.ui.showToast({ title, icon: 'success' });
}

/** A refusal the user must read: no cancel button. */
export async function alertModal(content: string): Promise<void> {
  await platform.ui.showModal({ title: '提示', content, showCancel: false });
}

async function ask(title: string, content: string): Promise<boolean> {
  const answer = await platform.ui.showModal({ title, content, showCancel: true });
  return answer.confirm;
}

const CLOSE_TEXTS: Readonly<Record<number, string>> = {
  [OrderStatus.accepted]: '当前状态为待签约合同，是否确认关闭订单？',
  [OrderStatus.contractSigned]: '当前状态为待支付押金，是否确认关闭订单?',
  [OrderStatus.depositPaid]: '当前状态为待签约代扣，是否确认关闭订单？',
};

export function closeText(status: unknown): string {
  return CLOSE_TEXTS[Number(status)] ?? '是否确认关闭订单？';
}

export const DELETE_ORDER_TEXT = '是否确认删除订单？';

/** Detail screen: "关闭订单" (1) or "删除" (2), asked first, refreshed a second after. */
export async function closeOrDelOrder(host: OrderHost, order: Held<Pick<OrderRecord, 'id' | 'status'>>, action: 1 | 2): Promise<void> {
  const word = action === 1 ? '关闭' : '删除';
  if (!(await ask('提示', action === 1 ? closeText(order.status) : DELETE_ORDER_TEXT))) return;
  const id = order.id ?? '';
  const r = await settle(action === 1 ? api.order.closeOrder({ id }) : api.order.delOrder({ id }));
  if (!r.ok) return;
  successToast(`已${word}`);
  host.setTimeout(() => void host.refresh(), REFRESH_DELAY_MS);
}

/** A card's "删除": asked as on the detail screen, the internal id under `orderId`, refreshed at once. */
export async function cardDelete(host: OrderHost, order: Held<Pick<OrderRecord, 'id'>>): Promise<void> {
  // A tap beside the card's other buttons must not lose the order unasked.
  if (!(await ask('提示', DELETE_ORDER_TEXT))) return;
  const r = await settle(api.order.delOrder({ orderId: Number(order.id) }), null);
  if (!r.ok) {
    if (r.replied) await alertModal(r.msg || '操作失败');
    return;
  }
  platform.ui.showToast({ title: '已删除', icon: 'none' });
  void host.refresh();
}

/** Detail screen of a house: asked first; back to the previous screen a second after. */
export async function deleteHouse(host: OrderHost, houseId: Id): Promise<void> {
  if (!(await ask('删除', '是否确认删除该房源？'))) return;
  const r = await settle(api.house.deleteHouse({ id: houseId }));
  if (!r.ok) return;
  successToast('已删除');
  host.setTimeout(() => void platform.nav.navigateBack(), REFRESH_DELAY_MS);
}

function isDecision(arg: Held<OrderRecord> | ConfirmBtnPayload): arg is ConfirmBtnPayload {
  return typeof (arg as ConfirmBtnPayload).btnType === 'number';
}

/**
 * The review: given an order it fetches the applicant's risk score and opens the pop-up;
 * given the pop-up's "确定" it sends the decision with the score unchanged; "取消" only closes.
 */
export async function audit(host: ReviewHost, arg: Held<OrderRecord> | ConfirmBtnPayload): Promise<void> {
  if (!isDecision(arg)) {
    const r = await settle(api.order.getRentUserRisk({ orderId: arg.id ?? '' }));
    if (!r.ok) return;
    host.data.auditOpen = {
      show: true,
      id: arg.id ?? '',
      rentPhone: arg.rentPhone ?? '',
      rentUserName: arg.rentUserName ?? '',
      score: r.data === undefined || r.data === null ? '' : r.data,
    };
    return;
  }
  host.data.auditOpen = closedAudit();
  if (arg.btnType !== 1 || (arg.status !== Decision.agree && arg.status !== Decision.refuse)) return;
  const r = await settle(api.order.handelOrder({ id: Number(arg.id), type: arg.status, score: arg.score }), null);
  if (!r.ok) {
    if (r.replied) await alertModal(r.msg || '操作失败');
    return;
  }
  platform.ui.showToast({ title: '审核成功', icon: 'none' });
  void host.refresh();
}

/** Detail screen: the landlord agrees (1) to or refuses (2) the tenant's cancellation request. */
export async function refuseOrAgree(host: OrderHost, orderId: Id, type: Decision): Promise<void> {
  if (!(await ask('提示', '是否确认此操作'))) return;
  const r = await settle(api.order.agreeUnbindorder({ orderId, type }));
  if (!r.ok) return;
  successToast('解约操作成功');
  void host.refresh();
}

/** Detail screen's set-penalty dialog: it closes on success only, so a refusal can be retried. */
export async function setOutAmount(host: PenaltyHost, orderId: Id): Promise<void> {
  const r = await settle(api.order.setOutAmount({ id: Number(orderId) }), null);
  if (!r.ok) {
    if (r.replied) await alertModal(r.msg || '订单创建失败');
    return;
  }
  host.data.alertType = '';
  successToast(r.msg || '设置成功');
  void host.refresh();
}

export function endOrderText(status: unknown): string {
  return Number(status) === OrderStatus.overdue
    ? '当前订单已逾期，结束租赁后将不再继续扣费，是否确认结束租赁?'
    : '结束租赁后将不再继续扣费，是否确认结束租赁?';
}

/** Ends a lease: the shown order on the detail screen, a given order on the lists. */
export async function endOrder(host: OrderHost, order: Held<Pick<OrderRecord, 'id' | 'status'>>): Promise<void> {
  if (!(await ask('结束租赁', endOrderText(order.status)))) return;
  const r = await settle(api.order.finishOrder({ orderId: order.id ?? '' }));
  if (!r.ok) return;
  successToast('已结束租赁');
  void host.refresh();
}
