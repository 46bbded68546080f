import { platform, Screen, type Query } from '../../platform';
import { api, loadUserInfo, type Id } from '../../api';
import { takeLaunchQuery } from '../../global/launch';
import { removeEntry, setEntry } from '../../global/storage';
import { globalData } from '../../global/state';
import { routes } from '../../global/routes';
import { errMsg } from '../../components/format';
import { settle } from '../../components/reply';
import type { ConfirmBtnPayload } from '../../components/PopUp';
import {
  audit,
  closedAudit,
  closeOrDelOrder,
  deleteHouse,
  endOrder,
  refuseOrAgree,
  setOutAmount,
  type AlertType as PenaltyAlert,
  type AuditOpen,
  type OrderHost,
  type ReviewHost,
} from '../../components/order/operations';
import { getContract, getMonthBill, hasUnpayOrder, payment, paySign } from '../../components/order/payment';
import { applicationRefusal, arrowStep, houseIdOf, housePictures, houseVideo, keepTerm, maskContact, orderApplication, termPlaceholder, type LoadedHouse, type Media } from '../../components/house';
import { withAddrInfo, type HouseRecord } from '../../records/house';
import { isOrderLandlord, orderCustomerId, orderSourceType, remainingToWithhold, type OrderRecord, type PaymentRecord } from '../../records/order';
import { isVerified, userIdOf, type UserInfo } from '../../records/user';
import { settings } from '../../settings';
import { landlordButtons, orderButtons, type OrderButton } from './orderView';
import { emptyDraft, lineChoices, pointedLine, proposalBody, settlementActions, type DeductionDraft, type LineChoice, type PointedLine, type SettlementAction } from './settlement';
import type { SettlementRecord } from '../../../contract/order';
import type { ConditionReports } from '../../../contract/condition';
import { isReports, stateText } from '../../components/together/reportLines';
import { UnbindKind } from '../../../contract/codes/order';
import { UploadKind } from '../../../contract/codes/account';
import type { Held } from '../../records/reading';
import { liveState } from '../../components/live';
import { leaseLinks, type LeaseLink } from './leaseLinks';

/** 1 phone, 2 order, 3 set penalty, 4 cancellation request; "" none. */
export type AlertType = '' | 1 | 2 | 3 | 4;

/** An entry of the phone dialog. */
export interface Agent {
  userName?: string;
  userPhone?: string;
  userPhoneBak?: string;
}

export interface DetailData {
  /** 1 house view, 2 order view. */
  navTab: 1 | 2;
  /** The route's type; 1 adds the bottom bar. */
  showTab: number | '';
  houseId: number | '';
  /** The order's internal id from the route. */
  orderId: string;
  scan: boolean;
  sourceType: number | '';
  customerId: string | number;
  /** The route's isEdit. */
  isEdit: string;
  auth: boolean;
  userInfo: UserInfo | null;
  houseInfo: LoadedHouse | null;
  /** The house is asked for and none is shown yet: the screen's outline stands in its place. */
  houseLoading: boolean;
  /** Pictures 0 to n−1, then the video at n. */
  houseTab: number;
  /** The shown order; empty until it has loaded. */
  orderInfo: Held<OrderRecord>;
  damagesMax: number | '';
  orderRecord: PaymentRecord[];
  openRecord: boolean;
  unpayOrder: number | '';
  alertType: AlertType;
  rentStartDate: string;
  rentDate: string;
  agentList: Agent[];
  auditOpen: AuditOpen;
  /** The deposit's settlement once the lease has ended; null before. */
  settlement: SettlementRecord | null;
  /** The form open over the order: the landlord's proposal, the tenant's dispute or request. */
  sheet: '' | 'propose' | 'dispute' | 'unbind';
  drafts: DeductionDraft[];
  /** The lease's condition reports, for the deductions that point at a move-out line; null unread. */
  reports: ConditionReports | null;
  /** The deduction whose report line is being picked, -1 for none. */
  linePicking: number;
  /** The dispute's or the request's reason, as typed. */
  reason: string;
  unbindType: UnbindKind;
}

export const ORDER_TITLE = '订单详情';

/** Each dialog's title, also its name for a screen reader. */
export const ALERT_TITLES: Record<Exclude<AlertType, ''>, string> = { 1: '电话咨询', 2: '我要租房', 3: '设置违约金', 4: '提示' };

