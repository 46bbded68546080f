import type { CityEntry } from './cities';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Farther than this from every centre, a position is in no city of the table (abroad, at sea). */
const MAX_KM = 500;
const EARTH_KM = 6371;
const RAD = Math.PI / 180;

interface Centre {
  name: string;
  lat: number;
  lng: number;
}

let centres: Promise<Centre[]> | null = null;

function parseCentre(entry: CityEntry): Centre | null {
  const [lng, lat] = entry.center.split(',').map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) && entry.center !== '' ? { name: entry.name, lat, lng } : null;
}

// The table is loaded on the first lookup only, so the first load of the app does not carry it.
function loadCentres(): Promise<Centre[]> {
  centres ??= import('./cities').then(({ cityTable }) =>
    cityTable.flatMap((group) => group.data.map(parseCentre).filter((c): c is Centre => c !== null)),
  );
  return centres;
}

function distanceKm(a: LatLng, lat: number, lng: number): number {
  const dLat = (lat - a.latitude) * RAD;
  const dLng = (lng - a.longitude) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Offline reverse geocoding: the name of the city table's entry whose centre is nearest to a GCJ-02
 * position, "" when none is within reach.
 */
export async function nearestCity(position: LatLng): Promise<string> {
  if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return '';
  let best = '';
  let bestKm = MAX_KM;
  for (const c of await loadCentres()) {
    const km = distanceKm(position, c.lat, c.lng);
    if (km < bestKm) {
      bestKm = km;
      best = c.name;
    }
  }
  return best;
}
