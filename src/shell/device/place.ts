import { createApp } from 'vue';
import type { ChosenLocation, Position } from '../../platform';
import { regionSource, type CityRow, type Regions } from './regions';

export type { CityRow, Regions } from './regions';

// The browser has no map to pick a place on: the landlord types the place's name and address and
// picks its province, city and district from the region tables (handed over by the app, as the
// shell does not reach the data). The coordinates are the device's position when it stands in the
// chosen city, else the centre of that city.

/** The chooser's error code for a choice the user cancelled. */
export const CANCELLED = 11;

/** One level of the region cascade: a province, a city of it, or a district of that. */
export interface RegionOption {
  text: string;
  value: string;
  children?: RegionOption[];
}

export interface TypedPlace {
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
}

export function cancelled(): Error {
  return Object.assign(new Error('chooseLocation:fail cancel'), { errCode: CANCELLED });
}

/** A row's division code, or one after every code for a row without: it keeps its place behind them. */
const codeOf = (city: CityRow): string => (city.city_id && /^\d{6}$/.test(city.city_id) ? city.city_id : '999999');

/**
 * Provinces and their cities in the usual order, that of their division codes (北京 first, 新疆
 * last of the mainland, then 台湾, 香港, 澳门), and each city's districts (the city itself where it
 * has none). The city table is grouped by pinyin, which is no order to look a province up in.
 */
export function regionTree(regions: Regions): RegionOption[] {
  const provinces = new Map<string, RegionOption[]>();
  const ordered = regions.cities.map((city, i) => ({ city, i })).sort((a, b) => codeOf(a.city).localeCompare(codeOf(b.city)) || a.i - b.i);
  for (const { city } of ordered) {
    if (!city.province) continue;
    const districts = regions.districtsOf(city.name);
    const children = (districts?.length ? districts : [city.name]).map((d) => ({ text: d, value: d }));
    const list = provinces.get(city.province) ?? [];
    if (!list.some((c) => c.value === city.name)) list.push({ text: city.name, value: city.name, children });
    provinces.set(city.province, list);
  }
  return [...provinces].map(([province, children]) => ({ text: province, value: province, children }));
}

/** A city's centre, or null when the tables hold none. */
export function centreOf(city: CityRow | undefined): Position | null {
  const [lng, lat] = (city?.center ?? '').split(',').map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) && city?.center ? { latitude: lat, longitude: lng } : null;
}

/**
 * The chosen place: what was typed and picked, at the device's position when that lies in the
 * chosen city (`positionCity`), else at the city's centre; null when neither gives coordinates.
 */
export function placeOf(typed: TypedPlace, regions: Regions, position: Position | null, positionCity = ''): ChosenLocation | null {
  const city = regions.cities.find((c) => c.name === typed.city && c.province === typed.province);
  const here = position && positionCity !== '' && positionCity === typed.city ? position : null;
  const at = here ?? centreOf(city);
  if (!at) return null;
  return {
    name: typed.name.trim(),
    address: typed.address.trim(),
    latitude: at.latitude,
    longitude: at.longitude,
    provinceName: typed.province,
    cityName: typed.city,
    districtName: typed.district,
  };
}

/**
 * Opens the chooser over the app; resolves with the place, rejects with code 11 when cancelled.
 * `getPosition` and `cityOf` are the device's position and its city lookup.
 */
export async function chooseLocation(getPosition: () => Promise<Position>, cityOf: (p: Position) => Promise<string>): Promise<ChosenLocation> {
  const load = regionSource();
  if (!load) throw new Error('chooseLocation:fail no region tables');
  const [regions, { default: PlaceChooser }] = await Promise.all([load(), import('./PlaceChooser.vue')]);
  let position: Position | null = null;
  let positionCity = '';
  const located = getPosition().then(
    async (p) => {
      position = p;
      positionCity = await cityOf(p).catch(() => '');
      return regions.cities.find((c) => c.name === positionCity);
    },
    () => undefined,
  );
  return new Promise<ChosenLocation>((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const close = (): void => {
      app.unmount();
      host.remove();
    };
    const app = createApp(PlaceChooser, {
      options: regionTree(regions),
      // The region stands preset at the city the device is in, once that is known.
      preset: located.then((city) => (city ? [city.province, city.name] : [])),
      onCancel: () => {
        close();
        reject(cancelled());
      },
      onConfirm: (typed: TypedPlace) => {
        const place = placeOf(typed, regions, position, positionCity);
        close();
        if (place) resolve(place);
        else reject(new Error('chooseLocation:fail no coordinates for the chosen city'));
      },
    });
    app.mount(host);
  });
}
