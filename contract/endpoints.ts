// Every endpoint of the API in one table: method, address, whether it is public, and its request
// and reply by the name of their schema. Plain values only, so that the app can load the table
// without the schemas; the server looks the names up in ./schemas.
import type { Static, TSchema } from 'typebox';
import type * as Schemas from './schemas';

type SchemaOf = typeof Schemas;
export type SchemaName = { [K in keyof SchemaOf]: SchemaOf[K] extends TSchema ? K : never }[keyof SchemaOf];

export interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /** Anyone may call it; every other endpoint needs a live session. */
  public: boolean;
  /** The query's schema. */
  query?: SchemaName;
  /** The JSON body's schema. */
  body?: SchemaName;
  /** The body is a multipart file upload, not JSON. */
  upload?: true;
  /**
   * A success is a stream of server-sent events rather than an envelope; a refusal is still one.
   * The app opens it through the platform's event stream, not a request.
   */
  stream?: true;
  /** The schema of the reply's `data`. */
  reply: SchemaName;
}

const GET = 'GET';
const POST = 'POST';

export const endpoints = {
  user: {
    loginAccount: { method: POST, path: '/user/login/account', public: true, body: 'LoginBody', reply: 'LoginReply' },
    userinfo: { method: GET, path: '/user/userinfo', public: false, reply: 'UserInfo' },
    // Registration turns an Alipay authorization into an openid before any account exists.
    customerAuth: { method: GET, path: '/user/customerAuth', public: true, query: 'CustomerAuthQuery', reply: 'Openid' },
    register: { method: POST, path: '/user/register', public: true, body: 'RegisterBody', reply: 'Nothing' },
    updatePwd: { method: POST, path: '/user/updatePwd', public: true, body: 'UpdatePwdBody', reply: 'Nothing' },
    getAuthInfo: { method: GET, path: '/user/getAuthInfo', public: false, reply: 'AuthInfo' },
    preVerify: { method: POST, path: '/user/preVerify', public: false, body: 'PreVerifyBody', reply: 'Nothing' },
    auth: { method: POST, path: '/user/auth', public: false, body: 'RealNameBody', reply: 'Nothing' },
    upload: { method: POST, path: '/user/upload', public: false, upload: true, reply: 'UploadReply' },
    getUserConfig: { method: POST, path: '/user/getUserConfig', public: false, reply: 'UserConfig' },
    setbackphone: { method: POST, path: '/user/setbackphone', public: false, query: 'BackupPhoneQuery', body: 'BackupPhoneBody', reply: 'Nothing' },
    findUser: { method: POST, path: '/user/findUser', public: false, body: 'FindUserBody', reply: 'TenantList' },
    withdrawList: { method: GET, path: '/user/withdrawList', public: false, query: 'WalletPaging', reply: 'WithdrawalList' },
    withdraw: { method: POST, path: '/user/withdraw', public: false, body: 'WithdrawBody', reply: 'Nothing' },
    // Signing out ends the token's session, or finds it ended already.
    logout: { method: POST, path: '/user/logout', public: true, reply: 'Nothing' },
    sessions: { method: GET, path: '/user/sessions', public: false, reply: 'SessionList' },
    endSession: { method: POST, path: '/user/endSession', public: false, body: 'EndSessionBody', reply: 'Nothing' },
  },
  msg: {
    // Sign-up, login and reset codes need no session; the withdrawal code still asks for one.
    send: { method: POST, path: '/msg/send', public: true, body: 'SendCodeBody', reply: 'Nothing' },
    // Checks a sign-up or reset code before the form goes on.
    check: { method: POST, path: '/msg/check', public: true, body: 'CheckCodeBody', reply: 'Nothing' },
  },
  house: {
    add: { method: POST, path: '/house/add', public: false, body: 'HouseAddBody', reply: 'NewHouseId' },
    updateBaseInfo: { method: POST, path: '/house/updateBaseInfo', public: false, body: 'HouseStepBody', reply: 'Nothing' },
    updateHouseInfo: { method: POST, path: '/house/updateHouseInfo', public: false, body: 'HouseStepBody', reply: 'Nothing' },
    updateSupport: { method: POST, path: '/house/updateSupport', public: false, body: 'HouseStepBody', reply: 'Nothing' },
    updateContact: { method: POST, path: '/house/updateContact', public: false, body: 'HouseStepBody', reply: 'Nothing' },
    updatehouseState: { method: POST, path: '/house/updatehouseState', public: false, body: 'HouseStateBody', reply: 'Nothing' },
    // The home screen's house lists, shown before signing in too.
    queryNearHouse: { method: POST, path: '/house/queryNearHouse', public: true, body: 'NearHouseBody', reply: 'HouseCardList' },
    queryHotHouse: { method: POST, path: '/house/queryHotHouse', public: true, body: 'HotHouseBody', reply: 'HouseCardList' },
    queryHouseInfosByItem: { method: POST, path: '/house/queryHouseInfosByItem', public: false, body: 'ManageSearchBody', reply: 'HouseList' },
    // A listed house from those lists, for anyone; a withdrawn one still only for its owner.
    houseDetail: { method: GET, path: '/house/houseDetail', public: true, query: 'HouseIdQuery', reply: 'HouseRecord' },
    scan: { method: GET, path: '/house/scan', public: false, query: 'ScanQuery', reply: 'HouseRecord' },
    deleteHouse: { method: GET, path: '/house/deleteHouse', public: false, query: 'HouseIdQuery', reply: 'Nothing' },
    /** "举报": a listing that is fake or wrong, with a reason, for the platform's operators. */
    report: { method: POST, path: '/house/report', public: false, body: 'HouseReportBody', reply: 'Nothing' },
  },
  preorder: {
    prebook: { method: POST, path: '/preorder/prebook', public: false, body: 'PrebookBody', reply: 'Nothing' },
  },
  order: {
    queryCoupon: { method: POST, path: '/order/queryCoupon', public: false, body: 'CouponQueryBody', reply: 'CouponList' },
    getOrderDetail: { method: GET, path: '/order/getOrderDetail', public: false, query: 'OrderidQuery', reply: 'OrderRecord' },
    /** `id` 0 lists every payment of the user as a tenant. */
    payDetails: { method: GET, path: '/order/payDetails', public: false, query: 'OrderIdQuery', reply: 'PaymentList' },
    createOrder: { method: POST, path: '/order/createOrder', public: false, body: 'CreateOrderBody', reply: 'Nothing' },
    closeOrder: { method: GET, path: '/order/closeOrder', public: false, query: 'OrderIdQuery', reply: 'Nothing' },
    delOrder: { method: GET, path: '/order/delOrder', public: false, query: 'DelOrderQuery', reply: 'Nothing' },
    getRentUserRisk: { method: GET, path: '/order/getRentUserRisk', public: false, query: 'OrderIdByOrderIdQuery', reply: 'RiskScore' },
    handelOrder: { method: GET, path: '/order/handelOrder', public: false, query: 'HandelOrderQuery', reply: 'Nothing' },
    agreeUnbindorder: { method: GET, path: '/order/agreeUnbindorder', public: false, query: 'AgreeUnbindQuery', reply: 'Nothing' },
    setOutAmount: { method: GET, path: '/order/setOutAmount', public: false, query: 'OrderIdQuery', reply: 'Nothing' },
    finishOrder: { method: GET, path: '/order/finishOrder', public: false, query: 'OrderIdByOrderIdQuery', reply: 'Nothing' },
    /** `orderId` is the order number. */
    signOrder: { method: GET, path: '/order/signOrder', public: false, query: 'OrderNoQuery', reply: 'SignOrderReply' },
    pay: { method: POST, path: '/order/pay', public: false, body: 'PayBody', reply: 'OrderString' },
    orders: { method: POST, path: '/order/orders', public: false, body: 'OrdersBody', reply: 'OrderList' },
    queryIncome: { method: POST, path: '/order/queryIncome', public: false, body: 'IncomeQueryBody', reply: 'IncomeList' },
    /** The tenant asks to cancel or to end the lease early; the landlord answers with agreeUnbindorder. */
    applyUnbind: { method: POST, path: '/order/applyUnbind', public: false, body: 'UnbindBody', reply: 'Nothing' },
    /** What the server knows of a payment the app has just made (the result screen asks). */
    payResult: { method: GET, path: '/order/payResult', public: false, query: 'PayResultQuery', reply: 'PayResult' },
    depositSettlement: { method: GET, path: '/order/depositSettlement', public: false, query: 'SettlementQuery', reply: 'DepositSettlement' },
    proposeSettlement: { method: POST, path: '/order/proposeSettlement', public: false, body: 'ProposeSettlementBody', reply: 'Nothing' },
    acceptSettlement: { method: POST, path: '/order/acceptSettlement', public: false, body: 'AcceptSettlementBody', reply: 'Nothing' },
    disputeSettlement: { method: POST, path: '/order/disputeSettlement', public: false, body: 'DisputeSettlementBody', reply: 'Nothing' },
  },
  contract: {
    signFlow: { method: GET, path: '/contract/signFlow', public: false, query: 'OrderidQuery', reply: 'SignFlowReply' },
    queryContract: { method: GET, path: '/contract/queryContract', public: false, query: 'OrderidQuery', reply: 'ContractAddress' },
  },
  attachConts: {
    hasUnpayOrder: { method: POST, path: '/attachConts/hasUnpayOrder', public: false, query: 'UnpaidBillsQuery', reply: 'UnpaidBillCount' },
    list: { method: POST, path: '/attachConts/list', public: false, body: 'BillListBody', reply: 'BillPage' },
    pay: { method: POST, path: '/attachConts/pay', public: false, body: 'BillPayBody', reply: 'OrderString' },
    /** The landlord enters a month's charges, or corrects a bill not paid yet. */
    save: { method: POST, path: '/attachConts/save', public: false, body: 'BillSaveBody', reply: 'BillId' },
  },
  live: {
    ticket: { method: POST, path: '/live/ticket', public: false, reply: 'LiveTicket' },
    // No session header can go with an event stream: its one-time ticket stands for the session.
    stream: { method: GET, path: '/live/stream', public: true, query: 'StreamQuery', reply: 'Nothing', stream: true },
    events: { method: POST, path: '/live/events', public: false, body: 'LiveEventsBody', reply: 'LiveEventList' },
    counts: { method: GET, path: '/live/counts', public: false, reply: 'LiveCounts' },
  },
  message: {
    list: { method: POST, path: '/message/list', public: false, body: 'MessageListBody', reply: 'MessagePage' },
    send: { method: POST, path: '/message/send', public: false, body: 'SendMessageBody', reply: 'MessageRecord' },
    read: { method: POST, path: '/message/read', public: false, body: 'ReadMessagesBody', reply: 'Nothing' },
  },
  repair: {
    create: { method: POST, path: '/repair/create', public: false, body: 'CreateRepairBody', reply: 'RepairId' },
    list: { method: POST, path: '/repair/list', public: false, body: 'RepairListBody', reply: 'RepairList' },
    detail: { method: GET, path: '/repair/detail', public: false, query: 'RepairDetailQuery', reply: 'RepairDetail' },
    act: { method: POST, path: '/repair/act', public: false, body: 'RepairActBody', reply: 'Nothing' },
  },
  condition: {
    reports: { method: GET, path: '/condition/reports', public: false, query: 'ReportsQuery', reply: 'ConditionReports' },
    save: { method: POST, path: '/condition/save', public: false, body: 'SaveReportBody', reply: 'ConditionReport' },
    sign: { method: POST, path: '/condition/sign', public: false, body: 'SignReportBody', reply: 'ConditionReport' },
  },
  renewal: {
    current: { method: GET, path: '/renewal/current', public: false, query: 'RenewalQuery', reply: 'RenewalState' },
    offer: { method: POST, path: '/renewal/offer', public: false, body: 'OfferRenewalBody', reply: 'Renewal' },
    request: { method: POST, path: '/renewal/request', public: false, body: 'RequestRenewalBody', reply: 'Renewal' },
    answer: { method: POST, path: '/renewal/answer', public: false, body: 'AnswerRenewalBody', reply: 'Renewal' },
    /** The accepted renewal's contract: the signing links, as /contract/signFlow answers them. */
    sign: { method: POST, path: '/renewal/sign', public: false, body: 'SignRenewalBody', reply: 'SignFlowReply' },
  },
  notice: {
    list: { method: POST, path: '/notice/list', public: false, body: 'NoticeListBody', reply: 'NoticeList' },
    read: { method: POST, path: '/notice/read', public: false, body: 'ReadNoticeBody', reply: 'Nothing' },
    settings: { method: GET, path: '/notice/settings', public: false, reply: 'NoticeSettings' },
    setting: { method: POST, path: '/notice/setting', public: false, body: 'NoticeSettingBody', reply: 'Nothing' },
  },
} as const satisfies Record<string, Record<string, Endpoint>>;

export type Endpoints = typeof endpoints;

/** A load balancer's probes: public, answered whatever Host is asked for, and not called by the app. */
export const probes = {
  healthz: { method: GET, path: '/healthz', public: true, reply: 'Health' },
  readyz: { method: GET, path: '/readyz', public: true, reply: 'Health' },
} as const satisfies Record<string, Endpoint>;

/** Every endpoint of the table, as a list. */
export function allEndpoints(): Endpoint[] {
  return Object.values(endpoints).flatMap((family) => Object.values(family) as Endpoint[]);
}

type Part<E, K extends 'query' | 'body' | 'reply'> = E extends { [P in K]: infer N extends SchemaName } ? Static<SchemaOf[N]> : never;

/** What an endpoint answers in `data`. */
export type ReplyOf<E extends Endpoint> = Part<E, 'reply'>;
/** What an endpoint takes in its query. */
export type QueryOf<E extends Endpoint> = Part<E, 'query'>;
/** What an endpoint takes as its JSON body. */
export type BodyOf<E extends Endpoint> = Part<E, 'body'>;
