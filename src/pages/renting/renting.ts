/*
 * Takes a house from a scanned code to a sent rental application. `onLoad` reads the query, checks
 * the house id and stores a pending request; `onShow` then loads the user and, only for a verified
 * one, the house. The inputs collect a date and a term, and `submit` checks them against the
 * loaded house before creating the order. Both `getHouse` and `send` rely on the id that `onLoad`
 * put into the data and do nothing while it is empty.
 */
import { platform, Screen, type Query } from '../../platform';
import { api, loadUserInfo } from '../../api';
import { takeLaunchQuery } from '../../global/launch';
import { removeEntry, setEntry } from '../../global/storage';
import { routes } from '../../global/routes';
import { errMsg } from '../../components/format';
import { settle } from '../../components/reply';
import { userSourceType } from '../../components/order/payment';
import { applicationRefusal, houseIdOf, keepTerm, orderApplication, termPlaceholder, type LoadedHouse } from '../../components/house';
import { withAddrInfo } from '../../records/house';
import { orderCustomerId, orderSourceType } from '../../records/order';
import { isVerified, type UserInfo } from '../../records/user';

export interface RentingData {
  /**
   * Empty until `onLoad` has accepted an id; that value blocks both the house request and the
   * application.
   */
  houseId: number | '';
  sourceType: number | '';
  /** The route's text, sent as received; undefined when the route has none. */
  customerId: string | undefined;
  scan: string | undefined;
  houseData: LoadedHouse | null;
  userInfo: UserInfo | null;
  /** "yyyy-mm-dd" as picked. */
  rentStartDate: string;
  /** Months, as typed. */
  rentDate: string;
}

export const ACCENT = '#FFD100';
export const NO_HOUSE_ID = '未获取到正确房屋ID,请重新扫正确二维码！';
export const NOT_VERIFIED = '您当前未实名认证或者未通过，请前往实名认证！';

/** "我要租房": the scanned house, the move-in date and the term, sent as an application. */
export class RentingScreen extends Screen<RentingData> {
  constructor() {
    super({ houseId: '', sourceType: '', customerId: undefined, scan: undefined, houseData: null, userInfo: null, rentStartDate: '', rentDate: '' });
  }

  override onLoad(query: Query): void {
    const q = takeLaunchQuery(query);
    const houseId = houseIdOf(q.id);
    // Leaves before the pending request is written, so a bad id is never stored.
    if (houseId === '') {
      void this.noHouse();
      return;
    }
    this.data.houseId = houseId;
    const sourceType = Number(q.sourceType);
    // The empty text is tested separately because `Number('')` is 0, which would pass as finite.
    // "2" gives 2, "abc" gives NaN and so ''.
    this.data.sourceType = q.sourceType !== undefined && q.sourceType !== '' && Number.isFinite(sourceType) ? sourceType : '';
    // Kept across a login: the login screen comes back here with it.
    setEntry('createOrder', { id: q.id ?? '', sourceType: orderSourceType(q.sourceType), customerId: orderCustomerId(q.customerId) });
    this.data.scan = q.scan;
    this.data.customerId = q.customerId;
  }

  private async noHouse(): Promise<void> {
    await platform.ui.showModal({ title: '提示', content: NO_HOUSE_ID, confirmText: '返回首页', confirmColor: ACCENT, showCancel: false });
    await platform.nav.reLaunch(routes.home());
  }

  /**
   * Runs at every show, so a user who comes back from the verification screen is loaded and
   * checked again.
   */
  override async onShow(): Promise<void> {
    const user = await loadUserInfo();
    // The screen may have been left while the request was under way; its data must not be written
    // after that.
    if (!user || this.isUnloaded) return;
    this.data.userInfo = user;
    if (!isVerified(user)) {
      const answer = await platform.ui.showModal({
        title: '提示',
        content: NOT_VERIFIED,
        confirmText: '立即前往',
        cancelText: '暂不认证',
        confirmColor: ACCENT,
        cancelColor: ACCENT,
        showCancel: true,
      });
      if (answer.confirm) await platform.nav.navigateTo(routes.realName({ type: 1, back: 1 }));
      return;
    }
    await this.getHouse();
  }

  async getHouse(): Promise<void> {
    // Without an id the server could only refuse; the dialog already says why.
    if (this.data.houseId === '') return;
    const r = await settle(api.house.scan({ id: this.data.houseId, sourceType: orderSourceType(this.data.sourceType) }));
    if (!r.ok || !r.data || typeof r.data !== 'object' || this.isUnloaded) return;
    // Only after a good reply: a refused house keeps the pending request. `scan` is text, so any
    // non-empty value counts, even "0".
    if (this.data.scan) removeEntry('createOrder');
    this.data.houseData = withAddrInfo(r.data);
  }

  get placeholder(): string {
    return termPlaceholder(this.data.houseData);
  }

  /** The date picker's choice. */
  bindDateChange(date: string): void {
    this.data.rentStartDate = date;
  }

  /** Every change of the term input. */
  termInput(typed: string): void {
    this.data.rentDate = keepTerm(typed);
  }

  /**
   * Kept outside the screen's data and set before the first await, so a second press sees it at
   * once.
   */
  private sending = false;

  /** "提交": one application per press; presses while one is on its way do nothing. */
  async submit(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.send();
    } finally {
      // In `finally`, because a throw in `send` would otherwise block every later press.
      this.sending = false;
    }
  }

  private async send(): Promise<void> {
    const house = this.data.houseData;
    const refusal = applicationRefusal(house, this.data.rentStartDate, this.data.rentDate);
    if (refusal) errMsg(refusal);
    // An empty refusal shows no message but still stops, as only null means the inputs are
    // accepted.
    if (refusal !== null || !house || this.data.houseId === '') return;
    const application = orderApplication(house, {
      houseId: this.data.houseId,
      sourceType: this.data.sourceType,
      customerId: this.data.customerId,
      rentStartDate: this.data.rentStartDate,
      rentDate: this.data.rentDate,
      userSourceType: userSourceType(),
    });
    const r = await settle(api.order.createOrder(application), null);
    if (r.ok) {
      // The dialog is awaited before leaving, and `sending` stays set meanwhile, so a press behind
      // it cannot create a second order.
      await platform.ui.showModal({ title: '提示', content: r.msg || '订单创建成功', showCancel: false });
      await platform.nav.reLaunch(routes.order());
      return;
    }
    // The inputs are left as they are, so the user can submit again.
    if (r.replied) errMsg(r.msg || '订单创建失败!');
  }

  toMyself(): Promise<void> {
    return platform.nav.reLaunch(routes.myself());
  }
}
