// Money is integer fen in the database and yuan numbers on the wire.

/** Yuan as a number for the app: 2050 -> 20.5. Exact for every whole number of fen. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Fen of a yuan amount given as a number or text with at most two decimals; null otherwise. */
export function yuanToFen(value: number | string): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  const match = /^(-?)(\d{1,11})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -fen : fen;
}
