import { districtTable } from './districtTable.data';

/** A city with the districts, county-level cities (without 市) and counties of its district filter. */
export interface DistrictEntry {
  name: string;
  districtAndCounty: string[];
}

export { districtTable };

const SUFFIXES = ['市', '自治州', '县', '地区', '盟'];

/**
 * The district list of a city name: the name without any of the suffix words, wherever they stand, matched
 * exactly against the table's names. Undefined when no entry has that name.
 */
export function districtsOf(cityName: string): readonly string[] | undefined {
  const key = SUFFIXES.reduce((name, suffix) => name.replaceAll(suffix, ''), cityName);
  return districtTable.find((entry) => entry.name === key)?.districtAndCounty;
}
