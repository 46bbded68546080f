import { platform, Screen, type TimerHandle } from '../../platform';
import { api, loadUserInfo } from '../../api';
import { clearSession } from '../../global/ajax';
import { globalData } from '../../global/state';
import { routes } from '../../global/routes';
import { errMsg } from '../../components/format';
import { settings } from '../../settings';
import { AuthState } from '../../../contract/codes/account';
import { ownsHouses, type UserInfo } from '../../records/user';
import { hasAmount, showAmount } from './amounts';

export interface MyselfData {
  userInfo: UserInfo;
  /** Set when the screen is shown without a session token. */
  isNoLogin: boolean;
}

export const NO_WITHDRAW_RIGHT = '您当前无提现权限，请联系工作人员';

/** The menu entries, grouped as shown; `action` is what pressing the entry does. */
export type MenuAction = { kind: 'open'; url: string } | { kind: 'call' };

export interface MenuEntry {
  key: 'notice' | 'bill' | 'record' | 'coupon' | 'auth' | 'security' | 'about' | 'service';
  title: string;
  action: MenuAction;
}

export const menuGroups: readonly (readonly MenuEntry[])[] = [
  [
    { key: 'notice', title: '消息通知', action: { kind: 'open', url: routes.notices() } },
    { key: 'bill', title: '账单', action: { kind: 'open', url: routes.earnings() } },
    { key: 'record', title: '提现记录', action: { kind: 'open', url: routes.record({ type: 'withdraw' }) } },
    { key: 'coupon', title: '我的平台补贴券', action: { kind: 'open', url: routes.coupon() } },
  ],
  [
    { key: 'auth', title: '个人认证', action: { kind: 'open', url: routes.realName({ type: 1 }) } },
    { key: 'security', title: '账号安全', action: { kind: 'open', url: routes.security() } },
    { key: 'about', title: '关于我们', action: { kind: 'open', url: routes.aboutUs() } },
    { key: 'service', title: '联系客服', action: { kind: 'call' } },
  ],
];

function emptyProfile(): UserInfo {
  return {
    applyAmount: '',
    merchAuth: '',
    personAuth: '',
    balance: '',
    phone: '',
    totalAmount: '',
    username: '',
    withdrawal: '',
  };
}

/** The server may send the flag as the number 1 or the text "1"; both grant it. */
function allowsWithdraw(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false;
  const flag = (data as { allowWithdraw?: unknown }).allowWithdraw;
  return flag === 1 || (typeof flag === 'string' && flag.trim() === '1');
}

export class MyselfScreen extends Screen<MyselfData> {
  private refreshTimer: TimerHandle | null = null;
  /** A record came back from the server during this screen's life. */
  private loaded = false;

  constructor() {
    super({ userInfo: emptyProfile(), isNoLogin: false });
  }

  override onShow(): Promise<void> {
    return this.getUserInfo();
  }

  override async onPullDownRefresh(): Promise<void> {
    this.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.setTimeout(() => {
      this.refreshTimer = null;
      platform.nav.stopPullDownRefresh();
    }, 1000);
    await this.getUserInfo();
  }

  /** Loads the signed-in user's record; without a session the screen shows the signed-out content. */
  async getUserInfo(): Promise<void> {
    if (!globalData.token) {
      this.data.isNoLogin = true;
      return;
    }
    this.data.isNoLogin = false;
    // Until a record comes back (or if none does) the screen shows the one kept from the
    // last load, so a verified user is not told "未认证" because a request failed.
    if (!this.loaded) this.showStored();
    const user = await loadUserInfo();
    if (!user) return;
    this.data.userInfo = user;
    this.loaded = true;
  }

  private showStored(): void {
    const stored = globalData.userInfo;
    if (stored && typeof stored === 'object' && Object.keys(stored).length > 0) this.data.userInfo = { ...emptyProfile(), ...stored };
  }

  /** The verified name once there is one, else the name the user chose. */
  get displayName(): string {
    const user = this.data.userInfo;
    return String(user.realName || user.username || '');
  }

  get showWithdraw(): boolean {
    return hasAmount(this.data.userInfo.balance);
  }

  get showPending(): boolean {
    return hasAmount(this.data.userInfo.pendingSettleAmt);
  }

  /**
   * The landlord centre: the full block for an account that owns houses, the way to publish a
   * first one for any other; nothing signed out or before the account's record is known.
   */
  get centreKind(): 'owner' | 'newcomer' | null {
    const user = this.data.userInfo;
    if (this.data.isNoLogin || (user.id === undefined && user.houseCount === undefined)) return null;
    return ownsHouses(user) ? 'owner' : 'newcomer';
  }

  get isPersonVerified(): boolean {
    return Number(this.data.userInfo.personAuth) === AuthState.verified;
  }

  amount(field: 'totalAmount' | 'balance' | 'withdrawal' | 'applyAmount' | 'pendingSettleAmt'): string {
    return showAmount(this.data.userInfo[field]);
  }

  /** "提现": only a user the server allows to withdraw reaches the withdrawal screen. */
  async withdraw(): Promise<void> {
    let reply;
    try {
      reply = await api.user.getUserConfig();
    } catch (reason) {
      // No reason means the session ended: the API client has already sent the user to login.
      if (reason === undefined) return;
      platform.ui.hideLoading();
      const msg = (reason as { msg?: unknown }).msg;
      errMsg(typeof msg === 'string' && msg ? msg : '操作异常');
      return;
    }
    if (allowsWithdraw(reply.data)) void platform.nav.navigateTo(routes.withdraw());
    else errMsg(NO_WITHDRAW_RIGHT);
  }

  menuClick(entry: MenuEntry): void {
    if (entry.action.kind === 'call') platform.device.makePhoneCall(settings.customerServicePhone);
    else void platform.nav.navigateTo(entry.action.url);
  }

  /** "去登录" and "退出登录" alike: sign out and start again at the login screen. */
  logout(): void {
    // The server ends the session too; the phone does not wait for it to say so.
    const quiet = { before: () => undefined, complete: () => undefined };
    if (globalData.token) api.user.logout(quiet).catch(() => undefined);
    clearSession();
    void platform.nav.reLaunch(routes.login());
  }
}
