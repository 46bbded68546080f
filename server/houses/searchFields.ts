// What the house search reads of a listing, kept in columns beside its record so that a search
// filters and sorts in the database instead of parsing every listed house. Written with every
// insert and every change of the record; the migration that added them back-filled them with its
// own copy of this reading.

const asObject = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

function parsed(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return asObject(text);
  try {
    return asObject(JSON.parse(text));
  } catch {
    return {};
  }
}

const textOf = (...values: unknown[]) => (values.find((v) => typeof v === 'string' && v !== '') as string | undefined) ?? '';

function numberOf(...values: unknown[]): number | null {
  for (const v of values) {
    if (v === '' || v === null || v === undefined) continue;
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/** What the city names of the form and of a house have in common: the name without its suffix. */
export function cityKey(name: string): string {
  return name.trim().replace(/市|自治州|县|地区|盟/g, '');
}

export interface SearchFields {
  city: string;
  district: string;
  latitude: number | null;
  longitude: number | null;
  rentType: number | null;
  rooms: number | null;
  finish: number | null;
  area: number;
}

/** The search's fields of a stored record (JSON text). */
export function searchFieldsOf(recordText: string): SearchFields {
  const r = parsed(recordText);
  const address = parsed(r.houseAddrInfo);
  const info = asObject(r.houseInfo);
  const rooms = /^(\d+)室/.exec(textOf(info.layout, r.layout));
  return {
    city: cityKey(textOf(r.cities, address.cities)),
    district: textOf(r.districts, address.districts).trim(),
    latitude: numberOf(r.latitude, address.latitude),
    longitude: numberOf(r.longitude, address.longitude),
    rentType: numberOf(info.houseRentType, r.houseRentType),
    rooms: rooms ? Number(rooms[1]) : null,
    finish: numberOf(info.houseRenovation, r.houseRenovation),
    area: numberOf(r.houseArea, info.measureArea) ?? 0,
  };
}

/** The columns of the houses table that hold those fields; the name is kept lower case for the name search. */
export function searchColumnsOf(recordText: string, neighbourhoods: string) {
  const f = searchFieldsOf(recordText);
  return {
    search_city: f.city,
    search_district: f.district,
    search_name: neighbourhoods.toLowerCase(),
    search_latitude: f.latitude,
    search_longitude: f.longitude,
    search_rent_type: f.rentType,
    search_rooms: f.rooms,
    search_finish: f.finish,
    search_area: f.area,
  };
}
