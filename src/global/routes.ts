// The address of every screen, built from typed queries: `routes.renting({ id, ... })`.
// Values are percent-encoded, so "&", "#", "%" or spaces in them cannot break the query.

export type QueryValue = string | number | boolean;
/** A query whose keys are not settled yet: typed when its screen is built. */
export type LooseQuery = Record<string, QueryValue | null | undefined>;

export interface Route {
  /** Without the leading "/". */
  readonly route: string;
}
export type PlainRoute = Route & (() => string);
export type QueryRoute<Q> = Route & ((query: Q) => string);
export type OptionalQueryRoute<Q> = Route & ((query?: Q) => string);

/** "/route?k=v&…" with every key and value percent-encoded; absent values are left out. */
export function buildUrl(route: string, query?: object): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

function plain(route: string): PlainRoute {
  return Object.assign(() => buildUrl(route), { route });
}

function withQuery<Q extends object>(route: string): QueryRoute<Q> {
  return Object.assign((query: Q) => buildUrl(route, query), { route });
}

function optionalQuery<Q extends object>(route: string): OptionalQueryRoute<Q> {
  return Object.assign((query?: Q) => buildUrl(route, query), { route });
}

type Id = number | string;

export interface RentingQuery {
  id: Id;
  type: 1;
  scan: 1;
  sourceType?: Id;
  customerId?: Id;
}

/** An order (`orderId`, the internal id) or a house (`id`) on the detail screen. */
export type DetailQuery = LooseQuery & { orderId?: Id; id?: Id; type?: 1 | 2; isEdit?: 0 | 1; scan?: 1 };

/**
 * The payment result: `type` 2 when the payment reported success, 1 otherwise; `topUp` the
 * amount paid. `id` (the internal order id) lets the screen ask the server, and `status`,
 * `leftTimes` and `payType` are the order as it stood when the payment started.
 */
export interface PayResultQuery {
  /** 2 paid, 3 processing or unknown, 1 failed or cancelled: as the payer reported it. */
  type: 1 | 2 | 3;
  topUp: QueryValue;
  id?: Id;
  /** A bill's payment: the bill asked about. */
  billId?: Id;
  payType?: 1 | 2 | 3;
  status?: number;
  leftTimes?: number;
}

export const routes = {
  home: plain('pages/home/home'),
  chooseLoc: optionalQuery<LooseQuery>('pages/chooseLoc/chooseLoc'),
  login: plain('pages/login/login'),
  order: plain('pages/order/order'),
  userList: optionalQuery<LooseQuery>('pages/userList/userList'),
  myself: plain('pages/myself/myself'),
  orderDetail: withQuery<DetailQuery>('pages/userDetails/userDetails'),
  webPage: withQuery<{ path: 'serviceAgreement' | 'privacyAgreement' }>('pages/webPage/webPage'),
  /** `path`: the address of the signing page. */
  contract: withQuery<{ path: string }>('pages/webPage/contract'),
  /** `id`: the search condition 1 to 4. */
  orderSearch: withQuery<{ id: 1 | 2 | 3 | 4 }>('pages/order/orderSearch'),
  manageSearch: optionalQuery<LooseQuery>('pages/index/manageSearch'),
  renting: withQuery<RentingQuery>('pages/renting/renting'),
  pwdReset: plain('otherPages/pwdReset/pwdReset'),
  register: plain('otherPages/register/register'),
  realName: optionalQuery<{ type?: 1 | 2; back?: 1 }>('otherPages/realName/realName'),
  newHousing: optionalQuery<LooseQuery>('otherPages/newHousing/newHousing'),
  withdraw: plain('otherPages/withdraw/withdraw'),
  verifyCode: withQuery<{ amount: QueryValue; name: string; account: string }>('otherPages/withdraw/verifyCode'),
  /** `status` 2 success, 1 failure. */
  failOrSuccess: withQuery<{ status: 1 | 2; msg?: string }>('otherPages/withdraw/failOrSuccess'),
  edit: optionalQuery<LooseQuery>('otherPages/edit/edit'),
  aboutUs: plain('otherPages/aboutUs/aboutUs'),
  bigPic: optionalQuery<LooseQuery>('otherPages/bigPic/bigPic'),
  changeStatus: optionalQuery<LooseQuery>('otherPages/changeStatus/changeStatus'),
  earnings: plain('otherPages/topUp/earnings'),
  payResult: withQuery<PayResultQuery>('otherPages/topUp/failOrSuccess'),
  /** `orderId`: the order number. */
  monthBill: optionalQuery<LooseQuery & { orderId?: Id }>('otherPages/monthBill/monthBill'),
  coupon: plain('otherPages/coupon/coupon'),
  addPhone: optionalQuery<{ phone?: string }>('otherPages/addPhone/addPhone'),
  record: optionalQuery<{ type?: string }>('otherPages/record/record'),
  consignmentAgreement: plain('otherPages/consignmentAgreement/consignmentAgreement'),
  security: plain('otherPages/security/security'),
  /** `orderId`: the order's id. */
  chat: withQuery<{ orderId: Id }>('otherPages/chat/chat'),
  /** An order's repair requests (`orderId`, its id), a house's (`houseId`), or all the user's. */
  repairs: optionalQuery<{ orderId?: Id; houseId?: Id; create?: 1 }>('otherPages/repair/repairs'),
  repairDetail: withQuery<{ id: Id }>('otherPages/repair/repairDetail'),
  /** `orderId`: the order's id; `kind` the report shown first. */
  conditionReport: withQuery<{ orderId: Id; kind?: 1 | 2 }>('otherPages/condition/condition'),
  renewal: withQuery<{ orderId: Id }>('otherPages/renewal/renewal'),
  /** `orderId`: the order number; with `id`, that bill corrected. */
  billEntry: withQuery<{ orderId: Id; id?: Id }>('otherPages/monthBill/billEntry'),
  notices: plain('otherPages/notice/notices'),
};

export type RouteName = keyof typeof routes;
