/*
 * Pins the conversion from three sides: an exact result for one point, the size of the shift at
 * three others, and unchanged output outside China.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './coords';

describe('wgs84ToGcj02', () => {
  it('gives the published result for a point in Beijing', () => {
    const p = wgs84ToGcj02(39.915, 116.404);
    expect(p.latitude).toBeCloseTo(39.91640428150164, 10);
    expect(p.longitude).toBeCloseTo(116.41024449916938, 10);
  });

  it('shifts by a few hundred metres at most inside China', () => {
    for (const [lat, lng] of [
      [31.2304, 121.4737],
      [22.5431, 114.0579],
      [45.75, 126.63],
    ]) {
      const p = wgs84ToGcj02(lat, lng);
      // 0.01 degree of latitude is about 1.1 km. These two checks bound the shift, and the last
      // one proves there is a shift.
      expect(Math.abs(p.latitude - lat)).toBeLessThan(0.01);
      expect(Math.abs(p.longitude - lng)).toBeLessThan(0.01);
      expect(p).not.toEqual({ latitude: lat, longitude: lng });
    }
  });

  it('leaves positions outside China alone', () => {
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 });
    expect(wgs84ToGcj02(-33.86, 151.2)).toEqual({ latitude: -33.86, longitude: 151.2 });
  });
});
