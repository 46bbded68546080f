/** The values of a code table, as a type. */
export type ValueOf<T> = T[keyof T];
