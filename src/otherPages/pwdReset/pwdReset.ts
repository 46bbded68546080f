import { platform } from '../../platform';
import { api, CodePurpose, type UpdatePwdForm } from '../../api';
import { errMsg } from '../../components/format';
import { AccountScreen, isPhone, MIN_PASSWORD_LENGTH, smsCodeFields, type AccountData } from '../../components/account';

export type PwdResetForm = UpdatePwdForm;

/** Shown after a reset the server accepted without a word. */
export const RESET_DONE = '密码修改成功';

export interface PwdResetData extends AccountData {
  formData: PwdResetForm;
  pwdIcon02: boolean;
}

/** What is wrong with the form, or "" when it may be sent. The last failing test decides. */
export function checkForm(form: PwdResetForm): string {
  let message = '';
  if (form.phone === '' || form.msgCode === '' || !isPhone(form.phone)) message = '请填写所以选项';
  if (form.password === '' || form.password.length < MIN_PASSWORD_LENGTH) message = '请输入新密码';
  if (form.password !== form.passwordAgain) message = '两次密码输入不一致';
  return message;
}

export class PwdResetScreen extends AccountScreen<PwdResetData, 'passwordAgain'> {
  constructor() {
    super(
      {
        formData: { loginType: 3, phone: '', msgCode: '', password: '', passwordAgain: '' },
        pwdIcon: true,
        pwdIcon02: true,
        ...smsCodeFields(),
      },
      CodePurpose.pwdReset,
      'msgCode',
    );
  }

  /** Drawn dimmed while the form has a fault; the press says which. */
  get formReady(): boolean {
    return checkForm(this.data.formData) === '';
  }

  async updatePwd(): Promise<void> {
    const message = checkForm(this.data.formData);
    if (message) {
      errMsg(message);
      return;
    }
    const res = await this.sendForm((o) => api.user.updatePwd({ ...this.data.formData }, o));
    if (!res.ok) return;
    errMsg(res.msg || RESET_DONE);
    await platform.nav.navigateBack();
  }
}
