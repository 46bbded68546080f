/*
 * Builds the table the shell runs on: which screens exist, how each is titled and loaded, and
 * which of them stand in the tab bar. Settings are written once under the name of a route builder;
 * when the module loads they become a flat list in which those names, including the ones in
 * `next`, are replaced by the builders' route strings. Views stay behind `import()` functions, so
 * listing a screen does not fetch its page. The list, entry route, default title and tab bar are
 * then handed over together as `screenTable`.
 */
import { routes, type RouteName } from './global/routes';
import type { ScreenEntry, ScreenTable, TabEntry } from './shell/screenTable';

export type { ScreenEntry, TabEntry } from './shell/screenTable';

/**
 * Shown in the bar of a screen whose title is undefined, such as orderDetail. With an empty title
 * the bar stays blank, but the document's title still falls back to this.
 */
export const DEFAULT_TITLE = 'Kelvora';
/**
 * Opened when the address names no screen. The tab bar's first entry reads the same builder, so
 * the two cannot drift apart.
 */
export const ENTRY_ROUTE = routes.home.route;

/**
 * An entry as written by hand. The route is left out because it follows from the key, and `next`
 * holds builder names, so a misspelt one fails the type check. The title has four forms: a text,
 * "" for an empty bar, undefined for the default title, and null for a screen without a title bar.
 */
type ScreenSettings = Omit<ScreenEntry, 'route' | 'next'> & { next?: readonly RouteName[] };

/** Every screen by its route builder's name: a screen without a builder, or the reverse, fails the type check. */
const byName = {
  // A house card opens the house.
  home: { title: '', refresh: false, tab: 1, load: () => import('./pages/home/home.vue'), next: ['orderDetail'] },
  chooseLoc: { title: '', refresh: false, load: () => import('./pages/chooseLoc/chooseLoc.vue') },
  login: { title: null, refresh: false, load: () => import('./pages/login/login.vue') },
  order: { title: '我的订单', refresh: true, tab: 2, load: () => import('./pages/order/order.vue') },
  userList: { title: '用户列表', refresh: true, load: () => import('./pages/userList/userList.vue') },
  myself: { title: '我的', refresh: true, tab: 3, load: () => import('./pages/myself/myself.vue') },
  orderDetail: { title: undefined, refresh: false, load: () => import('./pages/userDetails/userDetails.vue') },
  webPage: { title: '', refresh: false, load: () => import('./pages/webPage/webPage.vue') },
  contract: { title: '', refresh: false, load: () => import('./pages/webPage/contract.vue') },
  orderSearch: { title: '搜索', refresh: true, load: () => import('./pages/order/orderSearch.vue') },
  manageSearch: { title: '搜索', refresh: true, load: () => import('./pages/index/manageSearch.vue') },
  renting: { title: '我要租房', refresh: false, load: () => import('./pages/renting/renting.vue') },
  pwdReset: { title: '重新设置密码', refresh: false, load: () => import('./otherPages/pwdReset/pwdReset.vue') },
  register: { title: '注册', refresh: false, load: () => import('./otherPages/register/register.vue') },
  realName: { title: '实名认证', refresh: false, load: () => import('./otherPages/realName/realName.vue') },
  newHousing: { title: null, refresh: false, load: () => import('./otherPages/newHousing/newHousing.vue') },
  withdraw: { title: '提现', refresh: false, load: () => import('./otherPages/withdraw/withdraw.vue') },
  verifyCode: { title: '提现', refresh: false, load: () => import('./otherPages/withdraw/verifyCode.vue') },
  failOrSuccess: { title: '提现', refresh: false, load: () => import('./otherPages/withdraw/failOrSuccess.vue') },
  edit: { title: '编辑', refresh: false, load: () => import('./otherPages/edit/edit.vue') },
  aboutUs: { title: '关于我们', refresh: false, load: () => import('./otherPages/aboutUs/aboutUs.vue') },
  bigPic: { title: '查看大图', refresh: false, load: () => import('./otherPages/bigPic/bigPic.vue') },
  changeStatus: { title: '上下架', refresh: false, load: () => import('./otherPages/changeStatus/changeStatus.vue') },
  earnings: { title: '账单', refresh: true, load: () => import('./otherPages/topUp/earnings.vue') },
  payResult: { title: '支付结果', refresh: false, load: () => import('./otherPages/topUp/failOrSuccess.vue') },
  monthBill: { title: '每月账单', refresh: false, load: () => import('./otherPages/monthBill/monthBill.vue') },
  coupon: { title: '优惠券', refresh: false, load: () => import('./otherPages/coupon/coupon.vue') },
  addPhone: { title: '添加手机号', refresh: false, load: () => import('./otherPages/addPhone/addPhone.vue') },
  record: { title: '记录', refresh: true, load: () => import('./otherPages/record/record.vue') },
  consignmentAgreement: {
    title: '委托协议',
    refresh: false,
    // Here as in the other entries the path has to stay a literal: Vite reads it at build time to
    // give the page a chunk of its own.
    load: () => import('./otherPages/consignmentAgreement/consignmentAgreement.vue'),
  },
  security: { title: '账号安全', refresh: true, load: () => import('./otherPages/security/security.vue') },
  chat: { title: '消息', refresh: false, load: () => import('./otherPages/chat/chat.vue') },
  repairs: { title: '报修', refresh: false, load: () => import('./otherPages/repair/repairs.vue') },
  repairDetail: { title: '报修详情', refresh: false, load: () => import('./otherPages/repair/repairDetail.vue') },
  conditionReport: { title: '验房报告', refresh: false, load: () => import('./otherPages/condition/condition.vue') },
  renewal: { title: '续租', refresh: false, load: () => import('./otherPages/renewal/renewal.vue') },
  billEntry: { title: '录入账单', refresh: false, load: () => import('./otherPages/monthBill/billEntry.vue') },
  notices: { title: '消息通知', refresh: true, load: () => import('./otherPages/notice/notices.vue') },
} satisfies Record<RouteName, ScreenSettings>;

/**
 * Object.keys is typed as plain strings; the cast back to route names holds because `satisfies`
 * above ties the keys to exactly those names. Screens come out in the order they are written in
 * `byName`.
 */
export const screens: readonly ScreenEntry[] = (Object.keys(byName) as RouteName[]).map((name) => {
  // The entries have differing literal types and most lack `next`, so the cast gives them one
  // shape to destructure. Taking `next` out keeps its builder names from being spread into the
  // result.
  const { next, ...settings } = byName[name] as ScreenSettings;
  // For home, `next` goes from ['orderDetail'] to a list holding that builder's route. A screen
  // without `next` gets no such key at all, rather than one set to undefined.
  return { route: routes[name].route, ...settings, ...(next ? { next: next.map((n) => routes[n].route) } : {}) };
});

/** Tab bar in order; selected #FFD100, others #C7C7C7. Icons are resolved by the shell. */
export const tabBar = {
  color: '#C7C7C7',
  selectedColor: '#FFD100',
  list: [
    { text: '首页', route: routes.home.route, icon: 'home', selectedIcon: 'home_active' },
    { text: '订单', route: routes.order.route, icon: 'order', selectedIcon: 'order_active' },
    { text: '我的', route: routes.myself.route, icon: 'myself', selectedIcon: 'myself_active' },
  ] satisfies TabEntry[],
};

/** What the shell is handed. */
export const screenTable: ScreenTable = { screens, entryRoute: ENTRY_ROUTE, defaultTitle: DEFAULT_TITLE, tabBar };
