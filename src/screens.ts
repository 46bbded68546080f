import type { Component } from 'vue';

export interface ScreenEntry {
  /** Without the leading "/". */
  route: string;
  /**
   * Text of the system title bar: a text (possibly empty), `undefined` for the
   * default "Kelvora", or `null` for a screen that draws its own and has no bar.
   */
  title: string | null | undefined;
  refresh: boolean;
  /** Position in the tab bar (1 to 3) for the tab screens. */
  tab?: 1 | 2 | 3;
  load: () => Promise<{ default: Component }>;
}

export const DEFAULT_TITLE = 'Kelvora';
export const ENTRY_ROUTE = 'pages/home/home';

// Screens still to be built show an empty page under their title.
const empty = (): Promise<{ default: Component }> => import('./shell/EmptyScreen.vue');

export const screens: readonly ScreenEntry[] = [
  { route: 'pages/home/home', title: '', refresh: false, tab: 1, load: empty },
  { route: 'pages/chooseLoc/chooseLoc', title: '', refresh: false, load: empty },
  { route: 'pages/login/login', title: null, refresh: false, load: () => import('./pages/login/login.vue') },
  { route: 'pages/order/order', title: '我的订单', refresh: true, tab: 2, load: empty },
  { route: 'pages/userList/userList', title: '用户列表', refresh: true, load: empty },
  { route: 'pages/myself/myself', title: '我的', refresh: true, tab: 3, load: () => import('./pages/myself/myself.vue') },
  { route: 'pages/userDetails/userDetails', title: undefined, refresh: false, load: empty },
  { route: 'pages/webPage/webPage', title: '', refresh: false, load: () => import('./pages/webPage/webPage.vue') },
  { route: 'pages/webPage/contract', title: '', refresh: false, load: () => import('./pages/webPage/contract.vue') },
  { route: 'pages/order/orderSearch', title: '搜索', refresh: true, load: empty },
  { route: 'pages/index/manageSearch', title: '搜索', refresh: true, load: empty },
  { route: 'pages/renting/renting', title: '我要租房', refresh: false, load: empty },
  {
    route: 'otherPages/pwdReset/pwdReset',
    title: '重新设置密码',
    refresh: false,
    load: () => import('./otherPages/pwdReset/pwdReset.vue'),
  },
  {
    route: 'otherPages/register/register',
    title: '注册',
    refresh: false,
    load: () => import('./otherPages/register/register.vue'),
  },
  { route: 'otherPages/realName/realName', title: '实名认证', refresh: false, load: empty },
  { route: 'otherPages/newHousing/newHousing', title: null, refresh: false, load: empty },
  { route: 'otherPages/withdraw/withdraw', title: '提现', refresh: false, load: empty },
  { route: 'otherPages/withdraw/verifyCode', title: '提现', refresh: false, load: empty },
  { route: 'otherPages/withdraw/failOrSuccess', title: '提现', refresh: false, load: empty },
  { route: 'otherPages/edit/edit', title: '编辑', refresh: false, load: empty },
  {
    route: 'otherPages/aboutUs/aboutUs',
    title: '关于我们',
    refresh: false,
    load: () => import('./otherPages/aboutUs/aboutUs.vue'),
  },
  { route: 'otherPages/bigPic/bigPic', title: '查看大图', refresh: false, load: empty },
  { route: 'otherPages/changeStatus/changeStatus', title: '上下架', refresh: false, load: empty },
  { route: 'otherPages/topUp/earnings', title: '账单', refresh: true, load: empty },
  { route: 'otherPages/monthBill/monthBill', title: '每月账单', refresh: false, load: empty },
  { route: 'otherPages/coupon/coupon', title: '优惠劵', refresh: false, load: empty },
  {
    route: 'otherPages/addPhone/addPhone',
    title: '添加手机号',
    refresh: false,
    load: () => import('./otherPages/addPhone/addPhone.vue'),
  },
  { route: 'otherPages/record/record', title: '记录', refresh: true, load: empty },
  {
    route: 'otherPages/consignmentAgreement/consignmentAgreement',
    title: '委托协议',
    refresh: false,
    load: () => import('./otherPages/consignmentAgreement/consignmentAgreement.vue'),
  },
];

export interface TabEntry {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

/** Tab bar in order; selected #FFD100, others #C7C7C7. Icons are resolved by the shell. */
export const tabBar = {
  color: '#C7C7C7',
  selectedColor: '#FFD100',
  list: [
    { text: '首页', route: 'pages/home/home', icon: 'home', selectedIcon: 'home_active' },
    { text: '订单', route: 'pages/order/order', icon: 'order', selectedIcon: 'order_active' },
    { text: '我的', route: 'pages/myself/myself', icon: 'myself', selectedIcon: 'myself_active' },
  ] satisfies TabEntry[],
};

export function findScreen(route: string): ScreenEntry | undefined {
  const r = route.replace(/^\/+/, '');
  return screens.find((s) => s.route === r);
}
