/*
 * Shows the devices signed in to the account and ends their sessions on request. Each show and
 * each pull-down fetches the list anew through getList, while endSession asks first and then takes
 * one of two paths: another device is removed from the list in place, this phone is signed out
 * locally and sent to the login screen.
 */
import { platform, Screen, type TimerHandle } from '../../platform';
import { api, type SessionRow } from '../../api';
import { settle } from '../../components/reply';
import { clearSession } from '../../global/ajax';
import { routes } from '../../global/routes';

export interface SecurityData {
  /** The account's signed-in devices, the last used first. */
  list: SessionRow[];
  state: 'idle' | 'loading' | 'done' | 'error';
}

export const END_OTHER = '确定让该设备退出登录吗？';
export const END_THIS = '这是本机的登录，退出后需要重新登录，确定退出吗？';

/** The devices signed in to the account, each of which the user can sign out. */
export class SecurityScreen extends Screen<SecurityData> {
  private refreshTimer: TimerHandle | null = null;

  constructor() {
    super({ list: [], state: 'idle' });
  }

  override onShow(): Promise<void> {
    return this.getList();
  }

  override async onPullDownRefresh(): Promise<void> {
    // A second pull restarts the second of waiting, so an older timer cannot stop the newer
    // animation. The stop does not wait for the reply.
    this.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.setTimeout(() => {
      this.refreshTimer = null;
      platform.nav.stopPullDownRefresh();
    }, 1000);
    await this.getList();
  }

  async getList(): Promise<void> {
    this.data.state = 'loading';
    const reply = await settle(api.user.sessions());
    if (!reply.ok) {
      // Only the state changes here; rows from an earlier load stay in the list.
      this.data.state = 'error';
      return;
    }
    // An accepted reply without an array counts as no devices, not as an error.
    this.data.list = Array.isArray(reply.data) ? reply.data : [];
    this.data.state = 'done';
  }

  /** "退出登录" of a device: asked first; this phone's own is a sign-out. */
  async endSession(row: SessionRow): Promise<void> {
    const answer = await platform.ui.showModal({ title: '提示', content: row.current ? END_THIS : END_OTHER, confirmText: '退出登录', confirmColor: '#d9001b' });
    if (!answer.confirm) return;
    const reply = await settle(api.user.endSession(row.id));
    if (!reply.ok) return;
    if (row.current) {
      // The local session goes before the login screen opens, since the server has already ended
      // it.
      clearSession();
      void platform.nav.reLaunch(routes.login());
      return;
    }
    this.data.list = this.data.list.filter((other) => other.id !== row.id);
    platform.ui.showToast({ title: reply.msg || '已退出该设备', icon: 'success' });
  }
}
