// The region tables the place chooser offers. The app hands them over, as it does the city lookup:
// the shell does not reach the data, and the tables load only when the chooser first opens.

/** A city row of the region tables, as much of it as the chooser reads. */
export interface CityRow {
  name: string;
  /** "longitude,latitude"; empty where the tables have no centre. */
  center: string;
  province: string;
  /** The national division code (six digits): provinces and cities are listed in its order. */
  city_id?: string;
}

export interface Regions {
  cities: readonly CityRow[];
  districtsOf(city: string): readonly string[] | undefined;
}

let source: (() => Promise<Regions>) | null = null;

export function setRegionSource(load: () => Promise<Regions>): void {
  source = load;
}

export function regionSource(): (() => Promise<Regions>) | null {
  return source;
}
