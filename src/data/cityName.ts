const SUFFIXES = ['市', '自治州', '县', '地区', '盟'];

/** A city name as the house list and the district table know it: without any suffix word, wherever it stands. */
export function stripCitySuffix(name: string): string {
  return SUFFIXES.reduce((rest, suffix) => rest.replaceAll(suffix, ''), name);
}
