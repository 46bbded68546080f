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

  nextStep(): void {
    if (!this.canGoOn) return;
    this.data.type = 2;
  }

  async register(): Promise<void> {
    if (!this.canGoOn) return;
    const res = await this.sendForm((o) => api.user.register({ ...this.data.formData }, o));
    if (!res.ok) return;
    await platform.ui.showModal({ title: '注册成功', showCancel: false });
    await platform.nav.reLaunch(routes.login());
  }
}
