// Who may reach each endpoint, as the authorization matrix test checks it: the records are all
// the demo tenant's and the demo landlord's (A); B are another tenant and another landlord.
// An endpoint missing here fails the test: enter every new one, with the parties it allows.

export type Actor = 'tenantA' | 'landlordA' | 'tenantB' | 'landlordB';

/** Records of A that the requests name. */
export interface Fixture {
  /** A's order in each status 1 to 9: its id and order number. */
  order(status: number): { id: number; orderNo: string };
  /** A monthly bill of A's let order. */
  billId: number;
  /** The id of landlord A. */
  landlordAId: number;
  /** A's house on the market, and one withdrawn from it. */
  listedHouseId: number;
  withdrawnHouseId: number;
  /** A repair request of A's let order, its signed move-in report and the renewal offered. */
  repairId: number;
  report: { id: number; version: number };
  renewalId: number;
  /** This month, "yyyy-MM", by the server's clock. */
  month: string;
}

export interface Request {
  query?: Record<string, string | number>;
  body?: unknown;
}

export interface Entry {
  request(f: Fixture): Request;
  /** Who gets past the access check; everyone else is refused 无权访问 and nothing changes. */
  allowed: readonly Actor[];
  /** The refusal's code where it is not 无权访问 (403): a withdrawn house is not shown to exist. */
  refusedWith?: number;
  /**
   * The route needs no session but a one-time ticket of its own (the live stream, which cannot
   * send the session's header); with a ticket that is no one's, no one gets through.
   */
  ticket?: true;
}

const EVERYONE: readonly Actor[] = ['tenantA', 'landlordA', 'tenantB', 'landlordB'];
const PARTIES: readonly Actor[] = ['tenantA', 'landlordA'];
const TENANT: readonly Actor[] = ['tenantA'];
const LANDLORD: readonly Actor[] = ['landlordA'];

