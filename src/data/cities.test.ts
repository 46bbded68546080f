/*
 * Checks searchGroups on the real city table: matching by name, narrowing a previous result, the
 * reset by an empty key and the shape of an empty result.
 */
import { describe, expect, it } from 'vitest';
import { cityTable, searchGroups, type CityGroup } from './cities';

const names = (groups: readonly CityGroup[]) => groups.flatMap((g) => g.data.map((e) => e.name));

describe('searchGroups', () => {
  it('gives one letterless group of every city whose name holds the key, in table order', () => {
    const result = searchGroups(cityTable, '州');
    expect(result).toHaveLength(1);
    expect(result[0].letter).toBe('');
    expect(names(result)).toEqual(names(cityTable).filter((name) => name.includes('州')));
    // Group G comes before H in the table, so 广州市 must precede 杭州市 once the groups are flattened.
    expect(names(result).indexOf('广州市')).toBeLessThan(names(result).indexOf('杭州市'));
    expect(names(result)).toContain('大理白族自治州');
  });

  it('searches within the groups shown, so a second search narrows the first', () => {
    const chengdu = searchGroups(cityTable, '成都');
    expect(names(chengdu)).toEqual(['成都市']);
    expect(searchGroups(chengdu, '北京')).toEqual([{ letter: '', data: [] }]);
    expect(searchGroups(searchGroups(cityTable, '州'), '杭')).toEqual([{ letter: '', data: [expect.objectContaining({ name: '杭州市' })] }]);
  });

  it('brings back the whole table for an empty key, whatever is shown', () => {
    // toBe checks identity: the shared table itself comes back, not a copy or the one-city result
    // passed in.
    expect(searchGroups(searchGroups(cityTable, '成都'), '')).toBe(cityTable);
    expect(searchGroups(cityTable, '')).toHaveLength(22);
  });

  it('leaves a single empty group when nothing matches', () => {
    // Only names are searched, not group letters, so the key A misses the group A.
    expect(searchGroups(cityTable, 'A')).toEqual([{ letter: '', data: [] }]);
  });
});
