import { cityTable } from './cityTable.data';

/** A division the city chooser offers; only `name` is shown and chosen, the rest travels with it. */
export interface CityEntry {
  name: string;
  /** The division's full name in toneless pinyin, lower-case letters run together. */
  city_pinyin: string;
  /** The six-digit administrative division code. */
  city_id: string;
  py: string;
  /** "longitude,latitude" in decimal degrees; empty where no dataset has the division's centre. */
  center: string;
  province: string;
}

export interface CityGroup {
  /** One upper-case letter; empty for a search result. */
  letter: string;
  data: CityEntry[];
}

export { cityTable };

/**
 * The chooser's search: an empty key brings back the whole table; otherwise one letterless group of every
 * entry of `groups` whose name contains the key, in their order (so a search narrows the previous result).
 */
export function searchGroups(groups: readonly CityGroup[], key: string): readonly CityGroup[] {
  if (key === '') return cityTable;
  return [{ letter: '', data: groups.flatMap((group) => group.data.filter((entry) => entry.name.includes(key))) }];
}
