// Contract signing and payment of an order: the steps the tenant takes in Alipay. The
// detail screen calls them one by one; the order cards reach them through `rent`.
import { platform } from '../../platform';
import { api, type SignInfo } from '../../api';
import { settle } from '../../components/reply';
import { errMsg } from '../../components/format';
import { routes, type PayResultQuery } from '../../global/routes';
import { payReport } from '../../records/trade';
import { TradeKind } from '../../../contract/codes/order';
import type { OrderRecord } from '../../records/order';
import type { Amount } from '../../records/amount';
import { alertModal, cardDelete, type OrderHost } from './operations';
import type { Held } from '../../records/reading';

/** Card action codes of `rent`. */
export const CardAction = { pay: 1, signContract: 2, viewContract: 3, delete: 4, signWithholding: 7 } as const;
export type CardAction = (typeof CardAction)[keyof typeof CardAction];

/** Alipay's agreement-signing page; the server's signing string follows. The shell makes it "alipay:" on iOS. */
export const WITHHOLD_SIGN_LINK = 'alipays://platformapi/startapp?appId=60000157&appClearTop=false&startMultApp=YES&sign_params=';

/** 2 on iOS, 1 elsewhere. */
export function userSourceType(): 1 | 2 {
  return platform.device.info().platform === 'ios' ? 2 : 1;
}

/** What a payment reads of an order: the amounts as a record or the result screen's query holds them. */
export type PayingOrder = Held<Pick<OrderRecord, 'id' | 'status' | 'leftTimes'>> & { amount?: Amount; rentAmount?: Amount; outAmount?: Amount };

/** The cards hold the monthly rent in `amount`, the detail record in `rentAmount`; a penalty is `outAmount`. */
export function payAmount(kind: OrderHost['kind'], order: PayingOrder, payType: TradeKind): Amount {
  if (payType === TradeKind.penalty) return order.outAmount;
  return kind === 'detail' || kind === 'result' ? order.rentAmount : order.amount;
}

/** The card dispatcher: the action code picks the step; `_index` is the card's place, unused. */
export async function rent(host: OrderHost, order: Held<OrderRecord>, code: CardAction, _index?: number, payType?: TradeKind): Promise<void> {
  switch (code) {
    case CardAction.pay:
      if (payType) await payment(host, order, payType);
      return;
    case CardAction.signContract:
      return getContract(host, order, 1);
    case CardAction.viewContract:
      return getContract(host, order, 2);
    case CardAction.delete:
      return cardDelete(host, order);
    case CardAction.signWithholding:
      return paySign(host, order);
  }
}

/** The link to open from a signing reply's `signInfo` (JSON text), or null when it holds none. */
export function signingLink(signInfo: unknown): string | null {
  let info: unknown = signInfo;
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info);
    } catch {
      return null;
    }
  }
  if (!info || typeof info !== 'object') return null;
  const { miniAppUrl, witholdMiniAppUrl } = info as SignInfo;
  if (typeof witholdMiniAppUrl === 'string' && witholdMiniAppUrl !== '') return witholdMiniAppUrl;
  return typeof miniAppUrl === 'string' && miniAppUrl !== '' ? miniAppUrl : null;
}

/** Decodes a percent-encoded text once; a text that is not well encoded is taken as it is. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Sign (1) or view (2) the contract. */
export async function getContract(host: OrderHost, order: Held<Pick<OrderRecord, 'id'>>, which: 1 | 2): Promise<void> {
  const orderid = Number(order.id);
  if (which === 1) {
    const r = await settle(api.contract.signFlow({ orderid }), null);
    if (!r.ok) {
      if (r.replied) await alertModal(r.msg || '操作失败');
      return;
    }
    if (!r.data) {
      if (host.kind === 'detail') await alertModal(r.msg || '操作失败');
      return;
    }
    const link = signingLink(r.data.signInfo);
    if (link) platform.alipay.openLink(link);
    return;
  }
  const r = await settle(api.contract.queryContract({ orderid }), null);
  if (r.ok && typeof r.data === 'string' && r.data !== '') {
    // The builder encodes the address again, so its own "?" and "&" stay inside `path`.
    await platform.nav.navigateTo(routes.contract({ path: decodeOnce(r.data) }));
    return;
  }
  if (r.ok || r.replied) await alertModal(r.msg || '操作失败');
}

