import type { Page } from '../db';

/** The paging fields of a list's JSON body: the page number from 1, and at most 50 rows a page. */
export const pageFields = {
  current: { type: 'integer', minimum: 1, maximum: 100000 },
  size: { type: 'integer', minimum: 1, maximum: 50 },
} as const;

/** The page a list asks for: the first one, of the list's own size, unless it names another. */
export function pageOf(asked: { current?: number | string; size?: number | string }, size: number): Page {
  return { current: Number(asked.current ?? 1), size: Number(asked.size ?? size) };
}
