import { platform, Screen, type Query, type TimerHandle } from '../../platform';
import { api } from '../../api';
import { settle } from '../../components/reply';
import { PaidFor, PayResultState, TradeKind } from '../../../contract/codes/order';
import type { OrderHost } from '../../components/order/operations';
import { payment, type PayingOrder } from '../../components/order/payment';

/**
 * checking: the server has not said yet; paid: it booked the payment; refunded: it came for
 * what was no longer owed and is being paid back; pending: still unconfirmed after the last
 * check; failed: not paid.
 */
export type PayState = 'checking' | 'paid' | 'refunded' | 'pending' | 'failed';

export interface PayResultData {
  /** 2: the payer reported success; 3: processing or unknown; 1: failed or cancelled. */
  type: 1 | 2 | 3;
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

const TRADE_KINDS: readonly number[] = Object.values(TradeKind);

/** The payment result: it believes the server, never the payer's report alone. */
export class PayResultScreen extends Screen<PayResultData> implements OrderHost {
  readonly kind = 'result';
  private orderId = '';
  private billId = '';
  private before: PaidOrder = {};
  private attempts = 0;
  private timer: TimerHandle | null = null;

  constructor() {
    super({ type: 1, topUp: '', state: 'failed' });
  }

  override onLoad(query: Query): Promise<void> | void {
    this.data.type = query.type === '2' ? 2 : query.type === '3' ? 3 : 1;
    this.data.topUp = query.topUp ?? '';
    this.orderId = query.id ?? '';
    this.billId = query.billId ?? '';
    this.before = { payType: numberOrUndefined(query.payType), status: numberOrUndefined(query.status), leftTimes: numberOrUndefined(query.leftTimes) };
    if (this.data.type === 1) {
      this.data.state = 'failed';
      return;
    }
    this.data.state = 'checking';
    this.attempts = 0;
    return this.check();
  }

  get title(): string {
    return { checking: '支付处理中', pending: '支付处理中', paid: '支付成功', refunded: '款项已退回', failed: '支付失败' }[this.data.state];
  }

  /** What the server is asked about: the bill, or the order's deposit, rent or penalty. */
  private get asked(): { type: PaidFor; id: string } | null {
    if (this.billId !== '') return { type: PaidFor.bill, id: this.billId };
    const t = this.before.payType;
    if (this.orderId === '' || t === undefined || !TRADE_KINDS.includes(t)) return null;
    return { type: t as PaidFor, id: this.orderId };
  }

  /** Another try needs the order and what it was paying. */
  get canRetry(): boolean {
    const t = this.before.payType;
    return this.orderId !== '' && t !== undefined && TRADE_KINDS.includes(t);
  }

  private async check(): Promise<void> {
    const asked = this.asked;
    if (!asked) {
      this.data.state = 'pending';
      return;
    }
    this.attempts += 1;
    const silent = { before: () => {}, complete: () => {} };
    const r = await settle(api.order.payResult(asked, silent), null);
    if (this.isUnloaded || this.data.state !== 'checking') return;
    const state = r.ok ? r.data?.state : undefined;
    if (state === PayResultState.paid) {
      this.data.state = 'paid';
      return;
    }
    if (state === PayResultState.refunded) {
      this.data.state = 'refunded';
      return;
    }
    // The provider says nothing was taken: only then is an unknown result a failure. A reported
    // success keeps asking, as its notice may still be on the way.
    if (state === PayResultState.unpaid && this.data.type === 3) {
      this.data.state = 'failed';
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