/** Pays the deposit (1), the rent (2) or the penalty (3) of an order. */
export async function payment(host: OrderHost, order: PayingOrder, payType: TradeKind): Promise<void> {
  const amount = payAmount(host.kind, order, payType) ?? '';
  const r = await settle(api.order.pay({ id: Number(order.id), amount, type: payType, userSourceType: userSourceType() }), null);
  if (r.ok && typeof r.data === 'string' && r.data !== '') {
    await tradePay(r.data, {
      id: order.id,
      topUp: amount,
      payType,
      status: order.status,
      leftTimes: order.leftTimes,
      replace: host.kind === 'result',
    });
    return;
  }
  if (!r.ok && !r.replied) return;
  const text = r.msg || (host.kind === 'list' || host.kind === 'search' ? '支付失败' : '支付失败!');
  if (host.kind === 'list' || host.kind === 'search') await alertModal(text);
  else errMsg(text);
}

/** What a payment was for, carried to the result screen so it can ask the server. */
export interface PaidFor {
  id?: number | string;
  topUp?: Amount;
  payType?: TradeKind;
  /** A bill's payment: its id. */
  billId?: number | string;
  status?: number | string;
  leftTimes?: number | string;
  /** The result screen replaces the screen that paid (a new try from the result screen). */
  replace?: boolean;
}

/** The Alipay payment of a server-made order string; the result screen follows either way. */
export async function tradePay(orderStr: string, paid: PaidFor = {}): Promise<void> {
  let type: 1 | 2 | 3 = 1;
  try {
    type = { paid: 2, failed: 1, unknown: 3 }[payReport(await platform.alipay.tradePay(orderStr))] as 1 | 2 | 3;
  } catch (err) {
    // Gone back from the cashier: the screen stays as it was, with no result to show.
    if (err instanceof Error && err.message.endsWith('dismissed')) return;
    type = 1;
  }
  const query: PayResultQuery = { type, topUp: paid.topUp ?? '' };
  if (paid.id !== undefined && paid.id !== '') query.id = paid.id;
  if (paid.payType) query.payType = paid.payType;
  if (paid.billId !== undefined && paid.billId !== '') query.billId = paid.billId;
  if (typeof paid.status === 'number') query.status = paid.status;
  if (typeof paid.leftTimes === 'number') query.leftTimes = paid.leftTimes;
  const url = routes.payResult(query);
  await (paid.replace ? platform.nav.redirectTo(url) : platform.nav.navigateTo(url));
}

/** Withholding: the server's signing string, then Alipay's agreement-signing page. */
export async function paySign(host: OrderHost, order: Held<Pick<OrderRecord, 'orderId'>>): Promise<void> {
  const r = await settle(api.order.signOrder({ orderId: order.orderId ?? '' }), null);
  const signStr = r.ok ? r.data?.signStr : undefined;
  if (typeof signStr === 'string' && signStr !== '') {
    paySignCenter(host, signStr, order.orderId);
    return;
  }
  if (r.ok || r.replied) await alertModal(r.msg || '支付失败');
}

/**
 * Opens the agreement-signing page with the signing string, on every screen: the phone app
 * cannot reach the signing-centre mini program, which opens only inside Alipay.
 */
export function paySignCenter(_host: OrderHost, signStr: string, _orderNo?: string): void {
  platform.alipay.openLink(WITHHOLD_SIGN_LINK + signStr);
}

/** The number of unpaid monthly bills of an order (by its number), or null when it could not be had. */
export async function hasUnpayOrder(orderNo: string): Promise<number | null> {
  const r = await settle(api.attachConts.hasUnpayOrder(orderNo));
  if (!r.ok) return null;
  const n = Number(r.data);
  return r.data === undefined || r.data === null || !Number.isFinite(n) ? 0 : n;
}

/** The monthly bills of an order, by its number. */
export function getMonthBill(orderNo: string | undefined): Promise<void> {
  return platform.nav.navigateTo(routes.monthBill({ orderId: orderNo ?? '' }));
}
