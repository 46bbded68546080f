import { describe, expect, it } from 'vitest';
import { districtsOf, districtTable } from './districts';

describe('districtsOf', () => {
  it.each([
    // [city name as chosen, name of the entry it finds, or undefined for none]
    ['成都市', '成都'],
    ['成都', '成都'],
    ['北京市', '北京'],
    ['重庆市', '重庆'],
    ['东莞市', '东莞'],
    // Leagues and prefectures keep their full names in the table; a stripped name still finds them.
    ['阿拉善盟', '阿拉善盟'],
    ['锡林郭勒盟', '锡林郭勒盟'],
    ['喀什地区', '喀什地区'],
    ['喀什', '喀什地区'],
    ['伦敦', undefined],
    ['', undefined],
  ])('%s finds %s', (city, entry) => {
    const found = entry === undefined ? undefined : districtTable.find((e) => e.name === entry)?.districtAndCounty;
    expect(districtsOf(city)).toBe(found);
  });

  it('gives the list of the entry found, empty when the city has no counties', () => {
    expect(districtsOf('成都市')).toEqual(expect.arrayContaining(['青羊区', '锦江区', '金牛区', '金堂县']));
    expect(districtsOf('东莞市')).toEqual([]);
  });
});
