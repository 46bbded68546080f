import { expect, type Page } from '@playwright/test';
import { routes } from '../../src/global/routes';
import { expectRoute, navigate, openApp, topPage } from './app';

export interface ScreenVisit {
  name: string;
  /** Address in the app, from the origin: "/#/route?query". */
  address: string;
  /** Opened by the demo tenant (the demo landlord with `landlord`); the rest signed out. */
  signedIn: boolean;
  landlord?: true;
  /**
   * For a screen that shows what the one below gave it (the city, the listing draft): `from` is opened
   * first, then its button named `press` is pressed, or without one the screen is opened over it.
   */
  from?: string;
  press?: string;
}

const at = (url: string): string => `/#${url}`;
const routeOf = (address: string): string => address.slice(3).split('?')[0]!;
// The listing edit shows a house of the demo landlord, seeded by its detail screen's edit buttons.
const OWN_HOUSE = at(routes.orderDetail({ id: 5, type: 1 }));
// A house of the demo landlord as anyone else finds it on the home tab, with its bar.
const OTHERS_HOUSE = at(routes.orderDetail({ id: 4, type: 1 }));
const LANDLORD_RUNNING = at(routes.orderDetail({ orderId: 5, type: 2 }));
const LANDLORD_REVIEW = at(routes.orderDetail({ orderId: 1, type: 2 }));
// The let lease of the demo, with its conversation, repairs, reports, renewal offer and bills.
const LET_ORDER = 5;

/** A fresh app showing the screen of `visit`. */
export async function openScreen(page: Page, visit: ScreenVisit): Promise<void> {
  await page.goto('about:blank');
  if (!visit.from) return openApp(page, visit.address);
  await openApp(page, visit.from);
  await page.waitForLoadState('networkidle');
  if (visit.press) {
    const button = topPage(page).getByRole('button', { name: visit.press, exact: true });
    await expect(button).toBeVisible();
    await button.click();
  } else {
    const refused = await navigate(page, 'navigateTo', visit.address.slice(2));
    if (refused) throw new Error(`${visit.name}: ${refused}`);
  }
  await expectRoute(page, routeOf(visit.address));
}

/**
 * Every built screen with a query that shows it filled (the demo data's houses 4 and 5, its orders 1
 * and 5 awaiting review and running).
 */
