// Money is integer fen inside the server and yuan numbers on the wire; the two never mix.

declare const fenBrand: unique symbol;
/** A whole number of fen. Made only by `fen()` or `yuanToFen()`, so a yuan number cannot pass for it. */
export type Fen = number & { readonly [fenBrand]: true };

/** Checks a whole number of fen. */
export function fen(value: number): Fen {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not a whole number of fen`);
  return value as Fen;
}

/** Yuan as a number for the app: 2050 -> 20.5. Exact for every whole number of fen. */
export function fenToYuan(amount: Fen): number {
  return amount / 100;
}

/** Yuan as a text with two decimals, as outside services write amounts: 865000 -> "8650.00". */
export function fenToYuanText(amount: Fen): string {
  const abs = Math.abs(amount);
  return `${amount < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen of a yuan amount given as a number or text with at most two decimals; null otherwise. */
export function yuanToFen(value: number | string): Fen | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  const match = /^(-?)(\d{1,11})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  const amount = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return (match[1] === '-' ? -amount : amount) as Fen;
}
