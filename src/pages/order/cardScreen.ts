// What the order list and the order search share: the paged cards and their actions.
import { platform, Screen } from '../../platform';
import { api, type OrdersQuery } from '../../api';
import { settle } from '../../components/reply';
import { Pager, type PageStatus } from '../../components/paging';
import { routes } from '../../global/routes';
import type { TradeKind } from '../../../contract/codes/order';
import { isOrderLandlord, type OrderRecord } from '../../records/order';
import type { OrderHost } from '../../components/order/operations';
import { getMonthBill, rent, type CardAction } from '../../components/order/payment';
import { cardButtons, type CardButton } from './card';
import { globalData } from '../../global/state';
import type { Held } from '../../records/reading';

export const ORDER_PAGE_SIZE = 20;

export abstract class OrderCardsScreen<D extends object> extends Screen<D> implements OrderHost {
  abstract readonly kind: 'list' | 'search';
  protected readonly pager = new Pager<OrderRecord>((page, size) => this.fetchPage(page, size), ORDER_PAGE_SIZE);

  /** The request body of a page. */
  protected abstract body(page: number, size: number): OrdersQuery;

  private async fetchPage(page: number, size: number): Promise<OrderRecord[] | null> {
    const r = await settle(api.order.orders(this.body(page, size)));
    if (!r.ok) return null;
    return Array.isArray(r.data) ? r.data : [];
  }

  get orderList(): OrderRecord[] {
    return this.pager.state.list;
  }

  /** Whether the last page could be had, for what an empty list says. */
  get listStatus(): PageStatus {
    return this.pager.state.status;
  }

  /** The last page asked for (stepped back after an empty one). */
  get page(): number {
    return this.pager.state.page;
  }

  initList(): Promise<void> {
    return this.pager.restart();
  }

  getList(): Promise<void> {
    return this.pager.next();
  }

  refresh(): Promise<void> {
    return this.initList();
  }

  override onReachBottom(): Promise<void> {
    return this.getList();
  }

  getDetails(order: Held<OrderRecord>): Promise<void> {
    return platform.nav.navigateTo(routes.orderDetail({ orderId: order.id ?? '', type: 2, isEdit: 1 }));
  }

  async copy(order: Held<OrderRecord>): Promise<void> {
    try {
      await platform.device.setClipboardData(String(order.orderId ?? ''));
    } catch {
      return;
    }
    platform.ui.showToast({ title: '复制成功!', icon: 'success' });
  }

  rent(order: Held<OrderRecord>, code: CardAction, index?: number, payType?: TradeKind): Promise<void> {
    return rent(this, order, code, index, payType);
  }

  /** A card's buttons for the signed-in user. */
  buttons(order: Held<OrderRecord>): CardButton[] {
    return cardButtons(order, isOrderLandlord(order, globalData.userInfo));
  }

  /** A card button pressed. */
  press(order: Held<OrderRecord>, button: CardButton, index: number): Promise<void> {
    if (button.action === 'bill') return getMonthBill(order.orderId);
    return this.rent(order, button.action, index, button.payType);
  }
}
