import { CouponState } from '../../../contract/codes/wallet';
import { Screen } from '../../platform';
import { api, type CouponRecord } from '../../api';
import { settle } from '../../components/reply';
import { Pager } from '../../components/paging';
import { COUPON_TABS, type CouponStatus } from '../../records/coupon';

export interface CouponData {
  /** The selected state. */
  couponType: CouponStatus;
}

export const COUPON_PAGE_SIZE = 20;
export const REFUND_NOTE = '补贴券金额将在您支付完房租后，返现至您的余额。';

/** "优惠券": the user's coupons by state, twenty a page. */
export class CouponScreen extends Screen<CouponData> {
  readonly tabs = COUPON_TABS;
  private readonly pager = new Pager<CouponRecord>((page, size) => this.fetchPage(page, size), COUPON_PAGE_SIZE);

  constructor() {
    super({ couponType: 1 });
  }

  private async fetchPage(page: number, size: number): Promise<CouponRecord[] | null> {
    const r = await settle(api.order.queryCoupon({ status: this.data.couponType, size, current: page }));
    if (!r.ok) return null;
    return Array.isArray(r.data) ? r.data : [];
  }

  get couponList(): CouponRecord[] {
    return this.pager.state.list;
  }

  /** The last page asked for (stepped back after an empty one). */
  get page(): number {
    return this.pager.state.page;
  }

  /** The refund line is for coupons that can still pay back. */
  get showRefundNote(): boolean {
    return this.data.couponType !== CouponState.expired;
  }

  override onLoad(): Promise<void> {
    return this.pager.restart();
  }

  /** A tab: the list of the other state empties at once, then its page 1 loads. */
  chooseTab(code: CouponStatus): Promise<void> {
    this.data.couponType = code;
    return this.pager.restart(true);
  }

  getList(): Promise<void> {
    return this.pager.next();
  }

  override onReachBottom(): Promise<void> {
    return this.getList();
  }
}
