import { platform, Screen, type Query, type TimerHandle } from '../../platform';
import { api, CodePurpose } from '../../api';
import { globalData } from '../../global/state';
import { routes } from '../../global/routes';
import { errMsg } from '../../components/format';
import { maskPhone } from '../../components/mask';
import { settle } from '../../components/reply';
import { settings } from '../../settings';

export interface VerifyCodeData {
  amount: string;
  name: string;
  account: string;
  /** The account's phone, where the code is sent. */
  phone: string;
  code: string;
  /** Seconds left of the countdown; 60 while none runs. */
  waitTime: number;
  /** The countdown runs (from the press on, so the button never reads "获取验证码" while it does). */
  counting: boolean;
  openid: string;
  /** A withdrawal is on its way to the server. */
  submitting: boolean;
}

export const CODE_LENGTH = 6;
/** The server sends a phone one code a minute: the button waits as long. */
export const WAIT_SECONDS = 60;
/** Toasts of this screen last this long. */
export const TOAST_MS = 2000;

const toast = (text: string): void => errMsg(text, TOAST_MS);

/** The code check of a withdrawal: the SMS code to the account's phone, then the withdrawal itself. */
export class VerifyCodeScreen extends Screen<VerifyCodeData> {
  private countdown: TimerHandle | null = null;

  constructor() {
    super({ amount: '', name: '', account: '', phone: '', code: '', waitTime: WAIT_SECONDS, counting: false, openid: '', submitting: false });
  }

  override onLoad(query: Query): Promise<void> {
    this.data.amount = query.amount ?? '';
    this.data.name = query.name ?? '';
    this.data.account = query.account ?? '';
    const phone = globalData.userInfo?.phone;
    this.data.phone = typeof phone === 'string' ? phone : phone == null ? '' : String(phone);
    return this.customerAuth();
  }

  /** Tells the server which Alipay user withdraws; the withdrawal does not wait for it. */
  private async customerAuth(): Promise<void> {
    let authCode: string;
    try {
      authCode = await platform.alipay.getAuthCode();
    } catch {
      return;
    }
    const r = await settle(api.user.customerAuth({ authCode, appid: settings.alipayAppId }), null);
    if (r.ok) this.data.openid = r.data === undefined || r.data === null ? '' : String(r.data);
    else if (r.replied) toast(r.msg || '操作失败!');
  }

  get maskedPhone(): string {
    return maskPhone(this.data.phone);
  }

  get codeButtonText(): string {
    return this.data.counting ? `${this.data.waitTime}秒重新获取` : '获取验证码';
  }

  get canSubmit(): boolean {
    return this.data.code.length === CODE_LENGTH && !this.data.submitting;
  }

  /** "获取验证码": one countdown at a time; a refused request does not end it early. */
  async getCode(): Promise<void> {
    if (this.data.counting || this.data.phone === '') return;
    this.startCountdown();
    let reply;
    try {
      reply = await api.msg.send({ phone: this.data.phone, type: CodePurpose.withdraw });
    } catch {
      return; // the API client has told the user
    }
    if (reply.code === 0) toast('验证码获取成功!');
    else toast(reply.msg || '验证码获取失败!');
  }

  private startCountdown(): void {
    this.data.counting = true;
    this.data.waitTime = WAIT_SECONDS;
    this.countdown = this.setInterval(() => {
      if (this.data.waitTime === 0) {
        this.clearInterval(this.countdown);
        this.countdown = null;
        this.data.counting = false;
        this.data.waitTime = WAIT_SECONDS;
        return;
      }
      this.data.waitTime -= 1;
    }, 1000);
  }

  /** "提现": the result screen takes this screen's place, whatever the server said. */
  async withdraw(): Promise<void> {
    if (!this.canSubmit) return;
    this.data.submitting = true;
    let reply;
    try {
      reply = await api.user.withdraw({ amount: Number(this.data.amount), code: this.data.code, aliAccount: this.data.account, userName: this.data.name });
    } catch {
      // No reply: whether the withdrawal was taken is unknown, so no result is claimed; the
      // records tell. The API client has shown its message.
      this.data.submitting = false;
      return;
    }
    if (reply.code === 0) await platform.nav.redirectTo(routes.failOrSuccess({ status: 2 }));
    else await platform.nav.redirectTo(routes.failOrSuccess({ status: 1, msg: typeof reply.msg === 'string' ? reply.msg : '' }));
  }

  override onUnload(): void {
    this.clearInterval(this.countdown);
    this.countdown = null;
  }
}
