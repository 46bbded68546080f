import type { Query } from '../platform';
import { globalData } from './state';

/**
 * For the detail and renting screens at load: a pending launch query replaces the
 * screen's own query and is taken (cleared) so that only one screen sees it.
 */
export function takeLaunchQuery(query: Query): Query {
  const pending = globalData.optionsQuery;
  if (!pending) return query;
  globalData.optionsQuery = null;
  const taken: Query = {};
  for (const [k, v] of Object.entries(pending)) taken[k] = String(v);
  return taken;
}
