import { toBig } from '../../records/amount';

/** Yuan with two decimals, exactly: "880.00". */
export function formatYuan(value: unknown): string {
  const v = toBig(value);
  return v === null ? '' : v.toFixed(2);
}