/** The sections of a house its owner edits one at a time, by their edit number. */
export const EDIT_STEPS = [
  { step: 5, title: '基本信息' },
  { step: 6, title: '房屋信息' },
  { step: 7, title: '房屋配套' },
  { step: 8, title: '合同信息' },
] as const;
export const NOT_VERIFIED = '请先进行实名认证！';

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** One screen for a house (type 1) or an order (type 2). */
export class DetailScreen extends Screen<DetailData> implements OrderHost, ReviewHost {
  readonly kind = 'detail';

  constructor() {
    super({
      navTab: 1,
      showTab: '',
      houseId: '',
      orderId: '',
      scan: false,
      sourceType: '',
      customerId: 0,
      isEdit: '',
      auth: false,
      userInfo: null,
      houseInfo: null,
      houseLoading: false,
      houseTab: 0,
      orderInfo: {},
      damagesMax: '',
      orderRecord: [],
      openRecord: false,
      unpayOrder: '',
      alertType: '',
      rentStartDate: '',
      rentDate: '',
      agentList: [],
      auditOpen: closedAudit(),
      settlement: null,
      sheet: '',
      drafts: [],
      reports: null,
      linePicking: -1,
      reason: '',
      unbindType: UnbindKind.cancel,
    });
  }

  override onLoad(query: Query): void {
    const q = takeLaunchQuery(query);
    this.data.houseId = houseIdOf(q.id);
    this.data.isEdit = q.isEdit ?? '';
    if (q.sourceType !== undefined && q.sourceType !== '') {
      const n = Number(q.sourceType);
      this.data.sourceType = Number.isFinite(n) ? n : '';
      // Kept across a login; a request without a house would lead nowhere.
      if (this.data.houseId !== '') setEntry('createOrder', { id: q.id ?? '', sourceType: orderSourceType(q.sourceType), customerId: orderCustomerId(q.customerId) });
    }
    if (q.type !== undefined && q.type !== '') {
      const type = Number(q.type);
      this.data.showTab = Number.isFinite(type) ? type : '';
      this.data.navTab = type === 2 ? 2 : 1;
    }
    if (q.orderId) {
      this.data.orderId = q.orderId;
      platform.nav.setNavigationBarTitle(ORDER_TITLE);
    }
    if (q.scan !== undefined) {
      this.data.scan = true;
      this.data.customerId = q.customerId ?? 0;
      if (isVerified(globalData.userInfo)) this.data.auth = true;
      else void this.checkRealName();
    }
  }

  override async onShow(): Promise<void> {
    const loading = this.data.orderId ? this.getOrder() : this.getHouse();
    this.data.houseTab = 0;
    await loading;
  }

  /** The order view's reload; the house view has nothing else to refresh. */
  refresh(): Promise<void> {
    return this.data.orderId ? this.getOrder() : this.getHouse();
  }

  async getHouse(): Promise<void> {
    const id: Id = this.data.houseId;
    const call = this.data.scan ? api.house.scan({ id, sourceType: orderSourceType(this.data.sourceType) }) : api.house.houseDetail({ id });
    this.data.houseLoading = true;
    const r = await settle(call);
    this.data.houseLoading = false;
    if (!r.ok || !isRecord(r.data) || this.isUnloaded) return;
    if (this.data.scan) removeEntry('createOrder');
    this.data.houseInfo = withAddrInfo(r.data as HouseRecord);
  }

  /** The order and its deduction history, asked at once; the unpaid bills follow the order. */
  async getOrder(): Promise<void> {
    await Promise.all([this.getOrderDetail(), this.getPayDetails()]);
  }

  private async getOrderDetail(): Promise<void> {
    const r = await settle(api.order.getOrderDetail({ orderid: this.data.orderId }));
    if (!r.ok || !isRecord(r.data) || this.isUnloaded) return;
    const order = r.data;
    this.data.orderInfo = order;
    const houseId = Number(order.houseId);
    this.data.houseId = Number.isFinite(houseId) ? houseId : '';
    this.data.damagesMax = remainingToWithhold(order);
    if (Number(order.depositState) > 0) await Promise.all([this.getSettlement(), this.getReports()]);
    else this.data.settlement = null;
    const unpaid = await hasUnpayOrder(String(order.orderId ?? ''));
    if (unpaid !== null && !this.isUnloaded) this.data.unpayOrder = unpaid;
  }

