// Money is integer fen in the database and yuan numbers on the wire.

/** Yuan as a number for the app: 2050 -> 20.5. Exact for every whole number of fen. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan as a text with two decimals, as amounts are shown: 865000 -> "8650.00". */
export function fenToYuanText(fen: number): string {
  const whole = Math.round(fen);
  const abs = Math.abs(whole);
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen of a yuan amount given as a number or text with at most two decimals; null otherwise. */
export function yuanToFen(value: number | string): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  const match = /^(-?)(\d{1,11})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -fen : fen;
}