/** In the order the test runs them: reads first, then what changes A's records. */
export const MATRIX: Record<string, Entry> = {
  // Public: nobody needs a session.
  'POST /user/login/account': { request: () => ({ body: { phone: '13800000001', password: 'not-the-password', loginMethod: 1 } }), allowed: EVERYONE },
  'POST /user/register': { request: () => ({ body: { phone: '13600000009', password: 'secret-pass-9', msgCode: '000000' } }), allowed: EVERYONE },
  'POST /user/updatePwd': { request: () => ({ body: { phone: '13800000001', password: 'secret-pass-9', msgCode: '000000' } }), allowed: EVERYONE },
  'POST /msg/send': { request: () => ({ body: { phone: '13600000009', type: 1 } }), allowed: EVERYONE },
  'POST /msg/check': { request: () => ({ body: { phone: '13600000009', type: 1, msgCode: '000000' } }), allowed: EVERYONE },
  'GET /user/customerAuth': { request: () => ({ query: { authCode: 'no-such-code' } }), allowed: EVERYONE },
  'POST /house/queryNearHouse': { request: () => ({ body: { start: 1, size: 10 } }), allowed: EVERYONE },
  'POST /house/queryHotHouse': { request: () => ({ body: {} }), allowed: EVERYONE },
  'GET /healthz': { request: () => ({}), allowed: EVERYONE },
  'GET /readyz': { request: () => ({}), allowed: EVERYONE },
  'GET /live/stream': { request: () => ({ query: { ticket: 'x'.repeat(32) } }), allowed: [], ticket: true },

  // The signed-in user's own account: the session says whose.
  'GET /user/userinfo': { request: () => ({}), allowed: EVERYONE },
  'POST /user/getUserConfig': { request: () => ({ body: {} }), allowed: EVERYONE },
  'GET /user/getAuthInfo': { request: () => ({}), allowed: EVERYONE },
  'GET /user/sessions': { request: () => ({}), allowed: EVERYONE },
  // A session of another account is not found, whoever asks; one's own ends.
  'POST /user/endSession': { request: () => ({ body: { id: 'no-such-session' } }), allowed: EVERYONE },
  'POST /order/orders': { request: () => ({ body: { current: 1, size: 20 } }), allowed: EVERYONE },
  'GET /user/withdrawList': { request: () => ({ query: { current: 1, size: 30 } }), allowed: EVERYONE },
  'POST /order/queryIncome': { request: () => ({ body: { current: 1, size: 30 } }), allowed: EVERYONE },
  'POST /user/upload': { request: () => ({ body: { type: 1 } }), allowed: EVERYONE },
  'POST /user/preVerify': { request: () => ({ body: {} }), allowed: EVERYONE },
  'POST /user/auth': { request: () => ({ body: {} }), allowed: EVERYONE },
  'POST /user/withdraw': { request: () => ({ body: { amount: 1, code: '000000', aliAccount: 'a@example.com', userName: '某人' } }), allowed: EVERYONE },
  'POST /user/setbackphone': { request: () => ({ body: { phone: '13600000008' } }), allowed: EVERYONE },
  'POST /order/queryCoupon': { request: () => ({ body: { current: 1, size: 20 } }), allowed: EVERYONE },
  'POST /preorder/prebook': { request: () => ({ body: { address: '', checkInTime: '', price: '', remark: '' } }), allowed: EVERYONE },
  'POST /live/ticket': { request: () => ({ body: {} }), allowed: EVERYONE },
  'POST /live/events': { request: () => ({ body: { after: 0 } }), allowed: EVERYONE },
  'GET /live/counts': { request: () => ({}), allowed: EVERYONE },
  'POST /notice/list': { request: () => ({ body: { current: 1, size: 20 } }), allowed: EVERYONE },
  'GET /notice/settings': { request: () => ({}), allowed: EVERYONE },
  'POST /notice/read': { request: () => ({ body: {} }), allowed: EVERYONE },
  'POST /notice/setting': { request: () => ({ body: { kind: 8, on: false } }), allowed: EVERYONE },
  // The list holds the caller's own requests only.
  'POST /repair/list': { request: () => ({ body: { current: 1, size: 20 } }), allowed: EVERYONE },
  // A landlord's own houses and tenants.
  'POST /house/queryHouseInfosByItem': { request: () => ({ body: { current: 1, size: 20 } }), allowed: EVERYONE },
  'POST /user/findUser': { request: () => ({ body: { current: 1, size: 20 } }), allowed: EVERYONE },
  // Publishing in landlord A's name is landlord A's alone.
  'POST /house/add': { request: (f) => ({ body: { landlordId: f.landlordAId } }), allowed: LANDLORD },

  // A's records: an order is its tenant's and its landlord's, some steps one party's alone.
  'GET /order/getOrderDetail': { request: (f) => ({ query: { orderid: f.order(5).id } }), allowed: PARTIES },
  'GET /order/payDetails': { request: (f) => ({ query: { id: f.order(5).id } }), allowed: PARTIES },
  'GET /contract/queryContract': { request: (f) => ({ query: { orderid: f.order(5).id } }), allowed: PARTIES },
  'POST /attachConts/hasUnpayOrder': { request: (f) => ({ query: { orderId: f.order(5).orderNo } }), allowed: PARTIES },
  'POST /attachConts/list': { request: (f) => ({ body: { orderId: f.order(5).orderNo } }), allowed: PARTIES },
  'GET /order/getRentUserRisk': { request: (f) => ({ query: { orderId: f.order(1).id } }), allowed: LANDLORD },
  'POST /message/list': { request: (f) => ({ body: { orderId: f.order(5).id } }), allowed: PARTIES },
  'GET /repair/detail': { request: (f) => ({ query: { id: f.repairId } }), allowed: PARTIES },
  'GET /condition/reports': { request: (f) => ({ query: { orderId: f.order(5).id } }), allowed: PARTIES },
  'GET /renewal/current': { request: (f) => ({ query: { orderId: f.order(5).id } }), allowed: PARTIES },
  // A listed house is shown to anyone, signed in or not; a withdrawn one to its owner (houses' own tests).
  'GET /house/houseDetail': { request: (f) => ({ query: { id: f.listedHouseId } }), allowed: EVERYONE },
  // A listed house is shown to anyone signed in.
  'GET /house/scan': { request: (f) => ({ query: { id: f.listedHouseId } }), allowed: EVERYONE },
  'POST /house/updateBaseInfo': { request: (f) => ({ body: { id: f.listedHouseId } }), allowed: LANDLORD },
  'POST /house/updateHouseInfo': { request: (f) => ({ body: { id: f.listedHouseId } }), allowed: LANDLORD },
  'POST /house/updateSupport': { request: (f) => ({ body: { id: f.listedHouseId } }), allowed: LANDLORD },
  'POST /house/updateContact': { request: (f) => ({ body: { id: f.listedHouseId } }), allowed: LANDLORD },
  'POST /house/updatehouseState': { request: (f) => ({ body: { id: f.listedHouseId, houseState: 1 } }), allowed: LANDLORD },
  'GET /contract/signFlow': { request: (f) => ({ query: { orderid: f.order(2).id } }), allowed: TENANT },
  'POST /order/pay': { request: (f) => ({ body: { id: f.order(3).id, amount: 1, type: 1 } }), allowed: TENANT },
  'GET /order/signOrder': { request: (f) => ({ query: { orderId: f.order(4).orderNo } }), allowed: TENANT },
  'POST /attachConts/pay': { request: (f) => ({ body: { id: f.billId } }), allowed: TENANT },
  'GET /order/setOutAmount': { request: (f) => ({ query: { id: f.order(6).id } }), allowed: LANDLORD },
  'GET /order/agreeUnbindorder': { request: (f) => ({ query: { orderId: f.order(5).id, type: 2 } }), allowed: LANDLORD },
  'GET /order/handelOrder': { request: (f) => ({ query: { id: f.order(1).id, type: 2 } }), allowed: LANDLORD },
  'GET /order/finishOrder': { request: (f) => ({ query: { orderId: f.order(8).id } }), allowed: LANDLORD },
  'GET /order/closeOrder': { request: (f) => ({ query: { id: f.order(2).id } }), allowed: PARTIES },
  'GET /order/delOrder': { request: (f) => ({ query: { id: f.order(9).id } }), allowed: PARTIES },
  // A tenant B applying for A's listed house acts on B's own account.
  'POST /order/createOrder': { request: (f) => ({ body: { id: f.listedHouseId, rentStartDate: '2030-01-01', rentDate: 12 } }), allowed: EVERYONE },
  'GET /house/deleteHouse': { request: (f) => ({ query: { id: f.withdrawnHouseId } }), allowed: LANDLORD },
  // Only the two parties write about their lease, each in their own part.
  'POST /message/send': { request: (f) => ({ body: { orderId: f.order(5).id, text: '你好', clientKey: 'matrix-message' } }), allowed: PARTIES },
  'POST /message/read': { request: (f) => ({ body: { orderId: f.order(5).id, upTo: 1 } }), allowed: PARTIES },
  'POST /repair/create': {
    request: (f) => ({ body: { orderId: f.order(5).id, category: 1, urgency: 1, description: '水龙头漏水', visitTime: '周末', clientKey: 'matrix-repair' } }),
    allowed: TENANT,
  },
  'POST /repair/act': { request: (f) => ({ body: { id: f.repairId, action: 6, note: '收到' } }), allowed: PARTIES },
  'POST /condition/save': { request: (f) => ({ body: { orderId: f.order(5).id, kind: 1, version: f.report.version, lines: [{ room: 1, item: '门锁', state: 1 }] } }), allowed: PARTIES },
  'POST /condition/sign': { request: (f) => ({ body: { id: f.report.id, version: f.report.version } }), allowed: PARTIES },
  'POST /renewal/offer': { request: (f) => ({ body: { orderId: f.order(5).id, months: 12, rentAmount: 900 } }), allowed: LANDLORD },
  'POST /renewal/request': { request: (f) => ({ body: { orderId: f.order(5).id, months: 12 } }), allowed: TENANT },
  'POST /renewal/sign': { request: (f) => ({ body: { id: f.renewalId } }), allowed: TENANT },
  'POST /renewal/answer': { request: (f) => ({ body: { id: f.renewalId, type: 2 } }), allowed: PARTIES },
  'POST /attachConts/save': { request: (f) => ({ body: { orderId: f.order(5).orderNo, targetDate: f.month, waterBill: '10' } }), allowed: LANDLORD },
  // Anyone signed in may report a listed house; its owner is refused by the rules, not the door.
  'POST /house/report': { request: (f) => ({ body: { id: f.listedHouseId, reason: 1 } }), allowed: EVERYONE },
  // The lease's money: the tenant asks to leave and learns what became of a payment; the
  // deposit's settlement is seen by both, proposed by the landlord, answered by the tenant.
  'POST /order/applyUnbind': { request: (f) => ({ body: { orderId: f.order(5).id, type: 2, reason: '工作调动' } }), allowed: TENANT },
  'GET /order/payResult': { request: (f) => ({ query: { type: 1, id: f.order(3).id } }), allowed: TENANT },
  'GET /order/depositSettlement': { request: (f) => ({ query: { orderId: f.order(8).id } }), allowed: PARTIES },
  'POST /order/proposeSettlement': { request: (f) => ({ body: { orderId: f.order(8).id, deductions: [] } }), allowed: LANDLORD },
  'POST /order/acceptSettlement': { request: (f) => ({ body: { orderId: f.order(8).id, proposalNo: 1 } }), allowed: TENANT },
  'POST /order/disputeSettlement': { request: (f) => ({ body: { orderId: f.order(8).id, proposalNo: 1, reason: '不同意' } }), allowed: TENANT },
  // Last: it ends the session of whoever sends it.
  'POST /user/logout': { request: () => ({}), allowed: EVERYONE },
};
