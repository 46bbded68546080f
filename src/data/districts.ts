import { districtTable } from './districtTable.data';
import { stripCitySuffix } from './cityName';

/** A city with the districts, county-level cities (without 市) and counties of its district filter. */
export interface DistrictEntry {
  name: string;
  districtAndCounty: string[];
}

export { districtTable };

// The house list needs the name rule without the table: it lives apart, so the list asks at once.
export { stripCitySuffix };

const strip = stripCitySuffix;

/**
 * The district list of a city name: the name without any of the suffix words, wherever they stand, matched
 * against the table's names; failing that, against the table's names stripped the same way, because
 * prefectures and leagues keep their full names there ("阿拉善盟", "喀什地区") and would otherwise never
 * find their districts. Undefined when no entry matches.
 */
export function districtsOf(cityName: string): readonly string[] | undefined {
  const key = strip(cityName);
  if (key === '') return undefined;
  return (districtTable.find((entry) => entry.name === key) ?? districtTable.find((entry) => strip(entry.name) === key))?.districtAndCounty;
}
