// Input rules shared by several endpoints.

/** A mainland mobile number: 1 followed by ten digits. */
export const MOBILE_RE = /^1\d{10}$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 50;

export const MSG = {
  badPhone: '请输入正确的手机号',
  badPassword: `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}个字符`,
  noCode: '请输入验证码',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册，请先注册',
} as const;

export function isPasswordLength(password: string): boolean {
  return [...password].length >= PASSWORD_MIN && [...password].length <= PASSWORD_MAX;
}