  private async getSettlement(): Promise<void> {
    const r = await settle(api.order.depositSettlement({ orderId: this.data.orderId }));
    if (!r.ok || this.isUnloaded) return;
    this.data.settlement = r.data ?? null;
  }

  /** Without them the deductions show no report line and none can be picked. */
  private async getReports(): Promise<void> {
    const r = await settle(api.condition.reports(this.data.orderId, { quiet: true }), null);
    if (!r.ok || this.isUnloaded) return;
    this.data.reports = isReports(r.data) ? r.data : null;
  }

  private async getPayDetails(): Promise<void> {
    const r = await settle(api.order.payDetails({ id: this.data.orderId }));
    if (!r.ok || this.isUnloaded) return;
    this.data.orderRecord = Array.isArray(r.data) ? r.data : [];
  }

  /** Fetches the user; a verified one sets `auth` and runs `then`, any other is asked to verify. */
  async checkRealName(then?: () => void): Promise<void> {
    const user = await loadUserInfo();
    if (!user || this.isUnloaded) return;
    this.data.userInfo = user;
    if (!isVerified(user)) {
      const answer = await platform.ui.showModal({ title: '提示', content: NOT_VERIFIED, showCancel: true });
      // Verified, the user comes back to this house rather than to the profile.
      if (answer.confirm) await platform.nav.navigateTo(routes.realName({ back: 1 }));
      return;
    }
    this.data.auth = true;
    then?.();
  }

  // The media carousel.

  get media(): Media {
    const house = this.data.houseInfo;
    return { pictures: housePictures(house).length, hasVideo: houseVideo(house) !== '' };
  }

  arrow(direction: 'left' | 'right'): void {
    this.data.houseTab = arrowStep(this.data.houseTab, this.media, direction);
  }

  /** A swipe, or the "图片" (0) and "视频" (the number of pictures) tabs. */
  swiperChange(index: number): void {
    this.data.houseTab = index;
  }

  // The order view.

  /** The signed-in user: the record this screen fetched, else the one kept since sign-in. */
  private get user(): UserInfo | null {
    return this.data.userInfo ?? globalData.userInfo ?? null;
  }

  /** The shown house belongs to the signed-in user. */
  get ownsHouse(): boolean {
    const house = this.data.houseInfo;
    const own = userIdOf(this.user);
    if (!house || own === null || house.userId === undefined || house.userId === null) return false;
    return Number(house.userId) === own;
  }

  /** Only its owner gets the edit, status and picture controls, unless the route says it may not edit. */
  get isOwner(): boolean {
    return this.ownsHouse && Number(this.data.isEdit) !== 1;
  }

  /** The user is the shown order's landlord: the review, penalty, cancellation and end controls. */
  get isLandlord(): boolean {
    return this.data.orderInfo.id !== undefined && isOrderLandlord(this.data.orderInfo, this.user);
  }

  get buttons(): OrderButton[] {
    const order = this.data.orderInfo;
    return this.isLandlord ? [...landlordButtons(order), ...orderButtons(order, true)] : orderButtons(order);
  }

  /** Messages, repairs, reports, renewal and bills of the shown order. */
  get leaseLinks(): LeaseLink[] {
    return this.data.navTab === 2 ? leaseLinks(this.data.orderInfo, this.isLandlord) : [];
  }

  get unread(): number {
    return liveState.byOrder[Number(this.data.orderInfo.id)] ?? 0;
  }

  /** The repair requests of the owner's house, over all its leases. */
  houseRepairs(): Promise<void> {
    return platform.nav.navigateTo(routes.repairs({ houseId: this.data.houseId }));
  }

  go(to: string): Promise<void> {
    return platform.nav.navigateTo(to);
  }

  toggleRecord(): void {
    this.data.openRecord = !this.data.openRecord;
  }

