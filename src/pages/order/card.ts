// What an order card shows and offers, shared by the order list and the order search.
import { OrderStatus, TradeKind } from '../../../contract/codes/order';
import { parseTime } from '../../components/format';
import {
  canSignContract,
  canSignWithholding,
  hasContract,
  periodsLeft,
  periodsWithheld,
  statusText,
  statusTone,
  type OrderRecord,
  type StatusTone,
} from '../../records/order';
import { CardAction } from '../../components/order/payment';
import type { Held } from '../../records/reading';

export interface CardButton {
  text: string;
  /** A card action code of `rent`, or 'bill' for the monthly bills. */
  action: CardAction | 'bill';
  payType?: TradeKind;
}

/** The buttons of a card, in the order they are shown; the order's landlord gets none of the tenant's steps. */
export function cardButtons(order: Held<OrderRecord>, asLandlord = false): CardButton[] {
  const buttons = allCardButtons(order);
  return asLandlord ? buttons.filter((b) => b.action !== CardAction.pay && b.action !== CardAction.signContract && b.action !== CardAction.signWithholding) : buttons;
}

function allCardButtons(order: Held<OrderRecord>): CardButton[] {
  const status = Number(order.status);
  const buttons: CardButton[] = [];
  if (canSignContract(order)) buttons.push({ text: '签署合同', action: CardAction.signContract });
  if (status > OrderStatus.applied && hasContract(order)) buttons.push({ text: '查看合同', action: CardAction.viewContract });
  if (Number(order.hasUnPayOrder) > 0) buttons.push({ text: '生活缴费', action: 'bill' });
  if (status === OrderStatus.letting || status === OrderStatus.overdue) buttons.push({ text: '支付租金', action: CardAction.pay, payType: TradeKind.rent });
  if (status === OrderStatus.contractSigned) buttons.push({ text: '支付押金', action: CardAction.pay, payType: TradeKind.deposit });
  if (canSignWithholding(order)) buttons.push({ text: '签约代扣', action: CardAction.signWithholding });
  if (status === OrderStatus.broken) buttons.push({ text: '支付违约金', action: CardAction.pay, payType: TradeKind.penalty });
  if (status === OrderStatus.closed) buttons.push({ text: '删除', action: CardAction.delete });
  return buttons;
}

/** The card's texts and rows, derived once per order. */
export interface CardView {
  statusText: string;
  tone: StatusTone;
  created: string;
  rentDate: string;
  /** "已扣" and "待扣", only once the withholding has started (status above 3). */
  withheld: { done: number; left: string } | null;
  /** The penalty row, only for status 7. */
  penalty: string | null;
}

export function cardView(order: Held<OrderRecord>): CardView {
  const status = Number(order.status);
  return {
    statusText: statusText(order.status),
    tone: statusTone(order.status),
    created: parseTime(order.gmtCreate),
    rentDate: parseTime(order.rentDate, '{y}-{m}-{d}'),
    withheld: status > OrderStatus.contractSigned ? { done: periodsWithheld(order), left: `${periodsLeft(order) ?? ''}期` } : null,
    penalty: status === OrderStatus.broken ? `违约金：${order.outAmount ?? ''}元` : null,
  };
}
