import gcoord from 'gcoord';
import type { Position } from '../../platform';

/** GPS (WGS-84) coordinates to the GCJ-02 ones Chinese maps use; outside China they stay as they are. */
export function wgs84ToGcj02(latitude: number, longitude: number): Position {
  const [lng, lat] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}
