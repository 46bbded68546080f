/*
 * Shows a user's withdrawals page by page, or their top-up payments as one list. The query picks
 * the list when the screen opens with a type; without one, tabs switch between the two. Opening,
 * changing tab and pulling down all go through initList, which empties both lists and loads the
 * one recordType names. Withdrawals live in the pager's state and payments in the screen's own
 * data, and getters turn both into display rows.
 */
import { platform, Screen, type Query, type TimerHandle } from '../../platform';
import { api } from '../../api';
import { settle } from '../../components/reply';
import { Pager, PULL_DOWN_STOP_MS } from '../../components/paging';
import { parseTime } from '../../components/format';
import type { PaymentRecord } from '../../records/order';
import { topUpStatusText, withdrawalStatusText, type WithdrawalRow } from '../../records/wallet';
import type { Held } from '../../records/reading';

/**
 * Since string is part of the union, any query text fits; initList loads something just for the
 * two named values.
 */
export type RecordType = 'withdraw' | 'topUp' | string;

export interface RecordData {
  /** The two tabs are shown (opened without `type`). */
  navBar: boolean;
  recordType: RecordType;
  payListData: PaymentRecord[];
}

export const RECORD_PAGE_SIZE = 30;

/** A withdrawal row as shown. */
export function withdrawalView(row: Held<WithdrawalRow>): { amount: string; status: string; time: string } {
  // Only a missing amount becomes empty text; an amount of 0 still shows as "0".
  return { amount: String(row.amount ?? ''), status: withdrawalStatusText(row.status), time: parseTime(row.createTime) };
}

/** A top-up payment as shown. */
export function topUpView(row: Held<PaymentRecord>): { amount: string; status: string; time: string } {
  return { amount: String(row.payAmount ?? ''), status: topUpStatusText(row.status), time: parseTime(row.payTime) };
}

/** The withdrawal records, paged; or, in the tabbed form, the top-up payments. */
export class RecordScreen extends Screen<RecordData> {
  readonly pager = new Pager<WithdrawalRow>((page, size) => this.fetchPage(page, size), RECORD_PAGE_SIZE);
  /**
   * Handle of the pending stop of the pull-down indicator, null when none is waiting.
   */
  private stopTimer: TimerHandle | null = null;

  constructor() {
    super({ navBar: false, recordType: 'withdraw', payListData: [] });
  }

  override onLoad(query: Query): Promise<void> {
    // An empty type counts as no type. recordType then keeps its initial "withdraw", so the tabbed
    // form opens on withdrawals.
    if (query.type !== undefined && query.type !== '') {
      this.data.recordType = query.type;
      platform.nav.setNavigationBarTitle(query.type === 'withdraw' ? '提现记录' : '充值记录');
    } else {
      this.data.navBar = true;
    }
    return this.initList();
  }

  get listData(): WithdrawalRow[] {
    return this.pager.state.list;
  }

  get withdrawRows(): ReturnType<typeof withdrawalView>[] {
    return this.listData.map(withdrawalView);
  }

  get payRows(): ReturnType<typeof topUpView>[] {
    return this.data.payListData.map(topUpView);
  }

  get page(): number {
    return this.pager.state.page;
  }

  private async fetchPage(page: number, size: number): Promise<WithdrawalRow[] | null> {
    const r = await settle(api.user.withdrawList({ current: page, size }));
    // Null marks a failed request for the pager, while a successful reply without an array is an
    // empty page.
    if (!r.ok) return null;
    return Array.isArray(r.data) ? r.data : [];
  }

  /** Both lists emptied, then the one the screen shows from its start. */
  async initList(): Promise<void> {
    // Cleared here by hand because the top-up branch never restarts the pager, and its old rows
    // would otherwise stay in listData.
    this.pager.state.list = [];
    this.pager.state.page = 0;
    this.data.payListData = [];
    if (this.data.recordType === 'withdraw') await this.pager.restart();
    else if (this.data.recordType === 'topUp') await this.getPayList();
  }

  private async getPayList(): Promise<void> {
    const r = await settle(api.order.payDetails({ id: 0 }));
    // The type is checked again after the wait: if the user has gone back to withdrawals
    // meanwhile, a late reply must not fill the payments list.
    if (r.ok && this.data.recordType === 'topUp') this.data.payListData = Array.isArray(r.data) ? r.data : [];
  }

  /** A tab pressed: the other list from its start; the tab already shown does nothing. */
  chooseTab(type: 'withdraw' | 'topUp'): Promise<void> {
    if (type === this.data.recordType) return Promise.resolve();
    // Must be set before initList, which reads it to choose the request.
    this.data.recordType = type;
    return this.initList();
  }

  get isEmpty(): boolean {
    return this.data.recordType === 'withdraw' ? this.listData.length === 0 : this.data.payListData.length === 0;
  }

  override onReachBottom(): Promise<void> {
    // Payments arrive in a single reply, so there is nothing further to ask for.
    if (this.data.recordType !== 'withdraw') return Promise.resolve();
    return this.pager.next();
  }

  override onPullDownRefresh(): Promise<void> {
    // A second pull cancels the first one's timer, which would otherwise stop the new indicator
    // too early. The stop doesn't wait for the list to load.
    this.clearTimeout(this.stopTimer);
    this.stopTimer = this.setTimeout(() => {
      this.stopTimer = null;
      platform.nav.stopPullDownRefresh();
    }, PULL_DOWN_STOP_MS);
    return this.initList();
  }
}
