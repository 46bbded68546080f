// A monthly bill of an order: the living costs of one month, in yuan.
import { addExact, toBig, type Amount } from './amount';

export interface MonthBill {
  id?: number | string;
  orderId?: string;
  /** The month the bill is for, shown as it comes. */
  targetDate?: string;
  /** Empty or 0: charges not set yet; 1 unpaid; 2 paid. */
  status?: number | string | null;
  waterBill?: Amount;
  electricityBill?: Amount;
  gasBill?: Amount;
  propertyManagementBill?: Amount;
  otherBill?: Amount;
  remark?: string;
  [field: string]: unknown;
}

export const BillStatus = { unpaid: 1, paid: 2 } as const;

/** The charges are set once the status is neither empty nor 0. */
export function billIsSet(bill: Pick<MonthBill, 'status'>): boolean {
  const s = bill.status;
  return !(s === undefined || s === null || s === '' || Number(s) === 0);
}

/** A charge as shown: a missing one is 0. */
export function charge(value: Amount): Amount {
  return toBig(value) ? value : 0;
}

/** The bill's total, added exactly (0.1 + 0.2 is 0.3); missing charges count as 0, a missing bill gives "". */
export function billAmount(bill: MonthBill | null | undefined): number | '' {
  if (!bill) return '';
  const c = (v: Amount): Amount => charge(v);
  const first = addExact(c(bill.waterBill), c(bill.electricityBill));
  const second = addExact(c(bill.propertyManagementBill), c(bill.gasBill));
  return addExact(addExact(first, second), c(bill.otherBill));
}

/** The rows of a set bill, in their order. */
export function billRows(bill: MonthBill): Array<{ label: string; value: Amount }> {
  return [
    { label: '水费', value: charge(bill.waterBill) },
    { label: '电费', value: charge(bill.electricityBill) },
    { label: '燃气费', value: charge(bill.gasBill) },
    { label: '物业费', value: charge(bill.propertyManagementBill) },
    { label: '其他', value: charge(bill.otherBill) },
  ];
}
