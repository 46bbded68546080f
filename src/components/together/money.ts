import { toBig } from '../../records/amount';

/** Most one charge or cost may be, in yuan, as the server holds it. */
export const MONEY_MAX = '99999.99';

/** "" when `text` is money as entered (not negative, two decimals at most, within the bound), else what is wrong. */
export function moneyProblem(text: string, { optional = true } = {}): string {
  const t = text.trim();
  if (t === '') return optional ? '' : '请填写金额';
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return '金额请填写不小于0、最多两位小数的数字';
  const value = toBig(t);
  if (value === null || value.gt(MONEY_MAX)) return `金额不能超过${MONEY_MAX}元`;
  return '';
}
