import { routes } from '../../global/routes';
import type { OrderRecord } from '../../records/order';
import type { Held } from '../../records/reading';

export interface LeaseLink {
  text: string;
  icon: string;
  to: string;
  /** Unread messages, on the conversation's link. */
  badge?: boolean;
}

/** From a deposit paid on: the lease exists, with its reports; let or overdue, its repairs and bills. */
const LEASE_FROM = 4;
const LET = [5, 6];

/** What the two parties of an order do together, as links from its detail. */
export function leaseLinks(order: Held<OrderRecord>, landlord: boolean): LeaseLink[] {
  if (order.id === undefined || order.id === null || order.id === '') return [];
  const id = order.id;
  const status = Number(order.status);
  const links: LeaseLink[] = [{ text: landlord ? '联系租客' : '联系房东', icon: 'chat-o', to: routes.chat({ orderId: id }), badge: true }];
  if (LET.includes(status)) links.push({ text: landlord ? '报修处理' : '报修', icon: 'setting-o', to: routes.repairs({ orderId: id }) });
  if (status >= LEASE_FROM && status <= 9) links.push({ text: '验房报告', icon: 'description', to: routes.conditionReport({ orderId: id }) });
  if (LET.includes(status)) links.push({ text: '续租', icon: 'replay', to: routes.renewal({ orderId: id }) });
  if (landlord && LET.includes(status) && order.orderId) links.push({ text: '录入账单', icon: 'balance-list-o', to: routes.billEntry({ orderId: order.orderId }) });
  return links;
}