  press(button: OrderButton): Promise<void> {
    const order = this.data.orderInfo;
    switch (button.action) {
      case 'delete':
        return closeOrDelOrder(this, order, 2);
      case 'close':
        return closeOrDelOrder(this, order, 1);
      case 'pay':
        return payment(this, order, button.payType);
      case 'signContract':
        return getContract(this, order, 1);
      case 'viewContract':
        return getContract(this, order, 2);
      case 'signWithholding':
        return paySign(this, order);
      case 'audit':
        return this.audit(order);
      case 'cancelRequest':
        return Promise.resolve(this.showAlert(4));
      case 'penalty':
        return Promise.resolve(this.showAlert(3));
      case 'end':
        return this.endOrder();
      case 'unbind':
        this.openSheet('unbind', button.unbindType);
        return Promise.resolve();
    }
  }

  // The deposit's settlement and the tenant's requests.

  get settlementActions(): SettlementAction[] {
    return settlementActions(this.data.settlement, this.isLandlord);
  }

  openSheet(sheet: 'propose' | 'dispute' | 'unbind', unbindType: UnbindKind = UnbindKind.cancel): void {
    this.data.reason = '';
    this.data.unbindType = unbindType;
    // A new proposal starts from the one the tenant saw, so a second one changes only what it must.
    if (sheet === 'propose') {
      const shown = this.data.settlement?.deductions ?? [];
      this.data.drafts = shown.length
        ? shown.map((d) => ({ reason: d.reason, amount: String(d.amount), picture: d.pictures[0] ?? '', reportLineId: typeof d.reportLineId === 'number' ? d.reportLineId : null }))
        : [emptyDraft()];
    }
    this.data.sheet = sheet;
  }

  closeSheet(): void {
    this.data.sheet = '';
    this.data.linePicking = -1;
  }

  /** The move-out report's lines a deduction may point at; none while there is no such report. */
  get lineChoices(): LineChoice[] {
    return lineChoices(this.data.reports?.moveOut ?? null);
  }

  /** The report line a deduction (sent or being typed) points at. */
  pointedLine(id: number | null | undefined): PointedLine | null {
    return pointedLine(this.data.reports, id);
  }

  pickLine(index: number): void {
    if (this.data.drafts[index] && this.lineChoices.length > 0) this.data.linePicking = index;
  }

  /** Ties the picked deduction to a line (null unties it); an empty reason takes the line's words. */
  chooseLine(id: number | null): void {
    const draft = this.data.drafts[this.data.linePicking];
    this.data.linePicking = -1;
    if (!draft) return;
    draft.reportLineId = id;
    const line = this.data.reports?.moveOut?.lines.find((l) => l.id === id);
    if (line && draft.reason.trim() === '') draft.reason = `${line.item}${stateText(line.state)}`;
  }

  addDraft(): void {
    this.data.drafts.push(emptyDraft());
  }

  removeDraft(index: number): void {
    this.data.drafts.splice(index, 1);
  }

  /** One picture for a deduction, uploaded before the proposal is sent. */
  async addPicture(index: number): Promise<void> {
    let files;
    try {
      files = await platform.device.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    } catch {
      return; // dismissed
    }
    const file = files[0];
    if (!file) return;
    const uploaded = await api.user.upload(file, UploadKind.picture);
    const draft = this.data.drafts[index];
    if (uploaded && draft) draft.picture = uploaded.url;
  }

  private busy = false;

