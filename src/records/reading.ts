// How the app holds and reads what the server sent. A record's type (the contract's) says what the
// server promises; a screen may hold less of it (nothing before it has loaded, or what storage
// kept from an earlier start), and every reply is still read with care, so that a malformed one
// cannot break a screen.

/**
 * A record as a screen may hold it: the contract's fields, any of them missing at any depth, and
 * a number possibly as its text (money and codes come as either from the servers the app meets).
 */
export type Held<T> = T extends number
  ? number | string
  : T extends readonly (infer E)[]
    ? Held<E>[]
    : T extends object
      ? { [K in keyof T]?: Held<T[K]> }
      : T;

/** What a reader of a record takes: the contract's fields by name, each possibly missing or of another type. */
export type Reading<T> = { [K in keyof T]?: unknown };
