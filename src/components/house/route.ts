/** A house id from a route: a text that makes a number; "undefined" and "" are no id. */
export function houseIdOf(text: string | undefined): number | '' {
  if (text === undefined || text.trim() === '' || text === 'undefined') return '';
  const n = Number(text);
  return Number.isFinite(n) ? n : '';
}
