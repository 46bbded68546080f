import Big from 'big.js';

/** A number or numeric text as it comes from the server: yuan, a count, a rate. */
export type Amount = number | string | null | undefined;

/** The exact decimal of an amount; null for what is not a finite number or numeric text. */
export function toBig(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    return new Big(value.trim());
  } catch {
    return null;
  }
}

/** Runs `op` on exact decimals; a result of operands that are not numbers is 0. */
export function exact(a: unknown, b: unknown, op: (x: Big, y: Big) => Big): number {
  const x = toBig(a);
  const y = toBig(b);
  if (!x || !y) return 0;
  return op(x, y).toNumber();
}

export const addExact = (a: unknown, b: unknown): number => exact(a, b, (x, y) => x.plus(y));
export const multiplyExact = (a: unknown, b: unknown): number => exact(a, b, (x, y) => x.times(y));
/** `a` minus `b`. */
export const subtractExact = (a: unknown, b: unknown): number => exact(a, b, (x, y) => x.minus(y));
