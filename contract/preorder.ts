// The /preorder family: the home screen's request for a house.
import { Type, type Static } from './schema';

// Texts are bounded loosely, so that the rules answer the clear message for a long one. A rent
// typed as digits stays the text it was: tried as a text first, it is never made a number.
const loose = Type.String({ maxLength: 2000 });

export const PrebookBody = Type.Object({
  address: Type.Optional(loose),
  /** The move-in day, "yyyy-MM-dd". */
  checkInTime: Type.Optional(loose),
  /** The monthly rent the tenant has in mind, in yuan. */
  price: Type.Optional(Type.Union([loose, Type.Number()])),
  remark: Type.Optional(loose),
});
export type PrebookBody = Static<typeof PrebookBody>;
