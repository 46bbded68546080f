import { EditStatus } from '../../../contract/codes/house';
import { platform, Screen, type Query } from '../../platform';
import { api, type ManageCriteria } from '../../api';
import { settle } from '../../components/reply';
import { Pager } from '../../components/paging';
import { routes } from '../../global/routes';
import type { LoadedHouse } from '../../components/house';
import { withAddrInfo, type HouseRecord } from '../../records/house';
import type { Held } from '../../records/reading';

export const HOUSE_PAGE_SIZE = 20;

export interface ManageSearchData {
  /** The criteria, sent as they came: the server reads the members it knows and checks them. */
  msg: ManageCriteria;
}

/** The criteria of the query's `msg`: a JSON object; anything else is no criteria. */
export function criteriaOf(text: string | undefined): ManageCriteria {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ManageCriteria) : {};
  } catch {
    return {};
  }
}

const isRecord = (v: unknown): v is HouseRecord => !!v && typeof v === 'object' && !Array.isArray(v);

/** The houses matching the criteria handed over, twenty a page, as management cards. */
export class ManageSearchScreen extends Screen<ManageSearchData> {
  readonly pager = new Pager<LoadedHouse>((page, size) => this.fetchPage(page, size), HOUSE_PAGE_SIZE);

  constructor() {
    super({ msg: {} });
  }

  override onLoad(query: Query): Promise<void> {
    this.data.msg = criteriaOf(query.msg);
    return this.pager.restart();
  }

  /** The house whose detail was opened from here, until the screen shows again. */
  private opened: number | string | null = null;

  /**
   * Back from a house the list keeps its pages and its place; only that house's card follows what
   * was done to it there (changed, withdrawn or deleted).
   */
  override async onShow(): Promise<void> {
    const id = this.opened;
    this.opened = null;
    if (id === null) return;
    const r = await settle(api.house.houseDetail({ id }), null);
    // No reply says nothing of the house: its card stays as it was.
    if (this.isUnloaded || (!r.ok && !r.replied)) return;
    const list = this.pager.state.list;
    const at = list.findIndex((h) => h.id === id);
    if (at < 0) return;
    if (!r.ok || !isRecord(r.data)) {
      list.splice(at, 1);
      return;
    }
    const fresh = withAddrInfo(r.data);
    if (JSON.stringify(fresh) !== JSON.stringify(list[at])) list.splice(at, 1, fresh);
  }

  private async fetchPage(page: number, size: number): Promise<LoadedHouse[] | null> {
    const r = await settle(api.house.queryHouseInfosByItem({ current: page, size }, this.data.msg));
    if (!r.ok) return null;
    return Array.isArray(r.data) ? r.data.filter(isRecord).map((h) => withAddrInfo(h)) : [];
  }

  get houseList(): LoadedHouse[] {
    return this.pager.state.list;
  }

  /** The page number (`formData.current`). */
  get current(): number {
    return this.pager.state.page;
  }

  override onReachBottom(): Promise<void> {
    return this.pager.next();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.pager.pullDown(this);
  }

  toDetail(house: Held<LoadedHouse>): Promise<void> {
    this.opened = house.id ?? null;
    const isEdit = house.editStatus === undefined || house.editStatus === null ? undefined : Number(house.editStatus) === EditStatus.other ? EditStatus.other : EditStatus.owner;
    return platform.nav.navigateTo(routes.orderDetail({ id: house.id ?? '', isEdit, type: 1 }));
  }
}
