/*
 * Checks the pure parts of the place chooser, without mounting its dialog: building the region
 * cascade, turning typed input into a place, and the cancel error. One small region table serves
 * most cases; its gaps, a city without districts and one without a centre, drive the fallbacks.
 */
import { describe, expect, test } from 'vitest';
import { cancelled, placeOf, regionTree, type Regions } from './place';

/**
 * No row has a `city_id`, so all sort under the same code and keep their table order.
 */
const regions: Regions = {
  cities: [
    { name: '杭州市', center: '120.153576,30.287459', province: '浙江省' },
    { name: '宁波市', center: '121.549792,29.868388', province: '浙江省' },
    { name: '东莞市', center: '113.746262,23.046237', province: '广东省' },
    { name: '无中心市', center: '', province: '广东省' },
  ],
  districtsOf: (city) => ({ 杭州市: ['西湖区', '滨江区'], 宁波市: ['海曙区'] })[city] ?? [],
};

/**
 * The blanks around the name are there to be trimmed by placeOf.
 */
const typed = (city: string, province = '浙江省') => ({ name: ' 西溪花园 ', address: '文二路 1 号', province, city, district: '西湖区' });

describe('the place chooser of the browser', () => {
  test('the region cascade: provinces in table order, a city without districts offers itself', () => {
    const tree = regionTree(regions);
    expect(tree.map((p) => p.text)).toEqual(['浙江省', '广东省']);
    // By their division codes where the rows carry them, as the city table (grouped by pinyin) does.
    const coded = regionTree({
      ...regions,
      cities: [
        { name: '东莞市', center: '', province: '广东省', city_id: '441900' },
        { name: '宁波市', center: '', province: '浙江省', city_id: '330200' },
        { name: '北京市', center: '', province: '北京市', city_id: '110100' },
        { name: '杭州市', center: '', province: '浙江省', city_id: '330100' },
      ],
    });
    // Sorted by code: 110100, 330100, 330200, 441900. Provinces follow the first city met of each.
    expect(coded.map((p) => [p.text, p.children?.map((c) => c.text)])).toEqual([
      ['北京市', ['北京市']],
      ['浙江省', ['杭州市', '宁波市']],
      ['广东省', ['东莞市']],
    ]);
    expect(tree[0].children?.map((c) => [c.text, c.children?.map((d) => d.text)])).toEqual([
      ['杭州市', ['西湖区', '滨江区']],
      ['宁波市', ['海曙区']],
    ]);
    // The table lists no districts for this city, so its own name fills the third level.
    expect(tree[1].children?.[0].children?.map((d) => d.text)).toEqual(['东莞市']);
  });

  test.each([
    ['a position inside the chosen city is kept', '杭州市', { latitude: 30.25, longitude: 120.1 }, { latitude: 30.25, longitude: 120.1 }],
    ['a position in another city gives way to the chosen city\'s centre', '宁波市', { latitude: 30.25, longitude: 120.1 }, { latitude: 29.868388, longitude: 121.549792 }],
    ['no position: the centre', '杭州市', null, { latitude: 30.287459, longitude: 120.153576 }],
  ])('%s', (_name, city, position, at) => {
    // The device is in 杭州市 whenever a position is given, so choosing 宁波市 falls back to its centre,
    // whose text holds the longitude first.
    expect(placeOf(typed(city), regions, position, position ? '杭州市' : '')).toEqual({
      name: '西溪花园',
      address: '文二路 1 号',
      ...at,
      provinceName: '浙江省',
      cityName: city,
      districtName: '西湖区',
    });
  });

  test('a city without a centre and no position gives no place; a cancel carries code 11', () => {
    // An empty `center` must not pass for coordinates 0, 0.
    expect(placeOf(typed('无中心市', '广东省'), regions, null)).toBeNull();
    expect(cancelled()).toMatchObject({ errCode: 11 });
  });
});
