import type { Query } from '../../platform';
import { findScreen, type ScreenEntry, type ScreenTable } from '../screenTable';

export interface Target {
  entry: ScreenEntry;
  /** Route without the leading "/". */
  route: string;
  query: Query;
  /** "/route?query" as the caller wrote it, the form kept in the address. */
  url: string;
}

/** Percent-decoded; a text that is not valid encoding stays as written. "+" stays "+". */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Query pairs, percent-decoded (the route builders encode every value); a piece without
 * "=" is a key with the empty value.
 */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq < 0) query[decode(piece)] = '';
    else query[decode(piece.slice(0, eq))] = decode(piece.slice(eq + 1));
  }
  return query;
}

/** Resolves "/route?query" against the screen table; null for anything that is not a known screen. */
export function resolveTarget(table: ScreenTable, url: unknown): Target | null {
  if (typeof url !== 'string') return null;
  const trimmed = url.trim();
  const q = trimmed.indexOf('?');
  const path = (q >= 0 ? trimmed.slice(0, q) : trimmed).replace(/^\/+/, '');
  if (path === '') return null;
  const entry = findScreen(table, path);
  if (!entry) return null;
  const qs = q >= 0 ? trimmed.slice(q + 1) : '';
  return { entry, route: entry.route, query: parseQuery(qs), url: `/${entry.route}${qs ? `?${qs}` : ''}` };
}
