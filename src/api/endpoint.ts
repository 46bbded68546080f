import { getAjax, type AjaxData, type AjaxOptions, type Envelope } from '../global/ajax';
import type { HttpMethod } from '../platform';

/** What a caller may still choose for a call: who shows the loading indicator, and the token. */
export type CallOptions = Pick<AjaxOptions, 'before' | 'complete' | 'needlessToken'>;

/** An identifier as the server sends it and takes it back: a number, or its text. */
export type Id = number | string;

/** One endpoint: its path and the method it is reached with. */
export interface Endpoint {
  path: string;
  method: HttpMethod;
}

/** Every endpoint the app calls through getAjax, by family and operation. */
export const endpoints = {
  user: {
    loginAccount: { path: '/user/login/account', method: 'POST' },
    userinfo: { path: '/user/userinfo', method: 'GET' },
    customerAuth: { path: '/user/customerAuth', method: 'GET' },
    register: { path: '/user/register', method: 'POST' },
    updatePwd: { path: '/user/updatePwd', method: 'POST' },
    getAuthInfo: { path: '/user/getAuthInfo', method: 'GET' },
    preVerify: { path: '/user/preVerify', method: 'POST' },
    auth: { path: '/user/auth', method: 'POST' },
    getUserConfig: { path: '/user/getUserConfig', method: 'POST' },
    setbackphone: { path: '/user/setbackphone', method: 'POST' },
    findUser: { path: '/user/findUser', method: 'POST' },
    withdrawList: { path: '/user/withdrawList', method: 'GET' },
    withdraw: { path: '/user/withdraw', method: 'POST' },
  },
  msg: {
    send: { path: '/msg/send', method: 'POST' },
    check: { path: '/msg/check', method: 'POST' },
  },
  house: {
    add: { path: '/house/add', method: 'POST' },
    updateBaseInfo: { path: '/house/updateBaseInfo', method: 'POST' },
    updateHouseInfo: { path: '/house/updateHouseInfo', method: 'POST' },
    updateSupport: { path: '/house/updateSupport', method: 'POST' },
    updateContact: { path: '/house/updateContact', method: 'POST' },
    updatehouseState: { path: '/house/updatehouseState', method: 'POST' },
    queryNearHouse: { path: '/house/queryNearHouse', method: 'POST' },
    queryHotHouse: { path: '/house/queryHotHouse', method: 'POST' },
    queryHouseInfosByItem: { path: '/house/queryHouseInfosByItem', method: 'POST' },
    houseDetail: { path: '/house/houseDetail', method: 'GET' },
    scan: { path: '/house/scan', method: 'GET' },
    deleteHouse: { path: '/house/deleteHouse', method: 'GET' },
  },
  preorder: {
    prebook: { path: '/preorder/prebook', method: 'POST' },
  },
  order: {
    queryCoupon: { path: '/order/queryCoupon', method: 'POST' },
    getOrderDetail: { path: '/order/getOrderDetail', method: 'GET' },
    payDetails: { path: '/order/payDetails', method: 'GET' },
    createOrder: { path: '/order/createOrder', method: 'POST' },
    closeOrder: { path: '/order/closeOrder', method: 'GET' },
    delOrder: { path: '/order/delOrder', method: 'GET' },
    getRentUserRisk: { path: '/order/getRentUserRisk', method: 'GET' },
    handelOrder: { path: '/order/handelOrder', method: 'GET' },
    agreeUnbindorder: { path: '/order/agreeUnbindorder', method: 'GET' },
    setOutAmount: { path: '/order/setOutAmount', method: 'GET' },
    finishOrder: { path: '/order/finishOrder', method: 'GET' },
    signOrder: { path: '/order/signOrder', method: 'GET' },
    pay: { path: '/order/pay', method: 'POST' },
    orders: { path: '/order/orders', method: 'POST' },
    queryIncome: { path: '/order/queryIncome', method: 'POST' },
  },
  contract: {
    signFlow: { path: '/contract/signFlow', method: 'GET' },
    queryContract: { path: '/contract/queryContract', method: 'GET' },
  },
  attachConts: {
    hasUnpayOrder: { path: '/attachConts/hasUnpayOrder', method: 'POST' },
    list: { path: '/attachConts/list', method: 'POST' },
    pay: { path: '/attachConts/pay', method: 'POST' },
  },
} as const satisfies Record<string, Record<string, Endpoint>>;

/** The method an endpoint is reached with, or undefined for a path the app does not call. */
export function methodOf(path: string): HttpMethod | undefined {
  for (const family of Object.values(endpoints)) {
    for (const e of Object.values(family) as Endpoint[]) if (e.path === path) return e.method;
  }
  return undefined;
}

/**
 * Calls one endpoint with its fixed method. `query` goes into the address in front of
 * any parameters, for the endpoints that want a value there as well as in the body.
 */
export function call<T>(e: Endpoint, data?: AjaxData, options: CallOptions = {}, query?: Record<string, Id>): Promise<Envelope<T>> {
  const qs = query
    ? `?${Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&')}`
    : '';
  return getAjax<T>(e.path + qs, data, { ...options, type: e.method });
}
