import { platform, Screen } from '../../platform';
import { appInfo } from '../../settings';
import { api, loadUserInfo, type CouponRecord, type FormValue, type NearHouseForm } from '../../api';
import { globalData } from '../../global/state';
import { getEntry, removeEntry, setEntry } from '../../global/storage';
import { routes } from '../../global/routes';
import { settle } from '../../components/reply';
import type { HouseCardRecord } from '../../records/house';
import { isVerified } from '../../records/user';
import { emptyForm, resetPanel, type FilterPanel, type LocType, type RentBand, type WayField } from './filters';
import { readScan } from './scan';
import { stripCitySuffix } from '../../data/cityName';
import type { Held } from '../../records/reading';
import { RentType } from '../../../contract/codes/house';

export interface HomeData {
  /** The request sheet is open. */
  recommend: boolean;
  hotList: HouseCardRecord[];
  nearList: HouseCardRecord[];
  auth: boolean;
  /** Own position, set only by a successful location request. */
  longtitude: FormValue;
  latitude: FormValue;
  form: NearHouseForm;
  /** District names of the current city. */
  chooseArea: string[];
  filtrateId: FilterPanel | '';
  locType: LocType;
  couponShow: boolean;
  couponList: CouponRecord[];
  /** The last list request got no list (offline, or refused): an empty list says so. */
  listFailed: boolean;
  /** No reply yet to the first hot-row or list request: their places are held, not shown as empty. */
  hotLoading: boolean;
  listLoading: boolean;
}

export const SCREEN_TITLE = appInfo.name;
export const DEFAULT_CITY = '成都';
/** After a failed location request the screen does not ask again for a day. */
export const LOCATION_RETRY_MS = 86_400_000;
export const NOT_VERIFIED = '您当前未实名认证或者未通过，请前往实名认证！！';
export const NO_CODE_FOUND = '未识别到二维码';

/** The scanner's rejection when the user closed it or picked nothing. */
function isCancel(err: unknown): boolean {
  const text = err instanceof Error ? err.message : typeof err === 'object' && err ? String((err as { errMsg?: unknown }).errMsg ?? '') : String(err ?? '');
  return /cancel/i.test(text);
}

export const SCAN_HELP =
  '扫码功能需使用摄像头扫码对应房屋二维码或打开相册选择二维码查看对应房屋信息，请选择允许该应用使用摄像、存储权限！';

/** "首页": hot and nearby houses of the current city under filters, the scanner, the request sheet, the welcome coupons. */
export class HomeScreen extends Screen<HomeData> {
  /** Only the reply to the latest list request is shown, so a slow reply cannot bring back old filters. */
  private listRequest = 0;
  /** Resolves once the welcome coupons are put away. */
  private couponsClosed: (() => void) | null = null;

  constructor() {
    super({
      recommend: false,
      hotList: [],
      nearList: [],
      auth: false,
      longtitude: '',
      latitude: '',
      form: emptyForm(),
      chooseArea: [],
      filtrateId: '',
      locType: 1,
      couponShow: false,
      couponList: [],
      listFailed: false,
      hotLoading: true,
      listLoading: true,
    });
  }

  override async onLoad(): Promise<void> {
    platform.nav.setNavigationBarTitle(SCREEN_TITLE);
    if (!globalData.token) return;
    // A request sent before the login it needed: the sheet opens with it again.
    if (getEntry('prebookDraft')) this.data.recommend = true;
    // The welcome coupons first, the real-name question once they are put away: never one over the other.
    if (globalData.firstLogin === 1) await this.welcome();
    if (this.isUnloaded) return;
    if (isVerified(globalData.userInfo)) this.data.auth = true;
    else await this.checkAuth();
  }

  private async welcome(): Promise<void> {
    await this.getCoupons();
    if (this.isUnloaded || !this.data.couponShow || this.data.couponList.length === 0) return;
    await new Promise<void>((resolve) => (this.couponsClosed = resolve));
  }

  private async checkAuth(): Promise<void> {
    const user = await loadUserInfo();
    if (!user || this.isUnloaded) return;
    if (isVerified(user)) {
      this.data.auth = true;
      return;
    }
    const answer = await platform.ui.showModal({
      title: '提示',
      content: NOT_VERIFIED,
      confirmText: '立即前往',
      cancelText: '暂不认证',
      showCancel: true,
    });
    if (answer.confirm) await platform.nav.navigateTo(routes.realName({ type: 1 }));
  }

