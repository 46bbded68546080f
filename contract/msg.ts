// The /msg family: SMS codes.
import { intEnum, Type, type Static } from './schema';

export const SendCodeBody = Type.Object({
  /** Not read for a withdrawal code, which goes to the account's own phone. */
  phone: Type.Optional(Type.String({ maxLength: 50 })),
  /** What the code is for: 1 registration, 2 login, 4 password reset, 5 withdrawal. */
  type: intEnum([1, 2, 4, 5]),
});
export type SendCodeBody = Static<typeof SendCodeBody>;

export const CheckCodeBody = Type.Object({
  phone: Type.String({ maxLength: 50 }),
  /** Only the codes of a form of several steps: 1 registration, 4 password reset. */
  type: intEnum([1, 4]),
  msgCode: Type.String({ maxLength: 50 }),
});
export type CheckCodeBody = Static<typeof CheckCodeBody>;
