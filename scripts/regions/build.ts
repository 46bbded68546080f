// Builds the city table and the districts-by-city table from the loaded datasets. Pure: same sources, same tables.
import { customPinyin, pinyin } from 'pinyin-pro';
import type { CityEntry, CityGroup } from '../../src/data/cities';
import type { DistrictEntry } from '../../src/data/districts';
import type { AreaDivision, MapPlace, Sources } from './sources';

/** The chooser's letter groups, in the order it shows them. */
export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L', 'M', 'N', 'P', 'Q', 'R', 'S', 'T', 'W', 'X', 'Y', 'Z'];

/** Hong Kong's and Macau's districts come from the maps: the division dataset gives them no codes. */
const SPECIAL_REGIONS = [
  { map: 'xianggang', province: '香港特别行政区' },
  { map: 'aomen', province: '澳门特别行政区' },
];

const isMunicipalDistricts = (name: string) => name === '市辖区';
// Chongqing's counties stand apart from its districts in the statistical codes.
const isMunicipalCounties = (name: string) => name === '县';
const isDirectlyAdministered = (name: string) => name.endsWith('直辖县级行政区划');

// Place-name readings the library's dictionary gets wrong (it reads 什 as shén and 埔 as pǔ here).
customPinyin({ 喀什: 'kā shí', 大埔: 'dà bù' });

export function toPinyin(text: string): string {
  const out = pinyin(text, { toneType: 'none', type: 'array', v: true, nonZh: 'removed' }).join('');
  if (!/^[a-z]+$/.test(out)) throw new Error(`no plain pinyin for ${text}: ${out}`);
  return out;
}

function round(degrees: number): number {
  return Number(degrees.toFixed(6));
}

/**
 * Finds a division's centre: the map's own centre by code, else by name within the province (the maps are older
 * than some codes), else the middle of the outline; empty when no map has the division.
 */
export function centerOf(sources: Sources, code: string, name: string): string {
  const province = code.slice(0, 2);
  const maps = [...Object.values(sources.provinceMaps).flat(), ...sources.cityMap];
  const byCode = (place: MapPlace) => place.code === code;
  const byName = (place: MapPlace) => place.code.startsWith(province) && place.name.length >= 2 && name.startsWith(place.name);
  const found =
    maps.find((p) => p.center && byCode(p))?.center ??
    maps.find((p) => p.center && byName(p))?.center ??
    maps.find((p) => p.boxCenter && byCode(p))?.boxCenter ??
    maps.find((p) => p.boxCenter && byName(p))?.boxCenter;
  return found ? `${round(found[0])},${round(found[1])}` : '';
}

function entry(sources: Sources, name: string, fullName: string, code: string, province: string): CityEntry {
  const city_pinyin = toPinyin(fullName);
  return { name, city_pinyin, city_id: code, py: city_pinyin, center: centerOf(sources, code, fullName), province };
}

/** Every city entry, in division-code order. */
export function cityEntries(sources: Sources): CityEntry[] {
  const entries: CityEntry[] = [];
  for (const province of sources.provinces) {
    for (const city of sources.cities.filter((c) => c.provinceCode === province.code)) {
      if (isMunicipalDistricts(city.name)) {
        // The codes name a municipality's districts only "市辖区", which would file all four under S: they stand
        // under their own names, with the code of their districts and the municipality's centre.
        const code = `${city.code}00`;
        entries.push({ ...entry(sources, province.name, province.name, code, province.name), center: centerOf(sources, `${province.code}0000`, province.name) });
      } else if (isDirectlyAdministered(city.name)) {
        for (const unit of sources.areas.filter((a) => a.cityCode === city.code)) {
          entries.push(entry(sources, unit.name, unit.name, unit.code, province.name));
        }
      } else if (!isMunicipalCounties(city.name)) {
        // Prefectures are shown without the word for prefecture; their pinyin keeps the full name.
        const shown = city.name.endsWith('地区') ? city.name.slice(0, -2) : city.name;
        entries.push(entry(sources, shown, city.name, `${city.code}00`, province.name));
      }
    }
  }
  for (const region of SPECIAL_REGIONS) {
    for (const place of sources.provinceMaps[region.map] ?? []) {
      entries.push(entry(sources, place.name, place.name, place.code, region.province));
    }
  }
  return entries.sort((a, b) => a.city_id.localeCompare(b.city_id));
}

export function buildCityTable(sources: Sources): CityGroup[] {
  const entries = cityEntries(sources);
  const stray = entries.filter((e) => !LETTERS.includes(e.city_pinyin[0].toUpperCase()));
  if (stray.length) throw new Error(`entries outside the letter groups: ${stray.map((e) => e.name).join(', ')}`);
  return LETTERS.map((letter) => ({ letter, data: entries.filter((e) => e.city_pinyin[0].toUpperCase() === letter) }));
}

const withoutCitySuffix = (name: string) => (name.endsWith('市') ? name.slice(0, -1) : name);

// The statistical codes number development zones and similar areas 71 to 80; they are no county-level divisions.
const isStatisticalZone = (area: AreaDivision) => Number(area.code.slice(-2)) >= 71 && Number(area.code.slice(-2)) <= 80;

function districtNames(areas: AreaDivision[], cityName: string): string[] {
  // A city without counties lists itself as its only area (东莞市 under 东莞市): that is no district.
  return areas
    .filter((a) => a.name !== cityName && a.name !== '市辖区' && !isStatisticalZone(a))
    .map((a) => withoutCitySuffix(a.name));
}

export function buildDistrictTable(sources: Sources): DistrictEntry[] {
  const table: DistrictEntry[] = [];
  for (const province of sources.provinces) {
    for (const city of sources.cities.filter((c) => c.provinceCode === province.code)) {
      const list = districtNames(sources.areas.filter((a) => a.cityCode === city.code), city.name);
      if (isMunicipalCounties(city.name)) {
        // One entry per municipality: its counties follow its districts, so a lookup finds both.
        const districts = table[table.length - 1];
        districts.districtAndCounty.push(...list);
      } else if (isMunicipalDistricts(city.name)) {
        table.push({ name: withoutCitySuffix(province.name), districtAndCounty: list });
      } else {
        table.push({ name: isDirectlyAdministered(city.name) ? city.name : withoutCitySuffix(city.name), districtAndCounty: list });
      }
    }
  }
  for (const [city, districts] of Object.entries(sources.taiwan)) {
    table.push({ name: withoutCitySuffix(city), districtAndCounty: districts.map(withoutCitySuffix) });
  }
  return table;
}