  /** The welcome coupons, offered once after a first login. */
  private async getCoupons(): Promise<void> {
    this.data.couponShow = true;
    globalData.firstLogin = 0;
    const r = await settle(api.order.queryCoupon({ status: 1, size: 200, current: 1 }));
    if (!r.ok || this.isUnloaded) return;
    this.data.couponList = Array.isArray(r.data) ? r.data : [];
    // Shown now: a later login of this account owes them no more.
    removeEntry('welcomeOwed');
  }

  closeCoupons(): void {
    this.data.couponShow = false;
    this.couponsClosed?.();
    this.couponsClosed = null;
  }

  /** Back puts away the welcome coupons or the request sheet before it leaves the tab. */
  override onBackPress(): boolean {
    if (this.data.couponShow && this.data.couponList.length > 0) {
      this.closeCoupons();
      return true;
    }
    if (this.data.recommend) {
      this.closeRecommend();
      return true;
    }
    return false;
  }

  override async onShow(): Promise<void> {
    // The city chosen (or located) before the app was last closed.
    if (!globalData.thisCity) globalData.thisCity = getEntry('thisCity') ?? '';
    let hot: Promise<void> | null = globalData.thisCity ? this.getHotList() : null;
    if (globalData.thisCity) {
      await this.showCity();
    } else {
      // Located only once a recorded failure has expired; without one the screen starts in 成都.
      const failedUntil = getEntry('locationFail');
      if (typeof failedUntil === 'number' && failedUntil < platform.timers.now()) {
        await this.getLocation();
      } else {
        globalData.thisCity = DEFAULT_CITY;
        // Both rows at once: the city is known without waiting for anything.
        hot = this.getHotList();
        await this.showCity();
      }
    }
    // The city was not known yet: the row of the one found.
    hot ??= this.getHotList();
    await hot;
  }

  /** The most asked-for houses of the current city. */
  async getHotList(): Promise<void> {
    const r = await settle(api.house.queryHotHouse({ city: stripCitySuffix(globalData.thisCity) }), null);
    if (this.isUnloaded) return;
    this.data.hotList = r.ok && Array.isArray(r.data) ? r.data : [];
    this.data.hotLoading = false;
  }

  /** The position in GCJ-02 and its city; a failure falls back to 成都 and is not retried for a day. */
  async getLocation(): Promise<void> {
    let position;
    try {
      position = await platform.device.getLocation();
    } catch {
      globalData.thisCity = DEFAULT_CITY;
      setEntry('locationFail', platform.timers.now() + LOCATION_RETRY_MS);
      platform.ui.showToast({ title: '获取定位失败', icon: 'none' });
      await this.showCity();
      return;
    }
    const city = await platform.device.reverseGeocodeCity(position);
    if (city) {
      globalData.thisCity = city;
      setEntry('thisCity', city);
    } else {
      globalData.thisCity = DEFAULT_CITY;
    }
    this.data.longtitude = position.longitude;
    this.data.latitude = position.latitude;
    await this.showCity();
  }

  private async showCity(): Promise<void> {
    // The district table is needed only by the location panel: it loads when that opens.
    this.takeCity();
    await this.getNearList();
  }

  /** The current city's name without its suffix, and its districts; an unknown city keeps the districts it had. */
  async districtLookup(): Promise<void> {
    this.takeCity();
    await this.loadDistricts();
  }

  private takeCity(): void {
    const city = stripCitySuffix(globalData.thisCity);
    // A district of the city left behind would only empty the list of the new one, and its houses
    // must not stand under the new city's name while that list is on its way (or cannot come).
    if (city !== this.data.form.city) {
      this.data.form.districts = '';
      if (this.data.form.city !== '') this.data.nearList = [];
    }
    this.data.form.city = city;
  }

  /** The districts of the current city, the region table fetched on first use. */
  private async loadDistricts(): Promise<void> {
    const { districtsOf } = await import('../../data/districts');
    if (this.isUnloaded) return;
    const districts = districtsOf(globalData.thisCity);
    if (districts) this.data.chooseArea = [...districts];
  }

