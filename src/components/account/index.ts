// What the account screens share: the phone, code and password rows, their handlers and rules.
export {
  AccountScreen,
  MIN_PASSWORD_LENGTH,
  PHONE_PATTERN,
  isPhone,
  type AccountData,
  type AnyAccountScreen,
  type CodeField,
  type PasswordField,
} from './accountScreen';
export { cleanPassword, filterPasswordInput } from './password';
export { CodePurpose } from '../../api';
export { SmsCode, smsCodeFields, CODE_TXT_AGAIN, CODE_TXT_FIRST, COUNTDOWN_SECONDS, REFUSED_RESET_MS, type SmsCodeFields, type SmsCodeHost } from './smsCode';
