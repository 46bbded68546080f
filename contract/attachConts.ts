// The /attachConts family: an order's monthly bills of living costs.
import { Id, NumberOrNull, Paging, text, Type, Yuan, type Static } from './schema';
import { OrderNoQuery } from './order';

/** The order number travels in the address. */
export const UnpaidBillsQuery = OrderNoQuery;
export type UnpaidBillsQuery = Static<typeof UnpaidBillsQuery>;

/** `data` of /attachConts/hasUnpayOrder: how many bills are unpaid. */
export const UnpaidBillCount = Type.Integer();
export type UnpaidBillCount = Static<typeof UnpaidBillCount>;

export const BillListBody = Type.Object({ orderId: text(64), ...Paging });
export type BillListBody = Static<typeof BillListBody>;

/** One month's living costs of an order, in yuan. */
export const BillRecord = Type.Object({
  id: Type.Integer(),
  orderId: Type.String(),
  /** The month the bill is for, "yyyy-MM". */
  targetDate: Type.String(),
  /** 0 charges not set yet, 1 unpaid, 2 paid. */
  status: Type.Integer(),
  waterBill: Yuan,
  electricityBill: Yuan,
  gasBill: Yuan,
  propertyManagementBill: Yuan,
  otherBill: Yuan,
  remark: Type.String(),
  /** When it was paid, in milliseconds; null while it is not. */
  payTime: NumberOrNull,
});
export type BillRecord = Static<typeof BillRecord>;

export const BillPage = Type.Object({
  records: Type.Array(BillRecord),
  current: Type.Integer(),
  size: Type.Integer(),
});
export type BillPage = Static<typeof BillPage>;

export const BillPayBody = Type.Object({ id: Id });
export type BillPayBody = Static<typeof BillPayBody>;
