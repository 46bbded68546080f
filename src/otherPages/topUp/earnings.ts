import { Screen } from '../../platform';
import { api } from '../../api';
import { settle } from '../../components/reply';
import { Pager } from '../../components/paging';
import { parseTime } from '../../components/format';
import { incomeView, type IncomeRow, type IncomeView } from '../../records/wallet';
import type { Held } from '../../records/reading';

export const INCOME_PAGE_SIZE = 30;

/** Nothing of its own: the rows and the page number are the pager's. */
export type EarningsData = Record<string, never>;

/** An income row with what it shows. */
export interface IncomeCard extends IncomeView {
  row: Held<IncomeRow>;
  time: string;
}

export function incomeCard(row: Held<IncomeRow>): IncomeCard {
  return { ...incomeView(row), row, time: parseTime(row.gmtCreate) };
}

/** Every income booked to the account, 30 a page. */
export class EarningsScreen extends Screen<EarningsData> {
  readonly pager = new Pager<IncomeRow>((page, size) => this.fetchPage(page, size), INCOME_PAGE_SIZE);

  constructor() {
    super({});
  }

  private async fetchPage(page: number, size: number): Promise<IncomeRow[] | null> {
    const r = await settle(api.order.queryIncome({ current: page, size }));
    if (!r.ok) return null;
    return Array.isArray(r.data) ? r.data : [];
  }

  get listData(): IncomeRow[] {
    return this.pager.state.list;
  }

  get cards(): IncomeCard[] {
    return this.listData.map(incomeCard);
  }

  get page(): number {
    return this.pager.state.page;
  }

  /**
   * Every show starts again at page 1: asking the current page again and appending it
   * would show its rows twice.
   */
  override onShow(): Promise<void> {
    return this.pager.restart();
  }

  override onReachBottom(): Promise<void> {
    return this.pager.next();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.pager.pullDown(this);
  }
}
