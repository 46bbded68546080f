import { platform, Screen } from '../../platform';
import type { CallOptions, CodePurpose } from '../../api';
import type { Envelope } from '../../global/ajax';
import { settle, type Outcome } from '../reply';
import { filterPasswordInput } from './password';
import { SmsCode, type SmsCodeFields } from './smsCode';

/** The password rows an account screen can have; every screen has the first. */
export type PasswordField = 'password' | 'passwordAgain';
/** The login form calls the SMS code `authCode`, the other forms `msgCode`. */
export type CodeField = 'authCode' | 'msgCode';

/** What every account screen keeps: the phone, the code, the password rows with their masks, the code button. */
export interface AccountData extends SmsCodeFields {
  formData: { phone: string; password: string; passwordAgain?: string } & Partial<Record<CodeField, string>>;
  /** true = the password is shown masked. */
  pwdIcon: boolean;
  /** The same for the repeated password, where there is one. */
  pwdIcon02?: boolean;
}

export const MIN_PASSWORD_LENGTH = 6;
/** A mainland mobile number: 11 digits, the first one 1. The server sends codes to no other. */
export const PHONE_PATTERN = /^1\d{10}$/;

export function isPhone(phone: string): boolean {
  return PHONE_PATTERN.test(phone);
}

const MASK_FLAG = { password: 'pwdIcon', passwordAgain: 'pwdIcon02' } as const;
const noop = (): void => {};

/**
 * What the login, registration and password-reset screens share: the phone row with its
 * clear icon, the code row with the SMS code button, the password rows with their filter,
 * clear and eye icons. `F` names a password row beyond the first where a screen has one, so
 * no row the screen lacks can be asked for.
 */
export abstract class AccountScreen<D extends AccountData, F extends PasswordField = 'password'> extends Screen<D> {
  readonly smsCode: SmsCode;

  constructor(
    initial: D,
    purpose: CodePurpose,
    private readonly codeField: CodeField,
  ) {
    super(initial);
    this.smsCode = new SmsCode(this, purpose);
  }

  /** The SMS code as typed. */
  get code(): string {
    return this.data.formData[this.codeField] ?? '';
  }

  phoneInput(value: string): void {
    this.data.formData.phone = value;
  }

  clearPhone(): void {
    this.data.formData.phone = '';
  }

  codeInput(value: string): void {
    this.data.formData[this.codeField] = value;
  }

  getCode(): Promise<void> {
    return this.smsCode.send(this.data.formData.phone);
  }

  // Only what the login screen lets through, so a password set here can be typed there.
  passwordInput(value: string, field: F | 'password' = 'password'): Promise<void> {
    const form: AccountData['formData'] = this.data.formData;
    return filterPasswordInput((v) => {
      form[field] = v;
    }, value);
  }

  clearPassword(field: F | 'password' = 'password'): void {
    const form: AccountData['formData'] = this.data.formData;
    form[field] = '';
  }

  /** Whether the row's text is drawn masked. */
  isMasked(field: F | 'password' = 'password'): boolean {
    const masks: AccountData = this.data;
    return masks[MASK_FLAG[field]] !== false;
  }

  /** The eye icon: shows the row's text or masks it again. */
  switchPwdIcon(field: F | 'password' = 'password'): void {
    const masks: AccountData = this.data;
    const flag = MASK_FLAG[field];
    masks[flag] = !masks[flag];
  }

  /** Sends the form under the masked loading indicator; a refusal shows `msg` or `fallback` (null: the caller tells). */
  protected async sendForm(send: (o: CallOptions) => Promise<Envelope>, fallback: string | null = '操作失败!'): Promise<Outcome<unknown>> {
    platform.ui.showLoading({ title: '', mask: true });
    try {
      return await settle(send({ before: noop, complete: noop }), fallback);
    } finally {
      platform.ui.hideLoading();
    }
  }
}

/** Any account screen, as the shared rows take it. */
export type AnyAccountScreen = AccountScreen<AccountData, PasswordField>;
