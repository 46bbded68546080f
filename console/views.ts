import { defineAsyncComponent, type Component } from 'vue';
import { consoleEndpoints as E, type ConsoleEndpoint } from '../contract/consoleEndpoints';

// The console's pages: each is a chunk of its own, loaded when it is first opened, and listed
// for the operators whose role may read what it shows.

export interface View {
  key: string;
  title: string;
  /** The endpoint the page reads: the page is offered to whoever may call it. */
  reads: ConsoleEndpoint;
  component: Component;
}

export const VIEWS: readonly View[] = [
  { key: 'dashboard', title: '数据概览', reads: E.dashboard, component: defineAsyncComponent(() => import('./views/Dashboard.vue')) },
  { key: 'users', title: '用户管理', reads: E.users, component: defineAsyncComponent(() => import('./views/Users.vue')) },
  { key: 'listings', title: '房源举报', reads: E.reports, component: defineAsyncComponent(() => import('./views/Listings.vue')) },
  { key: 'withdrawals', title: '提现审核', reads: E.withdrawals, component: defineAsyncComponent(() => import('./views/Withdrawals.vue')) },
  { key: 'disputes', title: '押金争议', reads: E.disputes, component: defineAsyncComponent(() => import('./views/Disputes.vue')) },
  { key: 'refunds', title: '交易退款', reads: E.trades, component: defineAsyncComponent(() => import('./views/Refunds.vue')) },
  { key: 'audit', title: '操作日志', reads: E.audit, component: defineAsyncComponent(() => import('./views/Audit.vue')) },
  { key: 'operators', title: '操作员', reads: E.operators, component: defineAsyncComponent(() => import('./views/Operators.vue')) },
];

/** The page a location hash names ("#/users"), or the first one. */
export function viewKeyOf(hash: string): string {
  return hash.replace(/^#\/?/, '').split(/[/?]/)[0] || VIEWS[0].key;
}
