import { platform, type AlipayAuthResult, type Query, type TimerHandle } from '../../platform';
import { api, CodePurpose, loadUserInfo, type LoginReply } from '../../api';
import { clearSession, platformCode, type Envelope } from '../../global/ajax';
import { globalData } from '../../global/state';
import { getEntry, removeEntry, setEntry, type PendingOrder } from '../../global/storage';
import { routes } from '../../global/routes';
import { errMsg } from '../../components/format';
import { appInfo, settings } from '../../settings';
import { AccountScreen, isPhone, MIN_PASSWORD_LENGTH, smsCodeFields, type AccountData } from '../../components/account';
import type { Held } from '../../records/reading';
import { LoginMethod } from '../../../contract/codes/account';

/** 1 = SMS code, 2 = password. */
export type LoginMode = 1 | 2;

export interface LoginData extends AccountData {
  cutType: LoginMode;
  formData: {
    phone: string;
    password: string;
    authCode: string;
  };
  checkedAgreement: boolean;
  /** The guard of the Alipay authorization step. */
  loginTimeOut: TimerHandle | null;
}

export const MIN_SECRET_LENGTH = MIN_PASSWORD_LENGTH;
/** How long the app waits for Alipay's answer once it is back in front. */
export const ALIPAY_GUARD_MS = 20000;
export const SCREEN_TITLE = appInfo.name;

const noop = (): void => {};

/** The renting screen for a house carried across the login. */
export function rentingUrl(pending: PendingOrder): string {
  const text = (v: string | number | undefined): string => (v === undefined || v === null ? '' : String(v));
  return routes.renting({
    id: text(pending.id),
    type: 1,
    scan: 1,
    sourceType: text(pending.sourceType),
    customerId: text(pending.customerId),
  });
}

function pendingOrder(): PendingOrder | undefined {
  const pending = getEntry('createOrder');
  return pending && typeof pending === 'object' ? pending : undefined;
}

/** Whether "登录" may be pressed. */
export function canLogin(data: Pick<LoginData, 'cutType' | 'formData'>): boolean {
  const { phone, password, authCode } = data.formData;
  if (phone === '' || !isPhone(phone)) return false;
  if (data.cutType === 1) return authCode.length >= MIN_SECRET_LENGTH;
  return password.length >= MIN_SECRET_LENGTH;
}

export class LoginScreen extends AccountScreen<LoginData> {
  constructor() {
    super(
      {
        cutType: 2,
        formData: { phone: '', password: '', authCode: '' },
        pwdIcon: true,
        ...smsCodeFields(),
        checkedAgreement: false,
        loginTimeOut: null,
      },
      CodePurpose.login,
      'authCode',
    );
  }

  get canLogin(): boolean {
    return canLogin(this.data);
  }

  override onLoad(_query: Query): void {
    platform.nav.setNavigationBarTitle(SCREEN_TITLE);
  }

  override onShow(): void {
    if (!globalData.token) return;
    if (getEntry('goAlipay')) {
      // Back from Alipay: its answer should follow; without one the attempt is abandoned.
      platform.ui.showLoading({ title: '', mask: true });
      this.clearTimeout(this.data.loginTimeOut);
      this.data.loginTimeOut = this.setTimeout(() => {
        this.data.loginTimeOut = null;
        removeEntry('goAlipay');
        clearSession();
        platform.ui.hideLoading();
      }, ALIPAY_GUARD_MS);
      return;
    }
    const pending = pendingOrder();
    if (pending && !globalData.goRent) {
      globalData.goRent = true;
      void platform.nav.navigateTo(rentingUrl(pending));
      return;
    }
    void platform.nav.reLaunch(routes.home());
  }

  /** Switches between SMS code and password; every field keeps what was typed. */
  cutLogin(): void {
    this.data.cutType = this.data.cutType === 1 ? 2 : 1;
  }

  checkAgreement(): void {
    this.data.checkedAgreement = !this.data.checkedAgreement;
  }

