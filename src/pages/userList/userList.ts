import { platform, Screen } from '../../platform';
import { api } from '../../api';
import { settle } from '../../components/reply';
import { Pager } from '../../components/paging';
import { routes } from '../../global/routes';
import { diffInMonths, joinTime, payStrip, type TenantRow } from '../../records/tenant';
import type { Held } from '../../records/reading';

export const TENANT_PAGE_SIZE = 20;

export interface UserListData {
  /** The name typed into the search bar. */
  queryStr: string;
}

const orDash = (v: unknown): string => (v === undefined || v === null || v === '' ? '--' : String(v));

export interface TenantRowView {
  name: string;
  phone: string;
  strip: ReturnType<typeof payStrip>;
  /** "N天 到期", "已到期" once the day has passed, "--" without a deadline. */
  days: string;
  house: string;
  deduct: string;
  landlord: string;
  tenancy: string;
  canCall: boolean;
}

/** A day count of the past reads as what it means, not as "-21天". */
function deadlineText(days: string): string {
  if (days === '--') return days;
  return parseInt(days, 10) <= 0 ? '已到期' : `${days}到期`;
}

export function tenantRowView(row: Held<TenantRow>, now: number): TenantRowView {
  return {
    name: row.rentUsername ?? '',
    phone: row.rentPhone ?? '',
    strip: payStrip(row),
    days: deadlineText(joinTime(row.deadlineTime, now)),
    house: orDash(row.houseInfo),
    deduct: orDash(row.deductType),
    landlord: `${orDash(row.username)} ${orDash(row.phone)}`,
    tenancy: diffInMonths(row.rentTime, now),
    canCall: typeof row.rentPhone === 'string' && row.rentPhone !== '',
  };
}

/** The landlord's tenants, twenty a page, searched by name. */
export class UserListScreen extends Screen<UserListData> {
  readonly pager = new Pager<TenantRow>((page, size) => this.fetchPage(page, size), TENANT_PAGE_SIZE);
  /** The name of the last search: every page of one list is asked with it. */
  private searched = '';

  constructor() {
    super({ queryStr: '' });
  }

  override onLoad(): Promise<void> {
    return this.getList();
  }

  private async fetchPage(page: number, size: number): Promise<TenantRow[] | null> {
    const r = await settle(api.user.findUser({ current: page, size, rentUsername: this.searched }));
    if (!r.ok) return null;
    return Array.isArray(r.data) ? r.data.filter((row): row is TenantRow => !!row && typeof row === 'object') : [];
  }

  get userList(): TenantRow[] {
    return this.pager.state.list;
  }

  get page(): number {
    return this.pager.state.page;
  }

  rows(): TenantRowView[] {
    const now = platform.timers.now();
    return this.userList.map((row) => tenantRowView(row, now));
  }

  getList(): Promise<void> {
    return this.pager.restart();
  }

  /** "搜索": page 1 with the typed name, untrimmed. */
  searchList(): Promise<void> {
    this.searched = this.data.queryStr;
    return this.pager.restart();
  }

  override onReachBottom(): Promise<void> {
    return this.pager.next();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.pager.pullDown(this);
  }

  call(row: Held<TenantRow>): void {
    if (row.rentPhone) platform.device.makePhoneCall(String(row.rentPhone));
  }

  /**
   * "更多": the lease on the detail screen. The row's id is its order's, so it goes as
   * `orderId` too; without it the detail screen would draw an order view with nothing in it.
   */
  details(row: Held<TenantRow>): Promise<void> {
    const given: unknown = row.id;
    const id = typeof given === 'number' || typeof given === 'string' ? given : '';
    return platform.nav.navigateTo(routes.orderDetail({ type: 2, id: row.houseId ?? '', userId: id, ...(id === '' ? {} : { orderId: id }) }));
  }
}
