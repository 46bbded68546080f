import { platform, type Query } from '../../platform';
import { api, CodePurpose, type RegisterForm } from '../../api';
import { routes } from '../../global/routes';
import { settle } from '../../components/reply';
import { AccountScreen, isPhone, MIN_PASSWORD_LENGTH, smsCodeFields, type AccountData } from '../../components/account';

export type { RegisterForm };

export interface RegisterData extends AccountData {
  /** 1 = phone and code, 2 = password and recommender. */
  type: 1 | 2;
  formData: RegisterForm;
  /** The server's refusal, shown on the step until something is typed again. */
  message: string;
}

/** Whether the button of the current step may be pressed. */
export function canGoOn(data: Pick<RegisterData, 'type' | 'formData'>): boolean {
  const { phone, msgCode, password } = data.formData;
  if (data.type === 1) return phone !== '' && msgCode !== '' && isPhone(phone);
  return password !== '' && password.length >= MIN_PASSWORD_LENGTH;
}

function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export class RegisterScreen extends AccountScreen<RegisterData> {
  constructor() {
    super(
      {
        type: 1,
        formData: {
          phone: '',
          msgCode: '',
          password: '',
          recommender: '',
          loginType: 3,
          userId: '',
          invokeId: '',
          openid: '',
        },
        pwdIcon: true,
        ...smsCodeFields(),
        message: '',
      },
      CodePurpose.register,
      'msgCode',
    );
  }

  get canGoOn(): boolean {
    return canGoOn(this.data);
  }

  override async onLoad(_query: Query): Promise<void> {
    await this.getOpenid();
  }

  /** Links the new account to the Alipay user when the platform can name one; optional. */
  async getOpenid(): Promise<void> {
    let authCode: string;
    try {
      authCode = await platform.alipay.getAuthCode();
    } catch {
      return;
    }
    const res = await settle(api.user.customerAuth({ authCode }));
    if (res.ok) this.data.formData.openid = asText(res.data);
  }

  recommenderInput(value: string): void {
    this.data.formData.recommender = value;
  }

  override codeInput(value: string): void {
    super.codeInput(value);
    this.data.message = '';
  }

  override phoneInput(value: string): void {
    super.phoneInput(value);
    this.data.message = '';
  }

  /** "下一步": the code is checked with the server here, where it was typed, before the password is asked for. */
  async nextStep(): Promise<void> {
    if (!this.canGoOn || this.checking) return;
    this.checking = true;
    try {
      const { phone, msgCode } = this.data.formData;
      const res = await this.sendForm((o) => api.msg.check({ phone, type: CodePurpose.register, msgCode }, o), null);
      if (this.isUnloaded) return;
      if (!res.ok) {
        if (res.replied) this.data.message = res.msg || '验证码错误';
        return;
      }
      this.data.message = '';
      this.data.type = 2;
    } finally {
      this.checking = false;
    }
  }

  private checking = false;

  /** Back to step 1, everything typed kept: to mend the phone or the code. */
  prevStep(): void {
    this.data.type = 1;
  }

  /** The phone's back on step 2 goes to step 1, not away from what was typed. */
  override onBackPress(): boolean {
    if (this.data.type !== 2) return false;
    this.prevStep();
    return true;
  }

  async register(): Promise<void> {
    if (!this.canGoOn) return;
    const res = await this.sendForm((o) => api.user.register({ ...this.data.formData }, o), null);
    if (!res.ok) {
      // The refusal stays on the step beside the way back to the code, which is most often what is wrong.
      if (res.replied) this.data.message = res.msg || '操作失败!';
      return;
    }
    this.data.message = '';
    await platform.ui.showModal({ title: '注册成功', showCancel: false });
    await platform.nav.reLaunch(routes.login());
  }
}
