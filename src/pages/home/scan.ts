// What the home screen's scanner reads from a house QR code's text.

export interface ScannedHouse {
  /** As read, undecoded; undefined when the text has none (the renting screen then says so). */
  id: string | undefined;
  sourceType: string | undefined;
  /** As read; 0 when missing or empty. */
  customerId: string | 0;
}

/**
 * The pairs after the first "?" of the text, up to a second "?", split at every "&" and each
 * at its first "="; nothing is decoded. Null for a text without "?": no house code.
 */
export function readScan(text: string): ScannedHouse | null {
  const first = text.indexOf('?');
  if (first < 0) return null;
  const second = text.indexOf('?', first + 1);
  const pairs = new Map<string, string>();
  for (const piece of text.slice(first + 1, second >= 0 ? second : undefined).split('&')) {
    const eq = piece.indexOf('=');
    pairs.set(eq >= 0 ? piece.slice(0, eq) : piece, eq >= 0 ? piece.slice(eq + 1) : '');
  }
  const customerId = pairs.get('customerId');
  return { id: pairs.get('id'), sourceType: pairs.get('sourceType'), customerId: customerId ? customerId : 0 };
}
