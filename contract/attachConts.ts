// The /attachConts family: an order's monthly bills of living costs.
import { Id, LooseAmount, NumberOrNull, Paging, text, Type, Yuan, type Static } from './schema';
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
  /** The meter's picture the landlord took, "" for none. */
  picture: Type.String(),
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

/**
 * A month's charges as the landlord enters them, in yuan, for the order number `orderId`; with
 * `id`, a correction of that bill, which only an unpaid bill takes.
 */
export const BillSaveBody = Type.Object({
  orderId: text(64),
  id: Type.Optional(Id),
  /** The month, "yyyy-MM". */
  targetDate: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}$' }),
  waterBill: Type.Optional(LooseAmount),
  electricityBill: Type.Optional(LooseAmount),
  gasBill: Type.Optional(LooseAmount),
  propertyManagementBill: Type.Optional(LooseAmount),
  otherBill: Type.Optional(LooseAmount),
  remark: Type.Optional(text(100)),
  /** The meter's picture as /user/upload answered it. */
  picture: Type.Optional(text(200)),
});
export type BillSaveBody = Static<typeof BillSaveBody>;

/** `data` of /attachConts/save: the bill's id. */
export const BillId = Type.Integer();
export type BillId = Static<typeof BillId>;
