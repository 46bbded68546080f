import { describe, expect, it } from 'vitest';
import { cityTable } from './cities';
import { districtTable } from './districts';

// The tables are generated (npm run regions); these checks hold the generator's output to the design.
const out = { cities: cityTable, districts: districtTable };
const entries = out.cities.flatMap((group) => group.data);
const district = (name: string) => out.districts.find((entry) => entry.name === name);
const DESIGN_PER_LETTER = { A: 11, B: 23, C: 21, D: 20, E: 3, F: 8, G: 12, H: 39, J: 24, K: 8, L: 32, M: 6, N: 13, P: 8, Q: 17, R: 2, S: 35, T: 20, W: 20, X: 23, Y: 27, Z: 22 };

// What the installed datasets give against the designed counts (394 entries, 361 district lists, 23 empty):
// - 白杨市 (Xinjiang, 2023) is a new county-level city under the region: one more entry, in group B;
// - Taiwan's cities and counties come with their districts, and there are 20 of them, so only the four
//   cities without counties (东莞, 中山, 儋州, 嘉峪关) have an empty list.
const PER_LETTER = { ...DESIGN_PER_LETTER, B: 24 };

describe('the generated region tables', () => {
  it('produces the known counts per letter group and in all', () => {
    expect(out.cities.map((g) => g.letter)).toEqual(Object.keys(PER_LETTER));
    expect(Object.fromEntries(out.cities.map((g) => [g.letter, g.data.length]))).toEqual(PER_LETTER);
    expect(entries).toHaveLength(395);
    expect(out.districts).toHaveLength(361);
    expect(out.districts.filter((e) => e.districtAndCounty.length === 0).map((e) => e.name)).toEqual(['东莞', '中山', '儋州', '嘉峪关']);
  });

  it('fills every field of a city entry', () => {
    expect(entries.find((e) => e.name === '成都市')).toEqual({
      name: '成都市', city_pinyin: 'chengdushi', city_id: '510100', py: 'chengdushi', center: '104.065735,30.659462', province: '四川省',
    });
    for (const e of entries) {
      expect(e.city_pinyin).toMatch(/^[a-z]+$/);
      expect(e.py).toBe(e.city_pinyin);
      expect(e.city_id).toMatch(/^\d{6}$/);
    }
    expect(new Set(entries.map((e) => e.city_id)).size).toBe(entries.length);
    // The three youngest Xinjiang cities are on no map the datasets carry.
    expect(entries.filter((e) => !/^\d+\.\d+,\d+\.\d+$/.test(e.center)).map((e) => e.name).sort()).toEqual(['新星市', '白杨市', '胡杨河市'].sort());
  });

  it('covers the divisions the chooser offers, each in its place', () => {
    const byName = (name: string) => entries.find((e) => e.name === name);
    // Municipalities: one entry under their own initial, with the code of their districts.
    expect(['北京市', '天津市', '上海市', '重庆市'].map((name) => byName(name)?.city_id)).toEqual(['110100', '120100', '310100', '500100']);
    expect(out.cities.find((g) => g.letter === 'C')?.data.map((e) => e.name)).toContain('重庆市');
    // Prefectures stand without 地区; their pinyin keeps it.
    expect(byName('阿里')).toMatchObject({ city_pinyin: 'alidiqu', city_id: '542500' });
    expect(entries.filter((e) => e.name.endsWith('地区'))).toEqual([]);
    expect(entries.filter((e) => e.province === '香港特别行政区')).toHaveLength(18);
    expect(entries.filter((e) => e.province === '澳门特别行政区')).toHaveLength(8);
    expect(entries.filter((e) => /^\d{2}90\d{2}$/.test(e.city_id))).toHaveLength(32);
    expect(byName('神农架林区')).toMatchObject({ city_id: '429021', province: '湖北省' });
  });

  it('lists each city its districts, county-level cities without 市 and counties', () => {
    expect(district('成都')?.districtAndCounty).toEqual(expect.arrayContaining(['青羊区', '锦江区', '金牛区', '金堂县', '都江堰', '简阳']));
    expect(district('锡林郭勒盟')?.districtAndCounty).toContain('二连浩特');
    // Chongqing's counties follow its districts in the one entry a lookup finds.
    expect(district('重庆')?.districtAndCounty).toEqual(expect.arrayContaining(['渝中区', '巫山县']));
    expect(out.districts.filter((e) => e.name === '重庆')).toHaveLength(1);
    expect(district('自治区直辖县级行政区划')?.districtAndCounty).toContain('石河子');
    expect(district('台北')?.districtAndCounty).toContain('大安区');
    // The statistical codes' development zones are no districts.
    expect(out.districts.flatMap((e) => e.districtAndCounty).filter((name) => /开发区|工业园区|产业园区|管理区|示范区/.test(name))).toEqual([]);
  });
});
