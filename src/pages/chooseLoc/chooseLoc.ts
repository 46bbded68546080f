import { markRaw } from 'vue';
import { platform, Screen, type Position, type Query } from '../../platform';
import { globalData } from '../../global/state';
import { getEntry, setEntry } from '../../global/storage';
import { errMsg } from '../../components/format';
import { cityTable, searchGroups, type CityGroup } from '../../data/cities';

export interface ChooseLocData {
  /** The groups the indexed list shows. */
  airLists: readonly CityGroup[];
  searchKey: string;
  /** The city shown as current. */
  thisCity: string;
  hotList: readonly string[];
}

export const HOT_CITIES = ['北京市', '成都市', '杭州市', '重庆市', '广州市', '深圳市', '武汉市', '西安市', '南京市', '苏州市'] as const;
export const LOCATION_PROMPT = '重新定位功能需使用到你的设备位置信息，请选择允许该应用位置信息权限！';
export const LOCATION_FAILED = '定位失败，请选择位置';
/** The city taken when the position has no city. */
export const FALLBACK_CITY = '成都';

// The groups are never changed in place, so the list needs no deep reactivity over 395 entries.
const shown = (groups: readonly CityGroup[]): readonly CityGroup[] => markRaw(groups as CityGroup[]);

/** The city chooser: hot cities, the indexed list of every city, a search within it, and locating. */
export class ChooseLocScreen extends Screen<ChooseLocData> {
  constructor() {
    super({ airLists: shown(cityTable), searchKey: '', thisCity: '', hotList: HOT_CITIES });
  }

  override onLoad(_query: Query): Promise<void> | void {
    this.data.thisCity = globalData.thisCity;
    if (this.data.thisCity === '') return this.getLoc();
  }

  /** Searches every city, not the last result; an empty key brings back the whole table. */
  search(): void {
    this.data.airLists = shown(searchGroups(cityTable, this.data.searchKey.trim()));
  }

  /** Each change of the search input searches at once. */
  searchInput(text: string): void {
    this.data.searchKey = text;
    this.search();
  }

  /** A search that matched no city. */
  get nothingFound(): boolean {
    return this.data.airLists.every((group) => group.data.length === 0);
  }

  hotClick(name: string): void {
    this.choose(name);
  }

  bindClick(name: string): void {
    this.choose(name);
  }

  async getLoc(): Promise<void> {
    if (getEntry('locSuccess') === undefined) {
      const { confirm } = await platform.ui.showModal({ title: '提示', content: LOCATION_PROMPT, confirmText: '确定', cancelText: '取消' });
      if (!confirm || this.isUnloaded) return;
    }
    await this.getLocationApi();
  }

  async getLocationApi(): Promise<void> {
    let position: Position;
    platform.ui.showLoading({ title: '定位中', mask: true });
    try {
      position = await platform.device.getLocation();
    } catch {
      platform.ui.hideLoading();
      if (!this.isUnloaded) errMsg(LOCATION_FAILED);
      return;
    }
    const city = await platform.device.reverseGeocodeCity(position).catch(() => '');
    platform.ui.hideLoading();
    // A position that arrives after the user has chosen and left must not overwrite that choice.
    if (this.isUnloaded) return;
    if (city) {
      globalData.thisCity = city;
      this.data.thisCity = city;
      setEntry('thisCity', city);
    } else {
      globalData.thisCity = FALLBACK_CITY;
      this.data.thisCity = FALLBACK_CITY;
    }
    setEntry('locSuccess', 1);
  }

  /** The chosen city is kept, so that a reload of the app stays in it. */
  private choose(name: string): void {
    this.data.thisCity = name;
    globalData.thisCity = name;
    setEntry('thisCity', name);
    void platform.nav.navigateBack();
  }
}
