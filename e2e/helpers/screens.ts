import { routes } from '../../src/global/routes';

export interface ScreenVisit {
  name: string;
  /** Address in the app, from the origin: "/#/route?query". */
  address: string;
  /** Opened by the demo tenant; the rest signed out. */
  signedIn: boolean;
}

const at = (url: string): string => `/#${url}`;

/** Every built screen with a query that shows it filled (the demo data's houses 4 and 5). */
export const BUILT_SCREENS: readonly ScreenVisit[] = [
  { name: 'home', address: at(routes.home()), signedIn: true },
  { name: 'login', address: at(routes.login()), signedIn: false },
  { name: 'register', address: at(routes.register()), signedIn: false },
  { name: 'pwdReset', address: at(routes.pwdReset()), signedIn: false },
  { name: 'order', address: at(routes.order()), signedIn: true },
  { name: 'orderSearch', address: at(routes.orderSearch({ id: 1 })), signedIn: true },
  { name: 'myself', address: at(routes.myself()), signedIn: true },
  { name: 'orderDetail', address: at(routes.orderDetail({ id: 4 })), signedIn: true },
  { name: 'renting', address: at(routes.renting({ id: 5, type: 1, scan: 1 })), signedIn: true },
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
  { name: 'chooseLoc', address: at(routes.chooseLoc()), signedIn: true },
  { name: 'coupon', address: at(routes.coupon()), signedIn: true },
  { name: 'manageSearch', address: at(routes.manageSearch({ msg: '{}' })), signedIn: true },
  { name: 'userList', address: at(routes.userList()), signedIn: true },
  { name: 'bigPic', address: at(routes.bigPic({ url: 'http://localhost:8787/?id=5&sourceType=&customerId=0' })), signedIn: true },
  { name: 'changeStatus', address: at(routes.changeStatus({ id: 5, status: 1 })), signedIn: true },
  { name: 'newHousing', address: at(routes.newHousing()), signedIn: true },
  { name: 'edit', address: at(routes.edit({ type: 6, id: 4, landlordId: '' })), signedIn: true },
];
