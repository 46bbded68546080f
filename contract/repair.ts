// The /repair family: a tenant's repair requests and the landlord's answers.
import { Id, intEnum, LooseAmount, NumberOrNull, Paging, text, TimeText, Type, type Static } from './schema';
import { Pictures } from './message';

export const CreateRepairBody = Type.Object({
  /** The order's id. */
  orderId: Id,
  /** `RepairCategory`. */
  category: intEnum([1, 2, 3, 4, 5, 6, 7]),
  /** `RepairUrgency`. */
  urgency: intEnum([1, 2, 3]),
  description: text(500),
  pictures: Type.Optional(Pictures),
  /** When someone may come. */
  visitTime: text(50),
  /** The tenant's own key for the request: sending it again opens nothing new. */
  clientKey: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
});
export type CreateRepairBody = Static<typeof CreateRepairBody>;

export const RepairId = Type.Object({ id: Type.Integer() });
export type RepairId = Static<typeof RepairId>;

export const RepairListBody = Type.Object({
  ...Paging,
  /** One order's requests (its id); all the caller's when absent. */
  orderId: Type.Optional(Id),
  /** One house's requests, for its landlord. */
  houseId: Type.Optional(Id),
  /** `RepairStatus`, or 0 / absent for every one. */
  status: Type.Optional(intEnum([0, 1, 2, 3, 4])),
});
export type RepairListBody = Static<typeof RepairListBody>;

/** A repair request as lists show it. */
export const RepairRecord = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderNo: Type.String(),
  houseId: Type.Integer(),
  neighbourhoods: Type.String(),
  location: Type.String(),
  category: Type.Integer(),
  urgency: Type.Integer(),
  /** `RepairStatus`. */
  status: Type.Integer(),
  description: Type.String(),
  pictures: Type.Array(Type.String()),
  visitTime: Type.String(),
  /** What the repair cost, as the landlord recorded it; null when not recorded. */
  costAmount: NumberOrNull,
  /** `SenderRole` of the caller on the order. */
  role: Type.Integer(),
  tenantName: Type.String(),
  createdAt: TimeText,
  updatedAt: TimeText,
});
export type RepairRecord = Static<typeof RepairRecord>;

export const RepairList = Type.Array(RepairRecord);
export type RepairList = Static<typeof RepairList>;

/** One step of a request's history. */
export const RepairEvent = Type.Object({
  id: Type.Integer(),
  /** `RepairAction`. */
  action: Type.Integer(),
  /** `SenderRole` of who took it. */
  by: Type.Integer(),
  note: Type.String(),
  pictures: Type.Array(Type.String()),
  costAmount: NumberOrNull,
  at: TimeText,
});
export type RepairEvent = Static<typeof RepairEvent>;

export const RepairDetail = Type.Object({
  repair: RepairRecord,
  events: Type.Array(RepairEvent),
  /** `RepairAction`s the caller may take now. */
  actions: Type.Array(Type.Integer()),
});
export type RepairDetail = Static<typeof RepairDetail>;

export const RepairDetailQuery = Type.Object({ id: Id });
export type RepairDetailQuery = Static<typeof RepairDetailQuery>;

export const RepairActBody = Type.Object({
  id: Id,
  /** `RepairAction` other than the submission. */
  action: intEnum([1, 2, 3, 4, 5, 6]),
  note: Type.Optional(text(500)),
  pictures: Type.Optional(Pictures),
  /** The cost in yuan, when the landlord resolves it; "" for none. */
  cost: Type.Optional(LooseAmount),
});
export type RepairActBody = Static<typeof RepairActBody>;

