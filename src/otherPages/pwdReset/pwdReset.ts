import { platform, Screen } from '../../platform';
import { getAjax, type Envelope } from '../../global/ajax';
import { errMsg } from '../../components/format';
import { filterPasswordInput } from '../../pages/login/password';
import { CodePurpose, SmsCode, smsCodeFields } from '../../pages/login/smsCode';

export interface PwdResetForm {
  loginType: 3;
  phone: string;
  msgCode: string;
  password: string;
  passwordAgain: string;
}

export interface PwdResetData {
  formData: PwdResetForm;
  pwdIcon: boolean;
  pwdIcon02: boolean;
  haveCode: boolean;
  codeTxt: string;
}

const MIN_PASSWORD_LENGTH = 6;
const MIN_PHONE_LENGTH = 6;
const noop = (): void => {};

/** What is wrong with the form, or "" when it may be sent. The last failing test decides. */
export function checkForm(form: PwdResetForm): string {
  let message = '';
  if (form.phone === '' || form.msgCode === '' || form.phone.length < MIN_PHONE_LENGTH) message = '请填写所以选项';
  if (form.password === '' || form.password.length < MIN_PASSWORD_LENGTH) message = '请输入新密码';
  if (form.password !== form.passwordAgain) message = '两次密码输入不一致';
  return message;
}

type PasswordField = 'password' | 'passwordAgain';

export class PwdResetScreen extends Screen<PwdResetData> {
  readonly smsCode = new SmsCode(this, CodePurpose.pwdReset);

  constructor() {
    super({
      formData: { loginType: 3, phone: '', msgCode: '', password: '', passwordAgain: '' },
      pwdIcon: true,
      pwdIcon02: true,
      ...smsCodeFields(),
    });
  }

  /** Drawn dimmed while the form has a fault; the press says which. */
  get formReady(): boolean {
    return checkForm(this.data.formData) === '';
  }

  phoneInput(value: string): void {
    this.data.formData.phone = value;
  }

  codeInput(value: string): void {
    this.data.formData.msgCode = value;
  }

  // Same characters as the login screen lets through, so the new password can be typed there.
  passwordInput(field: PasswordField, value: string): Promise<void> {
    return filterPasswordInput((v) => {
      this.data.formData[field] = v;
    }, value);
  }

  clearPhone(): void {
    this.data.formData.phone = '';
  }

  clearPassword(field: PasswordField): void {
    this.data.formData[field] = '';
  }

  switchPwdIcon(field: PasswordField): void {
    if (field === 'password') this.data.pwdIcon = !this.data.pwdIcon;
    else this.data.pwdIcon02 = !this.data.pwdIcon02;
  }

  getCode(): Promise<void> {
    return this.smsCode.send(this.data.formData.phone);
  }

  async updatePwd(): Promise<void> {
    const message = checkForm(this.data.formData);
    if (message) {
      errMsg(message);
      return;
    }
    platform.ui.showLoading({ title: '', mask: true });
    let res: Envelope;
    try {
      res = await getAjax('/user/updatePwd', { ...this.data.formData }, { before: noop, complete: noop });
    } catch {
      platform.ui.hideLoading();
      return;
    }
    platform.ui.hideLoading();
    if (res.code === 0) {
      errMsg(res.msg);
      await platform.nav.navigateBack();
      return;
    }
    errMsg(res.msg || '操作失败!');
  }
}
