import { platform } from '../../platform';
import type { OrdersQuery } from '../../api';
import { routes } from '../../global/routes';
import { globalData } from '../../global/state';
import type { ConfirmBtnPayload } from '../../components/PopUp';
import { DEADLINE_FILTER, ORDER_STATUS_TEXT, OrderStatus } from '../../../contract/codes/order';
import type { OrderRecord } from '../../records/order';
import { audit, closedAudit, type AuditOpen, type ReviewHost } from '../../components/order/operations';
import { OrderCardsScreen } from './cardScreen';
import type { Held } from '../../records/reading';

/** A tab: every order (""), the orders of one status, or the leases about to be handed over. */
export type OrderTabType = OrderStatus | typeof DEADLINE_FILTER | '';

export interface OrderTab {
  type: OrderTabType;
  name: string;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { type: '', name: '全部' },
  ...Object.values(OrderStatus).map((type) => ({ type, name: ORDER_STATUS_TEXT[type] })),
  { type: DEADLINE_FILTER, name: '即将交房' },
];

export interface SearchCondition {
  id: 1 | 2;
  msg: string;
}

export interface OrderData {
  orderType: OrderTabType;
  orderTypeList: OrderTab[];
  searchFlag: boolean;
  chooseData: SearchCondition[];
  auditOpen: AuditOpen;
}

/** The order tab: the user's orders by status. */
export class OrderScreen extends OrderCardsScreen<OrderData> implements ReviewHost {
  readonly kind = 'list';

  constructor() {
    super({
      orderType: '',
      orderTypeList: ORDER_TABS.map((t) => ({ ...t })),
      searchFlag: false,
      chooseData: [
        { id: 1, msg: '订单号' },
        { id: 2, msg: '小区名称' },
      ],
      auditOpen: closedAudit(),
    });
  }

  protected body(page: number, size: number): OrdersQuery {
    const deadline = this.data.orderType === DEADLINE_FILTER;
    return {
      orderid: '',
      houseName: '',
      userName: '',
      phone: '',
      rentUserName: '',
      rentPhone: '',
      size,
      current: page,
      status: deadline ? '' : this.data.orderType,
      orderDeadline: deadline ? 1 : '',
    };
  }

  /** A tab screen reloads at every show while signed in, so a status changed in Alipay shows. */
  override async onShow(): Promise<void> {
    if (globalData.token) await this.initList();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.pager.pullDown(this);
  }

  /** Another tab: its own orders from page 1; the last tab's never stand under its name, even when offline. */
  orderTypeChange(type: OrderTabType): Promise<void> {
    this.data.orderType = type;
    return this.pager.restart(true);
  }

  toSearch(): void {
    this.data.searchFlag = true;
  }

  searchClose(): void {
    this.data.searchFlag = false;
  }

  searchChoose(condition: SearchCondition): Promise<void> {
    this.data.searchFlag = false;
    return platform.nav.navigateTo(routes.orderSearch({ id: condition.id }));
  }

  /** The review: an order opens the pop-up, the pop-up's buttons decide. */
  audit(arg: Held<OrderRecord> | ConfirmBtnPayload): Promise<void> {
    return audit(this, arg);
  }
}
