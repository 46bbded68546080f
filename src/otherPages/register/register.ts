import { platform, type Query } from '../../platform';
import { getAjax, LOGIN_ROUTE, type Envelope } from '../../global/ajax';
import { errMsg } from '../../components/format';
import { AccountScreen, MIN_PASSWORD_LENGTH, MIN_PHONE_LENGTH, type AccountData } from '../../pages/login/accountScreen';
import { CodePurpose, smsCodeFields } from '../../pages/login/smsCode';

export interface RegisterForm {
  phone: string;
  msgCode: string;
  password: string;
  recommender: string;
  loginType: 3;
  userId: string;
  invokeId: string;
  /** The Alipay user behind this phone, when the platform could tell. */
  openid: string;
}

export interface RegisterData extends AccountData {
  /** 1 = phone and code, 2 = password and recommender. */
  type: 1 | 2;
  formData: RegisterForm;
}

/** Whether the button of the current step may be pressed. */
export function canGoOn(data: Pick<RegisterData, 'type' | 'formData'>): boolean {
  const { phone, msgCode, password } = data.formData;
  if (data.type === 1) return phone !== '' && msgCode !== '' && phone.length >= MIN_PHONE_LENGTH;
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
    let res: Envelope;
    try {
      res = await getAjax('/user/customerAuth', { authCode }, { type: 'GET' });
    } catch {
      return;
    }
    if (res.code === 0) this.data.formData.openid = asText(res.data);
    else errMsg(res.msg || '操作失败!');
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
    const res = await this.sendForm('/user/register');
    if (!res) return;
    if (res.code !== 0) {
      errMsg(res.msg || '操作失败!');
      return;
    }
    await platform.ui.showModal({ title: '注册成功', showCancel: false });
    await platform.nav.reLaunch(LOGIN_ROUTE);
  }
}
