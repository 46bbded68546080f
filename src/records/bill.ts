// A monthly bill of an order: the living costs of one month, in yuan.
import { BillStatus } from '../../contract/codes/wallet';
import type { BillRecord } from '../../contract/attachConts';
import type { Held } from './reading';
import { addExact, toBig, type Amount } from './amount';

export type MonthBill = BillRecord;

export { BillStatus };

/** The charges are set once the status is neither empty nor 0. */
export function billIsSet(bill: Held<Pick<MonthBill, 'status'>>): boolean {
  const s: unknown = bill.status;
  return !(s === undefined || s === null || s === '' || Number(s) === BillStatus.unset);
}

/** A charge as shown: a missing one is 0. */
export function charge(value: Amount): Amount {
  return toBig(value) ? value : 0;
}

/** The bill's total, added exactly (0.1 + 0.2 is 0.3); missing charges count as 0, a missing bill gives "". */
export function billAmount(bill: Held<MonthBill> | null | undefined): number | '' {
  if (!bill) return '';
  const c = (v: Amount): Amount => charge(v);
  const first = addExact(c(bill.waterBill), c(bill.electricityBill));
  const second = addExact(c(bill.propertyManagementBill), c(bill.gasBill));
  return addExact(addExact(first, second), c(bill.otherBill));
}

/** The rows of a set bill, in their order. */
export function billRows(bill: Held<MonthBill>): Array<{ label: string; value: Amount }> {
  return [
    { label: '水费', value: charge(bill.waterBill) },
    { label: '电费', value: charge(bill.electricityBill) },
    { label: '燃气费', value: charge(bill.gasBill) },
    { label: '物业费', value: charge(bill.propertyManagementBill) },
    { label: '其他', value: charge(bill.otherBill) },
  ];
}
