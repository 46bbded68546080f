import type { Page } from '../db';

/** The page a list asks for: the first one, of the list's own size, unless it names another. */
export function pageOf(asked: { current?: number | string; size?: number | string }, size: number): Page {
  return { current: Number(asked.current ?? 1), size: Number(asked.size ?? size) };
}
