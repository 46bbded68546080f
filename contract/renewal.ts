// The /renewal family: a lease renewed on new terms, offered by the landlord or asked for by the
// tenant, and signed through the e-signature service.
import { Id, intEnum, LooseAmount, text, TimeText, Type, Yuan, type Static } from './schema';

export const Renewal = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  /** `RenewalStatus`. */
  status: Type.Integer(),
  /** The new term, in months; 0 on a request that names none. */
  months: Type.Integer(),
  /** The new monthly rent; 0 until the landlord names it. */
  rentAmount: Yuan,
  note: Type.String(),
  /** `SenderRole` of who started it. */
  startedBy: Type.Integer(),
  /** The first period of the new term. */
  fromPeriod: Type.Integer(),
  /** An open offer lapses then: the lease's end. */
  expiresAt: TimeText,
  createdAt: TimeText,
  answeredAt: TimeText,
  /** The renewal contract's page, "" until its signing began. */
  contractUrl: Type.String(),
});
export type Renewal = Static<typeof Renewal>;

export const RenewalQuery = Type.Object({ orderId: Id });
export type RenewalQuery = Static<typeof RenewalQuery>;

/** `data` of /renewal/current: the order's latest renewal and whether one may be started. */
export const RenewalState = Type.Object({
  renewal: Type.Unsafe<Static<typeof Renewal> | null>({ ...Renewal, type: ['object', 'null'] }),
  /** From when a renewal may be offered or asked for, and the lease's end. */
  opensAt: TimeText,
  leaseEnd: TimeText,
  /** A new renewal may be started now. */
  open: Type.Boolean(),
  /** `SenderRole` of the caller. */
  role: Type.Integer(),
  /** The current monthly rent and the highest the landlord may ask (null: no cap). */
  rentAmount: Yuan,
  rentCap: Type.Unsafe<number | null>({ type: ['number', 'null'] }),
});
export type RenewalState = Static<typeof RenewalState>;

export const OfferRenewalBody = Type.Object({
  orderId: Id,
  months: Type.Integer({ minimum: 1, maximum: 36 }),
  rentAmount: LooseAmount,
  note: Type.Optional(text(200)),
});
export type OfferRenewalBody = Static<typeof OfferRenewalBody>;

export const RequestRenewalBody = Type.Object({
  orderId: Id,
  months: Type.Integer({ minimum: 1, maximum: 36 }),
  note: Type.Optional(text(200)),
});
export type RequestRenewalBody = Static<typeof RequestRenewalBody>;

export const AnswerRenewalBody = Type.Object({
  id: Id,
  /** 1 accept (the tenant, an offer), 2 decline (the tenant an offer, the landlord a request). */
  type: intEnum([1, 2]),
});
export type AnswerRenewalBody = Static<typeof AnswerRenewalBody>;

export const SignRenewalBody = Type.Object({ id: Id });
export type SignRenewalBody = Static<typeof SignRenewalBody>;