  /** The list for the form as it stands; the own position goes along only with a distance filter. */
  async getNearList(): Promise<void> {
    const form = this.data.form;
    const near = form.miles !== '';
    const body: NearHouseForm = { ...form, longtitude: near ? this.data.longtitude : '', latitude: near ? this.data.latitude : '' };
    const request = ++this.listRequest;
    const r = await settle(api.house.queryNearHouse(body));
    if (request !== this.listRequest || this.isUnloaded) return;
    this.data.listLoading = false;
    this.data.listFailed = !r.ok;
    if (!r.ok) return;
    this.data.nearList = Array.isArray(r.data) ? r.data : [];
  }

  /** The server answers the pages up to `start` at once; it is never set back while the screen lives. */
  override onReachBottom(): Promise<void> {
    this.data.form.start += 1;
    return this.getNearList();
  }

  // Filters: choices change the form at once; the list follows on "确定".

  /** A tab of the filter bar: opens its panel, or closes it when it is the open one. */
  filtrate(panel: FilterPanel): void {
    this.data.filtrateId = this.data.filtrateId === panel ? '' : panel;
    if (this.data.filtrateId === 1) void this.loadDistricts();
  }

  /** Either mode button switches to the other mode and clears the filter of the mode left. */
  switchLocType(): void {
    if (this.data.locType === 1) {
      this.data.locType = 2;
      this.data.form.districts = '';
    } else {
      this.data.locType = 1;
      this.data.form.miles = '';
    }
  }

  chooseDistrict(name: string): void {
    this.data.form.districts = name;
  }

  chooseMiles(miles: FormValue): void {
    this.data.form.miles = miles;
  }

  chooseWay(field: WayField, id: FormValue): void {
    this.data.form[field] = id;
  }

  chooseBand(band: RentBand): void {
    this.data.form.amount = band.id;
    this.data.form.startAmount = band.startAmount;
    this.data.form.endAmount = band.endAmount;
  }

  chooseOrder(id: FormValue): void {
    this.data.form.orderType = id;
  }

  resetFiltrate(): void {
    if (this.data.filtrateId !== '') resetPanel(this.data.form, this.data.filtrateId, this.data.locType);
  }

  /** "确定": a layout counts only for a whole house. */
  confirmFiltrate(): Promise<void> {
    this.data.filtrateId = '';
    if (this.data.form.rentType !== RentType.whole) this.data.form.layout = '';
    return this.getNearList();
  }

  /** The keyboard's confirm key and "搜索". */
  search(): Promise<void> {
    return this.getNearList();
  }

  /** The chooser sets the global city; the list for it loads when this screen shows again. */
  chooseCity(): Promise<void> {
    this.data.filtrateId = '';
    return platform.nav.navigateTo(routes.chooseLoc());
  }

  toDetail(house: Held<HouseCardRecord>): Promise<void> {
    return platform.nav.navigateTo(routes.orderDetail({ id: house.id ?? '', type: 1 }));
  }

  /** The scan picture: the permission help until a scan has succeeded once. */
  async scan(): Promise<void> {
    if (!getEntry('scanSuccess')) {
      const answer = await platform.ui.showModal({ title: '提示', content: SCAN_HELP, confirmText: '确定', cancelText: '取消', showCancel: true });
      if (!answer.confirm) return;
    }
    let text: string;
    try {
      text = await platform.device.scanCode();
    } catch (err) {
      // A picture without a code is told; giving up the scan is not.
      if (!isCancel(err)) platform.ui.showToast({ title: NO_CODE_FOUND, icon: 'none' });
      return;
    }
    setEntry('scanSuccess', 1);
    const house = readScan(text);
    if (!house) {
      platform.ui.showToast({ title: '无效二维码', icon: 'none' });
      return;
    }
    await platform.nav.navigateTo(
      routes.renting({ id: house.id ?? '', sourceType: house.sourceType, customerId: house.customerId, type: 1, scan: 1 }),
    );
  }

  openRecommend(): void {
    this.data.recommend = true;
  }

  closeRecommend(): void {
    this.data.recommend = false;
  }
}
