import { platform, Screen, type Query, type TimerHandle } from '../../platform';
import { api } from '../../api';
import { settle } from '../../components/reply';
import { OrderStatus, TradeKind } from '../../../contract/codes/order';
import type { OrderRecord } from '../../records/order';
import type { OrderHost } from '../../components/order/operations';
import { payment, type PayingOrder } from '../../components/order/payment';
import type { Held } from '../../records/reading';

/**
 * checking: the payment reported success and the server has not confirmed it yet;
 * paid: the server's order shows it; pending: still unconfirmed after the last check;
 * failed: the payment was cancelled or failed.
 */
export type PayState = 'checking' | 'paid' | 'pending' | 'failed';

export interface PayResultData {
  /** 2: the payment reported success; 1: it did not. */
  type: 1 | 2;
  /** The amount paid, as it was sent. */
  topUp: string;
  state: PayState;
}

/** The order as it stood when the payment started. */
export interface PaidOrder {
  payType?: number;
  status?: number;
  leftTimes?: number;
}

/** How often, and how many times, the server is asked before the screen stops waiting. */
export const CHECK_INTERVAL_MS = 2000;
export const CHECK_ATTEMPTS = 6;

function numberOrUndefined(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Whether the server's order shows the payment: it moved on from the status that asked for it
 * (a closed order is no proof), or a period fewer is left to pay.
 */
export function paymentConfirmed(before: PaidOrder, now: Held<OrderRecord>): boolean {
  const status = Number(now.status);
  if (!Number.isFinite(status) || status === OrderStatus.closed) return false;
  if (before.status !== undefined && status !== before.status) return true;
  if (before.leftTimes !== undefined && Number.isFinite(Number(now.leftTimes)) && Number(now.leftTimes) < before.leftTimes) return true;
  // Without the earlier state only a deposit can be told: it is paid once the order is past status 3.
  return before.status === undefined && before.payType === TradeKind.deposit && status > OrderStatus.contractSigned;
}

/** The payment result: it believes the server, never the client's report alone. */
export class PayResultScreen extends Screen<PayResultData> implements OrderHost {
  readonly kind = 'result';
  private orderId = '';
  private before: PaidOrder = {};
  private attempts = 0;
  private timer: TimerHandle | null = null;

  constructor() {
    super({ type: 1, topUp: '', state: 'failed' });
  }

  override onLoad(query: Query): Promise<void> | void {
    this.data.type = query.type === '2' ? 2 : 1;
    this.data.topUp = query.topUp ?? '';
    this.orderId = query.id ?? '';
    this.before = { payType: numberOrUndefined(query.payType), status: numberOrUndefined(query.status), leftTimes: numberOrUndefined(query.leftTimes) };
    if (this.data.type !== 2) {
      this.data.state = 'failed';
      return;
    }
    this.data.state = 'checking';
    this.attempts = 0;
    return this.check();
  }

  get title(): string {
    return { checking: '支付处理中', pending: '支付处理中', paid: '支付成功', failed: '支付失败' }[this.data.state];
  }

  /** Another try needs the order and what it was paying. */
  get canRetry(): boolean {
    const t = this.before.payType;
    return this.orderId !== '' && (Object.values(TradeKind) as (number | undefined)[]).includes(t);
  }

  private async check(): Promise<void> {
    if (!this.orderId) {
      this.data.state = 'pending';
      return;
    }
    this.attempts += 1;
    const silent = { before: () => {}, complete: () => {} };
    const r = await settle(api.order.getOrderDetail({ orderid: this.orderId }, silent), null);
    if (this.isUnloaded || this.data.state !== 'checking') return;
    if (r.ok && r.data && paymentConfirmed(this.before, r.data)) {
      this.data.state = 'paid';
      return;
    }
    if (this.attempts >= CHECK_ATTEMPTS) {
      this.data.state = 'pending';
      return;
    }
    this.timer = this.setTimeout(() => {
      this.timer = null;
      void this.check();
    }, CHECK_INTERVAL_MS);
  }

  /** Nothing to reload here: a new try replaces this screen. */
  refresh(): void {}

  /** "重新支付": the same payment again; its result replaces this screen. */
  retry(): Promise<void> {
    if (!this.canRetry) return this.back();
    const amount = this.data.topUp;
    const order: PayingOrder = { id: Number(this.orderId), rentAmount: amount, outAmount: amount, status: this.before.status, leftTimes: this.before.leftTimes };
    return payment(this, order, this.before.payType as TradeKind);
  }

  /** Back to the order, which reloads on show and so shows its new state. */
  back(): Promise<void> {
    return platform.nav.navigateBack();
  }

  override onUnload(): void {
    this.clearTimeout(this.timer);
  }
}
