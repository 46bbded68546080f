// The building blocks of the endpoints' schemas. A request's schema is what the server checks at
// its door; a reply's schema is what it promises and what serialises the reply, so a field that is
// not in it never goes out.
import Type, { type Static, type TSchema } from 'typebox';

export { Type, type Static, type TSchema };

/** A text of at most `max` characters; `fallback` stands in when it is left out. */
export const text = (max: number, fallback?: string) => Type.String({ maxLength: max, ...(fallback === undefined ? {} : { default: fallback }) });

/** A record's id as the app sends it: a number, or a text of digits (every query value is one). */
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })]);

/** One of `values`; a text of digits counts as its number, as for every integer of a request. */
export function intEnum<const V extends readonly number[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'integer', enum: [...values] });
}

/** A code's number as a scan hands it on, unchecked: what is not a number counts as none. */
export const LooseCode = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);

/** An amount as typed: a number or its text. */
export const LooseAmount = Type.Union([Type.Number(), Type.String({ maxLength: 20 })]);

/** A member the app sends and the server does not read: any value passes. */
export const notRead = <T = unknown>() => Type.Optional(Type.Unsafe<T>({}));

/**
 * A request part whose members the server's rules check one by one, so that each refusal names
 * what the screen names; the schema gives its type and lets every value through to the rules.
 */
export const checkedByRules = <T extends TSchema>(_shape: T) => Type.Unsafe<Static<T>>({});

/** Paging of a list in a JSON body. */
export const Paging = {
  /** Page number from 1. */
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
};

// Reply members of two kinds are serialised by a type test rather than by trying each schema.

/** A reply member that is a number or a text. */
export const NumberOrText = Type.Unsafe<number | string>({ type: ['number', 'string'] });

/** A reply member that is a whole number, or "" where there is none. */
export const IntegerOrEmpty = Type.Unsafe<number | ''>({ type: ['integer', 'string'] });

/** A reply member that is a number or null. */
export const NumberOrNull = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/** A time as the server writes it: "yyyy-MM-dd HH:mm:ss" in China time, "" for none. */
export const TimeText = Type.String();

/** A day as the server writes it: "yyyy-MM-dd" in China time. */
export const DayText = Type.String();

/** An amount in yuan. */
export const Yuan = Type.Number();

/** The `data` of a reply that answers nothing but its `msg`. */
export const Nothing = Type.Null();

/** Every reply: `code` 0 success, -1 session ended, anything else a refusal whose `msg` says why. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data });
