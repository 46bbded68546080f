/*
 * Checks nearestCity against the real city table, with places that must resolve to a city and
 * positions that must give an empty name.
 */
import { describe, expect, it } from 'vitest';
import { nearestCity } from './nearestCity';

describe('nearestCity', () => {
  // GCJ-02 positions of known places and the table's name of their city.
  it.each([
    ['成都 天府广场', 30.657, 104.066, '成都市'],
    ['北京 朝阳区 国贸', 39.909, 116.461, '北京市'],
    ['北京 朝阳区 望京', 40.0, 116.47, '北京市'],
    ['辽宁 朝阳市', 41.57, 120.45, '朝阳市'],
    ['杭州 西湖', 30.245, 120.14, '杭州市'],
    ['香港 中环', 22.282, 114.158, '中西区'],
  ])('finds %s in %s', async (_place, latitude, longitude, city) => {
    await expect(nearestCity({ latitude, longitude })).resolves.toBe(city);
  });

  it('finds no city far from every centre or for a position that is no number', async () => {
    // Paris lies thousands of kilometres from the centres, past the 500 km limit.
    await expect(nearestCity({ latitude: 48.8566, longitude: 2.3522 })).resolves.toBe('');
    // NaN is turned away before the table is loaded or a distance computed.
    await expect(nearestCity({ latitude: Number.NaN, longitude: 104 })).resolves.toBe('');
  });
});
