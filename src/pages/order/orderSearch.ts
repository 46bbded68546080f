import type { Query } from '../../platform';
import type { OrdersQuery } from '../../api';
import { OrderCardsScreen } from './cardScreen';

export type SearchType = 1 | 2 | 3 | 4;

/** The field of the body that carries the search text, by condition. */
export const SEARCH_FIELDS = { 1: 'orderNo', 2: 'houseName', 3: 'rentUserName', 4: 'rentPhone' } as const satisfies Record<
  SearchType,
  keyof OrdersQuery
>;

export type SearchForm = Required<Pick<OrdersQuery, 'orderid' | 'orderNo' | 'houseName' | 'userName' | 'phone' | 'rentUserName' | 'rentPhone'>> &
  OrdersQuery;

export interface OrderSearchData {
  type: SearchType;
  searchMsg: string[];
  searchVal: string;
  form: SearchForm;
}

function searchType(value: unknown): SearchType {
  const n = Number(value);
  return n === 2 || n === 3 || n === 4 ? n : 1;
}

/** The order search: one condition, one text; the form keeps the texts of earlier searches. */
export class OrderSearchScreen extends OrderCardsScreen<OrderSearchData> {
  readonly kind = 'search';

  constructor() {
    super({
      type: 1,
      searchMsg: ['', '订单号', '小区名称', '用户姓名', '用户手机号'],
      searchVal: '',
      form: { orderid: '', orderNo: '', houseName: '', userName: '', phone: '', rentUserName: '', rentPhone: '', current: 1, size: 20, status: '' },
    });
  }

  override onLoad(query: Query): void {
    this.data.type = searchType(query.id);
  }

  get placeholder(): string {
    return `输入${this.data.searchMsg[this.data.type] ?? ''}`;
  }

  protected body(page: number, size: number): OrdersQuery {
    this.data.form.current = page;
    this.data.form.size = size;
    return { ...this.data.form };
  }

  /** "搜索": the text, untrimmed, goes into its condition's field; the others keep theirs. */
  toSearch(): Promise<void> {
    this.data.form[SEARCH_FIELDS[this.data.type]] = this.data.searchVal;
    return this.initList();
  }

  override onPullDownRefresh(): Promise<void> {
    this.pager.state.list = [];
    return this.pager.pullDown(this);
  }
}