export const BUILT_SCREENS: readonly ScreenVisit[] = [
  { name: 'home', address: at(routes.home()), signedIn: true },
  { name: 'login', address: at(routes.login()), signedIn: false },
  { name: 'house detail, signed out', address: OTHERS_HOUSE, signedIn: false },
  { name: 'register', address: at(routes.register()), signedIn: false },
  { name: 'pwdReset', address: at(routes.pwdReset()), signedIn: false },
  { name: 'order', address: at(routes.order()), signedIn: true },
  { name: 'orderSearch', address: at(routes.orderSearch({ id: 1 })), signedIn: true },
  { name: 'myself', address: at(routes.myself()), signedIn: true },
  { name: 'orderDetail', address: at(routes.orderDetail({ id: 4 })), signedIn: true },
  { name: 'order detail, tenant running', address: at(routes.orderDetail({ orderId: 5, type: 2 })), signedIn: true },
  { name: 'renting', address: at(routes.renting({ id: 5, type: 1, scan: 1 })), signedIn: true },
  { name: 'house detail, tenant', address: OTHERS_HOUSE, signedIn: true },
  { name: 'house detail, tenant, 电话咨询', address: OTHERS_HOUSE, signedIn: true, from: OTHERS_HOUSE, press: '电话咨询' },
  { name: 'house detail, tenant, 我要租房', address: OTHERS_HOUSE, signedIn: true, from: OTHERS_HOUSE, press: '我要租房' },
  { name: 'webPage', address: at(routes.webPage({ path: 'serviceAgreement' })), signedIn: true },
  { name: 'realName', address: at(routes.realName()), signedIn: true },
  { name: 'withdraw', address: at(routes.withdraw()), signedIn: true },
  { name: 'verifyCode', address: at(routes.verifyCode({ amount: '10', name: '演示租客', account: '13800000001' })), signedIn: true },
  { name: 'failOrSuccess', address: at(routes.failOrSuccess({ status: 2 })), signedIn: true },
  { name: 'aboutUs', address: at(routes.aboutUs()), signedIn: true },
  { name: 'earnings', address: at(routes.earnings()), signedIn: true },
  { name: 'payResult', address: at(routes.payResult({ type: 2, topUp: '100' })), signedIn: true },
  { name: 'monthBill', address: at(routes.monthBill()), signedIn: true },
  { name: 'addPhone', address: at(routes.addPhone()), signedIn: true },
  { name: 'record', address: at(routes.record()), signedIn: true },
  { name: 'consignmentAgreement', address: at(routes.consignmentAgreement()), signedIn: true },
  { name: 'chooseLoc', address: at(routes.chooseLoc()), signedIn: true, from: at(routes.home()) },
  { name: 'coupon', address: at(routes.coupon()), signedIn: true },
  { name: 'myself, landlord', address: at(routes.myself()), signedIn: true, landlord: true },
  { name: 'manageSearch', address: at(routes.manageSearch({ msg: '{}' })), signedIn: true, landlord: true },
  { name: 'userList', address: at(routes.userList()), signedIn: true, landlord: true },
  { name: 'bigPic', address: at(routes.bigPic({ url: 'http://localhost:8787/?id=5&sourceType=&customerId=0' })), signedIn: true, landlord: true },
  { name: 'changeStatus', address: at(routes.changeStatus({ id: 5, status: 1 })), signedIn: true, landlord: true },
  { name: 'house detail, owner', address: OWN_HOUSE, signedIn: true, landlord: true },
  { name: 'order detail, landlord in review', address: LANDLORD_REVIEW, signedIn: true, landlord: true },
  { name: 'order detail, landlord, 审核', address: LANDLORD_REVIEW, signedIn: true, landlord: true, from: LANDLORD_REVIEW, press: '审核' },
  { name: 'order detail, landlord running', address: LANDLORD_RUNNING, signedIn: true, landlord: true },
  { name: 'order detail, landlord, 设置违约金', address: LANDLORD_RUNNING, signedIn: true, landlord: true, from: LANDLORD_RUNNING, press: '设置违约金' },
  { name: 'newHousing', address: at(routes.newHousing()), signedIn: true, landlord: true },
  { name: 'edit 5', address: at(routes.edit({ type: 5, id: 5, landlordId: '' })), signedIn: true, landlord: true, from: OWN_HOUSE, press: '基本信息' },
  { name: 'edit 6', address: at(routes.edit({ type: 6, id: 5, landlordId: '' })), signedIn: true, landlord: true, from: OWN_HOUSE, press: '房屋信息' },
  { name: 'edit 7', address: at(routes.edit({ type: 7, id: 5, landlordId: '' })), signedIn: true, landlord: true, from: OWN_HOUSE, press: '房屋配套' },
  { name: 'edit 8', address: at(routes.edit({ type: 8, id: 5, landlordId: '' })), signedIn: true, landlord: true, from: OWN_HOUSE, press: '合同信息' },
  { name: 'chat', address: at(routes.chat({ orderId: LET_ORDER })), signedIn: true },
  { name: 'repairs', address: at(routes.repairs({ orderId: LET_ORDER })), signedIn: true },
  { name: 'repairs, 我要报修', address: at(routes.repairs({ orderId: LET_ORDER })), signedIn: true, from: at(routes.repairs({ orderId: LET_ORDER })), press: '我要报修' },
  { name: 'repairDetail', address: at(routes.repairDetail({ id: 2 })), signedIn: true },
  { name: 'conditionReport', address: at(routes.conditionReport({ orderId: LET_ORDER })), signedIn: true },
  { name: 'renewal', address: at(routes.renewal({ orderId: LET_ORDER })), signedIn: true },
  { name: 'notices', address: at(routes.notices()), signedIn: true },
  { name: 'repairs, landlord', address: at(routes.repairs()), signedIn: true, landlord: true },
  { name: 'repairDetail, landlord', address: at(routes.repairDetail({ id: 2 })), signedIn: true, landlord: true },
  { name: 'billEntry', address: at(routes.billEntry({ orderId: 'x' })), signedIn: true, landlord: true },
  { name: 'chat, landlord', address: at(routes.chat({ orderId: LET_ORDER })), signedIn: true, landlord: true },
];