  /** Sends one form; the sheet closes and the order reloads on success only, keeping what was typed otherwise. */
  private async send(call: () => ReturnType<typeof api.order.applyUnbind>, fallback: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const r = await settle(call(), null);
      if (!r.ok) {
        if (r.replied) errMsg(r.msg || fallback);
        return;
      }
      this.data.sheet = '';
      platform.ui.showToast({ title: r.msg || '提交成功', icon: 'success' });
      await this.refresh();
    } finally {
      this.busy = false;
    }
  }

  propose(): Promise<void> {
    const made = proposalBody(Number(this.data.orderId), this.data.settlement?.depositAmount, this.data.drafts);
    if ('refusal' in made) {
      errMsg(made.refusal);
      return Promise.resolve();
    }
    return this.send(() => api.order.proposeSettlement(made.body), '提交失败');
  }

  async accept(): Promise<void> {
    const s = this.data.settlement;
    if (!s) return;
    const answer = await platform.ui.showModal({ title: '提示', content: `确认结算后，${s.returnAmount}元押金将原路退还给您，扣除的${s.deductAmount}元归房东所有`, showCancel: true });
    if (!answer.confirm) return;
    return this.send(() => api.order.acceptSettlement({ orderId: Number(this.data.orderId), proposalNo: s.proposalNo }), '提交失败');
  }

  dispute(): Promise<void> {
    const s = this.data.settlement;
    const reason = this.data.reason.trim();
    if (!s) return Promise.resolve();
    if (reason === '') {
      errMsg('请填写异议原因');
      return Promise.resolve();
    }
    return this.send(() => api.order.disputeSettlement({ orderId: Number(this.data.orderId), proposalNo: s.proposalNo, reason }), '提交失败');
  }

  applyUnbind(): Promise<void> {
    const reason = this.data.reason.trim();
    if (reason === '') {
      errMsg('请填写申请原因');
      return Promise.resolve();
    }
    return this.send(() => api.order.applyUnbind({ orderId: Number(this.data.orderId), type: this.data.unbindType, reason }), '申请失败');
  }

  monthBill(): Promise<void> {
    // The landlord's list also corrects the bills not paid yet.
    if (this.isLandlord) return platform.nav.navigateTo(routes.monthBill({ orderId: this.data.orderInfo.orderId ?? '', manage: 1 }));
    return getMonthBill(this.data.orderInfo.orderId);
  }

  async copy(value: unknown): Promise<void> {
    try {
      await platform.device.setClipboardData(String(value ?? ''));
    } catch {
      return;
    }
    platform.ui.showToast({ title: '复制成功!', icon: 'success' });
  }

  // The house view.

  openMap(): void {
    const house = this.data.houseInfo;
    const place = house?.houseAddrInfoVO;
    const latitude = Number(place?.latitude);
    const longitude = Number(place?.longitude);
    // A house without its place has nothing to show on a map.
    if (!house || !place || place.latitude == null || place.longitude == null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    platform.device.openLocation({ latitude, longitude, name: house.neighbourhoods ?? '', address: place.houseAddr ?? '' });
  }

  deleteHouse(): Promise<void> | void {
    if (!this.ownsHouse) return;
    return deleteHouse(this, this.data.houseId);
  }

  /**
   * "我要租房": the order dialog, after the real-name check. Signed out, the login comes first; the
   * house goes with it as the pending order request, which the login screen forwards to.
   */
  rent(): Promise<void> | void {
    if (this.data.houseId === '' || !this.data.houseInfo) return;
    if (!globalData.token) {
      setEntry('createOrder', { id: String(this.data.houseId), sourceType: orderSourceType(this.data.sourceType), customerId: orderCustomerId(String(this.data.customerId)) });
      return platform.nav.navigateTo(routes.login());
    }
    return this.showAlert(2);
  }

  // The dialogs: the house view's bar opens the phone and order dialogs, the landlord's buttons the others.

  showAlert(type: Exclude<AlertType, ''>): Promise<void> | void {
    if (type === 2 && !this.data.auth) return this.checkRealName(() => void (this.data.alertType = 2));
    this.data.alertType = type;
  }

  closeAlert(): void {
    this.data.alertType = '';
  }

  /** Back closes an open dialog or the review pop-up, not the screen. */
  override onBackPress(): boolean {
    if (this.data.sheet !== '') {
      this.closeSheet();
      return true;
    }
    if (this.data.alertType !== '') {
      this.closeAlert();
      return true;
    }
    if (this.data.auditOpen.show) {
      this.data.auditOpen = closedAudit();
      return true;
    }
    return false;
  }

  /** The phone dialog's rows: the agents, then the landlord when the house has a phone. Each calls the number it shows. */
  get contacts(): Array<{ text: string; call: string }> {
    const rows = this.data.agentList.map((a) => {
      const phone = a.userPhoneBak || a.userPhone || '';
      return { text: maskContact(a.userName, phone), call: phone };
    });
    const house = this.data.houseInfo;
    if (house?.phone) {
      const phone = house.phoneBak || house.phone;
      rows.push({ text: maskContact(house.landlord, phone), call: phone });
    }
    return rows;
  }

  call(phone: string): void {
    if (phone) platform.device.makePhoneCall(phone);
  }

  get placeholder(): string {
    return termPlaceholder(this.data.houseInfo);
  }

  bindDateChange(date: string): void {
    this.data.rentStartDate = date;
  }

  termInput(typed: string): void {
    this.data.rentDate = keepTerm(typed);
  }

  /** The order dialog's "确定": the renting screen's application, without the platform code. */
  async createOrder(): Promise<void> {
    // A second press while the first is on its way would apply twice.
    if (this.sending) return;
    this.sending = true;
    try {
      await this.sendApplication();
    } finally {
      this.sending = false;
    }
  }

  private sending = false;

  private async sendApplication(): Promise<void> {
    const house = this.data.houseInfo;
    const refusal = applicationRefusal(house, this.data.rentStartDate, this.data.rentDate);
    if (refusal) errMsg(refusal);
    if (refusal !== null || !house || this.data.houseId === '') return;
    const application = orderApplication(house, {
      houseId: this.data.houseId,
      sourceType: this.data.sourceType,
      customerId: this.data.scan ? this.data.customerId : 0,
      rentStartDate: this.data.rentStartDate,
      rentDate: this.data.rentDate,
    });
    const r = await settle(api.order.createOrder(application), null);
    if (r.ok) {
      await platform.ui.showModal({ title: '提示', content: r.msg || '订单创建成功', showCancel: false });
      await platform.nav.reLaunch(routes.order());
      return;
    }
    if (r.replied) errMsg(r.msg || '订单创建失败!');
  }

  /** What the set-penalty dialog will set: one month's rent, as the server charges it. */
  get penaltyAmount(): string {
    const rent = this.data.orderInfo.rentAmount;
    return rent === undefined || rent === null ? '--' : String(rent);
  }

  /** The set-penalty dialog's "确定"; the dialog closes on success only. */
  async setOutAmount(): Promise<void> {
    const dialog: { alertType: PenaltyAlert } = { alertType: 3 };
    await setOutAmount({ kind: this.kind, refresh: () => this.refresh(), setTimeout: (fn, ms) => this.setTimeout(fn, ms), data: dialog }, this.data.orderId);
    if (dialog.alertType === '') this.data.alertType = '';
  }

  /** The cancellation request: agree (1) or refuse (2). */
  refuseOrAgree(type: 1 | 2): Promise<void> {
    return refuseOrAgree(this, this.data.orderId, type);
  }

  audit(arg: Held<OrderRecord> | ConfirmBtnPayload): Promise<void> {
    return audit(this, arg);
  }

  endOrder(): Promise<void> {
    return endOrder(this, this.data.orderInfo);
  }

  /** Edits one step of the shown house: its fields go into the listing draft first. */
  edit(step: number | string): Promise<void> {
    const h: Held<LoadedHouse> = this.data.houseInfo ?? {};
    removeEntry('houseInfo');
    const seed = {
      houseAddrInfo: h.houseAddrInfo,
      neighbourhoods: h.neighbourhoods,
      amount: h.amount,
      // A member some servers send with a house; this one does not.
      payment: (h as { payment?: unknown }).payment,
      houseInfo: h.houseInfo,
      houseSupport: h.houseSupport,
      contractInfo: h.contractInfo,
      loadlordPhone: h.loadlordPhone,
      id: h.id,
      deposit: h.deposit,
      houseVideo: h.houseVideo,
      depositStatus: h.depositStatus,
      img: h.url,
      houseImages: h.images,
    };
    // A plain copy: the screen's house is reactive, and storage keeps values, not proxies.
    setEntry('houseInfo', JSON.parse(JSON.stringify(seed)) as Record<string, unknown>);
    return platform.nav.navigateTo(routes.edit({ type: step, id: this.data.houseId, landlordId: h.userId }));
  }

  /** On or off the market; not for a house the user may not edit. */
  changeStatus(): Promise<void> | void {
    if (this.data.isEdit === '1') return;
    const h = this.data.houseInfo;
    return platform.nav.navigateTo(routes.changeStatus({ id: h?.id, status: h?.houseState }));
  }

  /** The house's QR picture: its share link, on the share site when the build names one, else as the server gives it. */
  bigPic(): Promise<void> {
    const house = this.data.houseInfo;
    const link = settings.shareSite ? `${settings.shareSite}?id=${this.data.houseId}&sourceType=&customerId=0` : (house?.shareUrl ?? '');
    // The route builder percent-encodes the link, so its own "?" and "&" stay inside `url`.
    return platform.nav.navigateTo(routes.bigPic({ url: link, name: house?.neighbourhoods ?? '' }));
  }
}
