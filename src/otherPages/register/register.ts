import { platform, Screen, type Query } from '../../platform';
import { getAjax, LOGIN_ROUTE, type Envelope } from '../../global/ajax';
import { errMsg } from '../../components/format';
import { filterPasswordInput } from '../../pages/login/password';
import { CodePurpose, SmsCode, smsCodeFields } from '../../pages/login/smsCode';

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

export interface RegisterData {
  /** 1 = phone and code, 2 = password and recommender. */
  type: 1 | 2;
  formData: RegisterForm;
  pwdIcon: boolean;
  haveCode: boolean;
  codeTxt: string;
}

const MIN_PASSWORD_LENGTH = 6;
const MIN_PHONE_LENGTH = 6;
const noop = (): void => {};

/** Whether the button of the current step may be pressed. */
export function canGoOn(data: Pick<RegisterData, 'type' | 'formData'>): boolean {
  const { phone, msgCode, password } = data.formData;
  if (data.type === 1) return phone !== '' && msgCode !== '' && phone.length >= MIN_PHONE_LENGTH;
  return password !== '' && password.length >= MIN_PASSWORD_LENGTH;
}

function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export class RegisterScreen extends Screen<RegisterData> {
  readonly smsCode = new SmsCode(this, CodePurpose.register);

  constructor() {
    super({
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
    });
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

  phoneInput(value: string): void {
    this.data.formData.phone = value;
  }

  codeInput(value: string): void {
    this.data.formData.msgCode = value;
  }

  // The login screen only lets these characters through, so a password with others could never be typed there.
  passwordInput(value: string): Promise<void> {
    return filterPasswordInput((v) => {
      this.data.formData.password = v;
    }, value);
  }

  recommenderInput(value: string): void {
    this.data.formData.recommender = value;
  }

  clearPhone(): void {
    this.data.formData.phone = '';
  }

  clearPassword(): void {
    this.data.formData.password = '';
  }

  switchPwdIcon(): void {
    this.data.pwdIcon = !this.data.pwdIcon;
  }

  getCode(): Promise<void> {
    return this.smsCode.send(this.data.formData.phone);
  }

  nextStep(): void {
    if (!this.canGoOn) return;
    this.data.type = 2;
  }

  async register(): Promise<void> {
    if (!this.canGoOn) return;
    platform.ui.showLoading({ title: '', mask: true });
    let res: Envelope;
    try {
      res = await getAjax('/user/register', { ...this.data.formData }, { before: noop, complete: noop });
    } catch {
      platform.ui.hideLoading();
      return;
    }
    platform.ui.hideLoading();
    if (res.code !== 0) {
      errMsg(res.msg || '操作失败!');
      return;
    }
    await platform.ui.showModal({ title: '注册成功', showCancel: false });
    await platform.nav.reLaunch(LOGIN_ROUTE);
  }
}
