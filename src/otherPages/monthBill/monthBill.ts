import { Screen, platform, type Query } from '../../platform';
import { routes } from '../../global/routes';
import { api } from '../../api';
import { settle } from '../../components/reply';
import { errMsg } from '../../components/format';
import { Pager } from '../../components/paging';
import { tradePay } from '../../components/order/payment';
import { billAmount, billIsSet, billRows, BillStatus, type MonthBill } from '../../records/bill';
import type { Held } from '../../records/reading';

export const BILL_PAGE_SIZE = 20;

export interface MonthBillData {
  /** The order number. */
  orderId: string;
  /** The id of the bill being paid, while its request is on its way. */
  paying: number | string | null;
  /** The order's landlord: unpaid bills can be corrected, never paid, from here. */
  manage: boolean;
}

/** What a bill card shows. */
export interface BillCard {
  bill: Held<MonthBill>;
  /** The charges are set: rows and total are shown, otherwise "未设置". */
  set: boolean;
  rows: ReturnType<typeof billRows>;
  total: number | '';
  /** "支付" for an unpaid bill, "已支付" for a paid one, nothing otherwise. */
  action: 'pay' | 'paid' | null;
  remark: string;
  /** The meter's picture, "" for none. */
  picture: string;
}

export function billCard(bill: Held<MonthBill>): BillCard {
  const set = billIsSet(bill);
  const status = Number(bill.status);
  return {
    bill,
    set,
    rows: set ? billRows(bill) : [],
    total: billAmount(bill),
    action: !set ? null : status === BillStatus.unpaid ? 'pay' : status === BillStatus.paid ? 'paid' : null,
    // The note goes with the asking (a deadline, what to pay by): once paid it would only mislead.
    remark: typeof bill.remark === 'string' && status !== BillStatus.paid ? bill.remark : '',
    picture: typeof bill.picture === 'string' ? bill.picture : '',
  };
}

/** The monthly bills of one order, 20 a page, and the payment of an unpaid one. */
export class MonthBillScreen extends Screen<MonthBillData> {
  readonly pager = new Pager<MonthBill>((page, size) => this.fetchPage(page, size), BILL_PAGE_SIZE);

  constructor() {
    super({ orderId: '', paying: null, manage: false });
  }

  override onLoad(query: Query): void {
    this.data.orderId = query.orderId ?? '';
    this.data.manage = query.manage === '1';
  }

  /** The landlord's "修改" of a bill not paid yet, and "录入账单" of a new month. */
  correct(bill: Held<MonthBill>): Promise<void> {
    return platform.nav.navigateTo(routes.billEntry({ orderId: this.data.orderId, id: bill.id ?? '' }));
  }

  enter(): Promise<void> {
    return platform.nav.navigateTo(routes.billEntry({ orderId: this.data.orderId }));
  }

  preview(url: string): void {
    platform.device.previewImage([url], url);
  }

  /** Every show, the first and the return from a payment, starts at page 1. */
  override onShow(): Promise<void> {
    return this.initList();
  }

  override onReachBottom(): Promise<void> {
    return this.getList();
  }

  initList(): Promise<void> {
    return this.pager.restart();
  }

  getList(): Promise<void> {
    return this.pager.next();
  }

  private async fetchPage(page: number, size: number): Promise<MonthBill[] | null> {
    const r = await settle(api.attachConts.list({ orderId: this.data.orderId, size, current: page }));
    if (!r.ok) return null;
    const records = r.data?.records;
    return Array.isArray(records) ? records : [];
  }

  get lastoneBill(): MonthBill[] {
    return this.pager.state.list;
  }

  get page(): number {
    return this.pager.state.page;
  }

  get cards(): BillCard[] {
    return this.lastoneBill.map(billCard);
  }

  /** "支付": the server's order string goes to Alipay; one payment at a time. */
  async attachContsPay(bill: Held<MonthBill>): Promise<void> {
    if (this.data.paying !== null) return;
    this.data.paying = bill.id ?? '';
    try {
      const r = await settle(api.attachConts.pay({ id: Number(bill.id) }), '支付失败!');
      if (!r.ok) return;
      if (typeof r.data !== 'string' || r.data === '') {
        // A success without an order string cannot be paid: told like a refusal.
        errMsg(r.msg || '支付失败!');
        return;
      }
      await tradePay(r.data, { topUp: billAmount(bill), billId: bill.id ?? '' });
    } finally {
      this.data.paying = null;
    }
  }
}