  forgetPwd(): void {
    void platform.nav.navigateTo(routes.pwdReset());
  }

  toRegister(): void {
    void platform.nav.navigateTo(routes.register());
  }

  toAgreement(path: 'serviceAgreement' | 'privacyAgreement'): void {
    void platform.nav.navigateTo(routes.webPage({ path }));
  }

  async login(): Promise<void> {
    if (!this.data.checkedAgreement) {
      platform.ui.showToast({ title: '请先阅读并同意协议', icon: 'none' });
      return;
    }
    if (!this.canLogin) return;
    platform.ui.showLoading({ title: '', mask: true });
    const { phone, password, authCode } = this.data.formData;
    const byCode = this.data.cutType === 1;
    const params = {
      phone,
      password: byCode ? '' : password,
      msgCode: byCode ? authCode : '',
      loginMethod: byCode ? LoginMethod.smsCode : LoginMethod.password,
      userSourceType: platformCode(),
    };
    let res: Envelope<LoginReply>;
    try {
      // The indicator spans the whole sign-in, so the request leaves it alone.
      res = await api.user.loginAccount(params, { before: noop, complete: noop });
    } catch {
      platform.ui.hideLoading();
      return;
    }
    if (res.code !== 0) {
      platform.ui.hideLoading();
      errMsg(res.msg || '操作失败!');
      return;
    }
    const reply: Held<LoginReply> = res.data ?? {};
    const token = typeof reply.token === 'string' ? reply.token : String(reply.token ?? '');
    setEntry('token', token);
    globalData.token = token;
    // A first login whose Alipay step failed still owes its welcome: the next login of the account shows it.
    if (Number(reply.type) === 1) setEntry('welcomeOwed', phone);
    globalData.firstLogin = Number(reply.type) === 1 || getEntry('welcomeOwed') === phone ? 1 : 0;
    // Runs beside the routing; nobody waits for it.
    void loadUserInfo();
    if (!reply.auth) {
      await this.alipayLogin();
      return;
    }
    this.routeAfterLogin();
  }

  /** The account has not authorised Alipay yet: ask Alipay for it. */
  async alipayLogin(): Promise<void> {
    setEntry('goAlipay', true);
    let result: AlipayAuthResult;
    try {
      result = await platform.alipay.authorize({
        appId: settings.alipayAppId,
        scheme: 'renting',
        scope: 'auth_user',
        init: 'init',
        UrlSchemes: 'renting',
      });
    } catch {
      // A component that fails counts as a refusal.
      result = {};
    }
    this.cancelGuard();
    setEntry('goAlipay', { ...result });
    platform.ui.hideLoading();
    if (!result.auth_code) {
      platform.ui.showToast({ title: '请授权支付宝登录!', icon: 'none' });
      this.abandonAlipay();
      return;
    }
    let res: Envelope;
    try {
      res = await api.user.customerAuth({ authCode: result.auth_code, appid: settings.alipayAppId, userSourceType: platformCode() });
    } catch {
      return;
    }
    if (res.code === 0) {
      this.cancelGuard();
      removeEntry('goAlipay');
      this.routeAfterLogin();
      return;
    }
    platform.ui.showToast({ title: res.msg || '操作失败!', icon: 'none' });
    this.abandonAlipay();
  }

  /**
   * A refused or failed authorization signs the user out. The pending entry goes too:
   * left behind, it would mask the next visit of this screen for 20 s and sign out again.
   */
  private abandonAlipay(): void {
    removeEntry('goAlipay');
    clearSession();
  }

  /** Signed in: on to the house carried across the login, else home. */
  routeAfterLogin(): void {
    const pending = pendingOrder();
    if (pending) {
      void platform.nav.navigateTo(rentingUrl(pending));
      return;
    }
    void platform.nav.reLaunch(routes.home());
    platform.ui.hideLoading();
  }

  private cancelGuard(): void {
    this.clearTimeout(this.data.loginTimeOut);
    this.data.loginTimeOut = null;
  }
}
