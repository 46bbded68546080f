/*
 * Checks that the typed functions of `api` produce the requests the server's contract lists. A
 * hand-written table pairs a path and method with a call and the parameter names it must send. One
 * parameterised test runs the rows against an in-memory platform that records requests; another
 * compares the table's paths with the `endpoints` map, so that neither can gain or lose an
 * ordinary endpoint without the other. The rows hold functions rather than promises, so a call is
 * made only inside its test, after the platform and base address are set up. The stream address
 * and the encoding of address values have tests of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpMethod } from '../platform';
import { globalData, resetGlobalData } from '../global/state';
import { flush, useMemoryPlatform, type MemoryPlatform } from '../shell/testing/memoryPlatform';
import { api, endpoints, methodOf, type Endpoint } from '.';

/**
 * Reassigned before each test, so read it only inside a test body; while the table is being built
 * it is still undefined.
 */
let p: MemoryPlatform;

// Runs before each row of the table as well, since `it.each` makes every row its own test. The
// check for exactly one recorded request relies on this.
beforeEach(() => {
  p = useMemoryPlatform();
  resetGlobalData();
  globalData.path = 'http://api.test';
});

/**
 * Shared by two rows. Both end up spreading it into a new object, so neither can change it for the
 * other, and its keys arrive as `current` and `size` at the top level of the body.
 */
const page = { current: 2, size: 20 };

/** Path and method as the server's contract lists them, the call, and the keys it sends. */
const table: Array<[string, HttpMethod, () => Promise<object>, string[], Record<string, string>?]> = [
  ['/user/login/account', 'POST', () => api.user.loginAccount({ phone: '13800000000', password: 'abc123', msgCode: '', loginMethod: 1, userSourceType: 1 }),
    ['account', 'loginType', 'phone', 'password', 'msgCode', 'loginMethod', 'userSourceType']],
  ['/user/userinfo', 'GET', () => api.user.userinfo(), []],
  ['/user/customerAuth', 'GET', () => api.user.customerAuth({ authCode: 'c', appid: '2021', userSourceType: 2 }), ['authCode', 'appid', 'userSourceType']],
  ['/msg/send', 'POST', () => api.msg.send({ phone: '13800000000', type: 2 }), ['phone', 'type']],
  ['/msg/check', 'POST', () => api.msg.check({ phone: '13800000000', type: 1, msgCode: '123456' }), ['phone', 'type', 'msgCode']],
  ['/user/register', 'POST', () => api.user.register({ phone: '1', msgCode: '2', password: '3', recommender: '', loginType: 3, userId: '', invokeId: '', openid: '' }),
    ['phone', 'msgCode', 'password', 'recommender', 'loginType', 'userId', 'invokeId', 'openid']],
  ['/user/updatePwd', 'POST', () => api.user.updatePwd({ loginType: 3, phone: '1', msgCode: '2', password: '3', passwordAgain: '3' }),
    ['loginType', 'phone', 'msgCode', 'password', 'passwordAgain']],
  ['/user/getAuthInfo', 'GET', () => api.user.getAuthInfo(), []],
  ['/user/preVerify', 'POST', () => api.user.preVerify({ idNo: '1', name: '张三', appid: '2021' }), ['idNo', 'name', 'appid']],
  ['/user/auth', 'POST', () => api.user.auth({ userName: '', idNo: '', idCardAddress: '', idPhotoFront: '', idPhotoDownUrl: '', cerPhotoUrl: '', merchPhotoUrl: '', authType: 1, merchantIdNo: '', merchantName: '', assignedSealId: '' }),
    ['userName', 'idNo', 'idCardAddress', 'idPhotoFront', 'idPhotoDownUrl', 'cerPhotoUrl', 'merchPhotoUrl', 'authType', 'merchantIdNo', 'merchantName', 'assignedSealId']],
  ['/user/getUserConfig', 'POST', () => api.user.getUserConfig(), []],
  ['/user/setbackphone', 'POST', () => api.user.setbackphone('13800000000'), ['phone'], { phone: '13800000000' }],
  ['/house/add', 'POST', () => api.house.add({ landlordId: 1, neighbourhoods: 'x' }), ['landlordId', 'neighbourhoods']],
  ['/house/updateBaseInfo', 'POST', () => api.house.updateBaseInfo({ id: 1, landlordId: 2, img: [] }), ['id', 'landlordId', 'img']],
  ['/house/updateHouseInfo', 'POST', () => api.house.updateHouseInfo({ id: 1, landlordId: 2, layout: '' }), ['id', 'landlordId', 'layout']],
  ['/house/report', 'POST', () => api.house.report({ id: 5, reason: 1, remark: '到现场没有这套房' }), ['id', 'reason', 'remark']],
  ['/house/updateSupport', 'POST', () => api.house.updateSupport({ id: 1, landlordId: 2, houseSupport: [] }), ['id', 'landlordId', 'houseSupport']],
  ['/house/updateContact', 'POST', () => api.house.updateContact({ id: 1, landlordId: 2, deposit: 1 }), ['id', 'landlordId', 'deposit']],
  ['/house/updatehouseState', 'POST', () => api.house.updatehouseState({ id: 1, houseState: 2 }), ['id', 'houseState']],
  ['/house/queryNearHouse', 'POST', () => api.house.queryNearHouse({ start: 1, city: '成都', longtitude: 104.06, latitude: 30.57, miles: 3, houseName: '', districts: '',
    rentType: '', layout: '', renovation: '', amount: '', startAmount: '', endAmount: '', orderType: '' }),
    ['start', 'city', 'longtitude', 'latitude', 'miles', 'houseName', 'districts', 'rentType', 'layout', 'renovation', 'amount', 'startAmount', 'endAmount', 'orderType']],
  ['/house/queryHotHouse', 'POST', () => api.house.queryHotHouse(), []],
  ['/preorder/prebook', 'POST', () => api.preorder.prebook({ address: 'a', checkInTime: 't', price: 1, remark: '' }), ['address', 'checkInTime', 'price', 'remark']],
  ['/order/queryCoupon', 'POST', () => api.order.queryCoupon({ status: 1, size: 200, current: 1 }), ['status', 'size', 'current']],
  ['/house/queryHouseInfosByItem', 'POST', () => api.house.queryHouseInfosByItem(page, { neighbourhoods: 'x' }), ['current', 'size', 'neighbourhoods']],
  ['/house/houseDetail', 'GET', () => api.house.houseDetail({ id: 5 }), ['id']],
  ['/house/scan', 'GET', () => api.house.scan({ id: 5, sourceType: 2 }), ['id', 'sourceType']],
  ['/order/getOrderDetail', 'GET', () => api.order.getOrderDetail({ orderid: 7 }), ['orderid']],
  ['/order/payDetails', 'GET', () => api.order.payDetails({ id: 0 }), ['id']],
  ['/order/createOrder', 'POST', () => api.order.createOrder({ id: 5, rentId: 1, customerId: 3, deposit: 1000, sourceType: 3, rentStartDate: '2026-01-01 00:00:00', rentDate: 6, userSourceType: 1 }),
    ['id', 'rentId', 'customerId', 'deposit', 'sourceType', 'rentStartDate', 'rentDate', 'userSourceType']],
  ['/order/closeOrder', 'GET', () => api.order.closeOrder({ id: 7 }), ['id']],
  ['/order/delOrder', 'GET', () => api.order.delOrder({ orderId: 7 }), ['orderId']],
  ['/house/deleteHouse', 'GET', () => api.house.deleteHouse({ id: 5 }), ['id']],
  ['/order/getRentUserRisk', 'GET', () => api.order.getRentUserRisk({ orderId: 7 }), ['orderId']],
  ['/order/handelOrder', 'GET', () => api.order.handelOrder({ id: 7, type: 1, score: 60 }), ['id', 'type', 'score']],
  ['/order/agreeUnbindorder', 'GET', () => api.order.agreeUnbindorder({ orderId: 7, type: 2 }), ['orderId', 'type']],
  ['/order/setOutAmount', 'GET', () => api.order.setOutAmount({ id: 7 }), ['id']],
  ['/order/finishOrder', 'GET', () => api.order.finishOrder({ orderId: 7 }), ['orderId']],
  ['/contract/signFlow', 'GET', () => api.contract.signFlow({ orderid: 7 }), ['orderid']],
  ['/contract/queryContract', 'GET', () => api.contract.queryContract({ orderid: 7 }), ['orderid']],
  ['/order/signOrder', 'GET', () => api.order.signOrder({ orderId: 'KV001' }), ['orderId']],
  ['/order/pay', 'POST', () => api.order.pay({ id: 7, amount: '100.00', type: 1, userSourceType: 1 }), ['id', 'amount', 'type', 'userSourceType']],
  ['/attachConts/hasUnpayOrder', 'POST', () => api.attachConts.hasUnpayOrder('KV001'), [], { orderId: 'KV001' }],
  ['/order/orders', 'POST', () => api.order.orders({ ...page, status: 1, orderDeadline: '' }), ['current', 'size', 'status', 'orderDeadline']],
  ['/attachConts/list', 'POST', () => api.attachConts.list({ orderId: 'KV001', size: 20, current: 1 }), ['orderId', 'size', 'current']],
  ['/attachConts/pay', 'POST', () => api.attachConts.pay({ id: 3 }), ['id']],
  ['/user/findUser', 'POST', () => api.user.findUser({ current: 1, size: 20, rentUsername: '' }), ['current', 'size', 'rentUsername']],
  ['/order/queryIncome', 'POST', () => api.order.queryIncome({ current: 1, size: 30 }), ['current', 'size']],
  ['/order/applyUnbind', 'POST', () => api.order.applyUnbind({ orderId: 7, type: 2, reason: '工作调动' }), ['orderId', 'type', 'reason']],
  ['/order/payResult', 'GET', () => api.order.payResult({ type: 4, id: 3 }), ['type', 'id']],
  ['/order/depositSettlement', 'GET', () => api.order.depositSettlement({ orderId: 7 }), ['orderId']],
  ['/order/proposeSettlement', 'POST', () => api.order.proposeSettlement({ orderId: 7, deductions: [] }), ['orderId', 'deductions']],
  ['/order/acceptSettlement', 'POST', () => api.order.acceptSettlement({ orderId: 7, proposalNo: 1 }), ['orderId', 'proposalNo']],
  ['/order/disputeSettlement', 'POST', () => api.order.disputeSettlement({ orderId: 7, proposalNo: 1, reason: '不同意' }), ['orderId', 'proposalNo', 'reason']],
  ['/user/withdrawList', 'GET', () => api.user.withdrawList({ current: 1, size: 30 }), ['current', 'size']],
  ['/user/logout', 'POST', () => api.user.logout(), []],
  ['/user/sessions', 'GET', () => api.user.sessions(), []],
  ['/user/endSession', 'POST', () => api.user.endSession('abc'), ['id']],
  ['/user/withdraw', 'POST', () => api.user.withdraw({ amount: 10, code: '123456', aliAccount: 'a@b', userName: '张三' }), ['amount', 'code', 'aliAccount', 'userName']],
  ['/attachConts/save', 'POST', () => api.attachConts.save({ orderId: 'KV001', targetDate: '2026-01', waterBill: '1.5', picture: '' }), ['orderId', 'targetDate', 'waterBill', 'picture']],
  ['/live/ticket', 'POST', () => api.live.ticket(), []],
  ['/live/events', 'POST', () => api.live.events(12), ['after']],
  ['/live/counts', 'GET', () => api.live.counts(), []],
  ['/message/list', 'POST', () => api.message.list({ orderId: 7, before: 30 }), ['orderId', 'before']],
  ['/message/send', 'POST', () => api.message.send({ orderId: 7, text: 'hi', pictures: [], clientKey: 'k1234567' }), ['orderId', 'text', 'pictures', 'clientKey']],
  ['/message/read', 'POST', () => api.message.read({ orderId: 7, upTo: 30 }), ['orderId', 'upTo']],
  ['/repair/create', 'POST', () => api.repair.create({ orderId: 7, category: 1, urgency: 1, description: 'x', visitTime: 'y', pictures: [], clientKey: 'k1234567' }),
    ['orderId', 'category', 'urgency', 'description', 'visitTime', 'pictures', 'clientKey']],
  ['/repair/list', 'POST', () => api.repair.list({ current: 1, size: 20, orderId: 7 }), ['current', 'size', 'orderId']],
  ['/repair/detail', 'GET', () => api.repair.detail(3), ['id']],
  ['/repair/act', 'POST', () => api.repair.act({ id: 3, action: 6, note: 'x' }), ['id', 'action', 'note']],
  ['/condition/reports', 'GET', () => api.condition.reports(7), ['orderId']],
  ['/condition/save', 'POST', () => api.condition.save({ orderId: 7, kind: 1, version: 0, lines: [] }), ['orderId', 'kind', 'version', 'lines']],
  ['/condition/sign', 'POST', () => api.condition.sign({ id: 2, version: 3 }), ['id', 'version']],
  ['/renewal/current', 'GET', () => api.renewal.current(7), ['orderId']],
  ['/renewal/offer', 'POST', () => api.renewal.offer({ orderId: 7, months: 12, rentAmount: '880' }), ['orderId', 'months', 'rentAmount']],
  ['/renewal/request', 'POST', () => api.renewal.request({ orderId: 7, months: 12, note: '' }), ['orderId', 'months', 'note']],
  ['/renewal/answer', 'POST', () => api.renewal.answer({ id: 2, type: 1 }), ['id', 'type']],
  ['/renewal/sign', 'POST', () => api.renewal.sign(2), ['id']],
  ['/notice/list', 'POST', () => api.notice.list({ current: 1, size: 20 }), ['current', 'size']],
  ['/notice/read', 'POST', () => api.notice.read(4), ['id']],
  ['/notice/settings', 'GET', () => api.notice.settings(), []],
  ['/notice/setting', 'POST', () => api.notice.setting({ kind: 8, on: false }), ['kind', 'on']],
];

describe('the live stream', () => {
  // `streamUrl` returns a string at once and sends nothing, so there is nothing to await and no
  // recorded request to look at.
  it('is an address with its one-time ticket, opened by the platform rather than requested', () => {
    // The slash and the plus in the ticket must be escaped: a bare "+" in a query is commonly
    // decoded as a space, which would alter the ticket. The number 42 goes through String and
    // stays "42".
    expect(api.live.streamUrl('t/k+1', 42)).toBe('http://api.test/live/stream?ticket=t%2Fk%2B1&after=42');
    // The stream is still an entry of `endpoints`, so the lookup finds its method although no
    // request function calls it.
    expect(methodOf('/live/stream')).toBe('GET');
  });
});

describe('typed endpoint calls', () => {
  // Each tuple is spread into the arguments, and the two %s take the path and the method for the
  // test's title. Rows with only four elements get {} as `addressQuery`, meaning that nothing is
  // expected in the address of a POST.
  it.each(table)('%s %s', async (path, method, invoke, keys, addressQuery = {}) => {
    // A call that rejects fails the row here, before any expectation is reached.
    await invoke();
    const [req] = p.requests;
    // With no request `req` would be undefined, so the length is checked before its fields are
    // read. A second request from the same call fails here too.
    expect(p.requests).toHaveLength(1);
    // `path` is compared without the query, so '/user/setbackphone' matches even though that call
    // also puts the phone number in the address.
    expect([req.path, req.method]).toEqual([`http://api.test${path}`, method]);
    // The lookup by path has to agree with the method written in the row; a path it does not know
    // gives undefined and fails.
    expect(methodOf(path)).toBe(method);
    if (method === 'GET') {
      // A GET carries its parameters in the address alone, so a body of any kind is an error, even
      // an empty one.
      expect(req.body).toBeUndefined();
      // Only the names are compared, not the values, and sorting makes their order irrelevant.
      // `keys` is copied first because sort works in place and would reorder the table's own
      // array.
      expect(Object.keys(req.query).sort()).toEqual([...keys].sort());
    } else {
      // A call without parameters must still send an object: `logout` passes {}, whose keys match
      // the empty list. A missing or an extra field fails the row.
      expect(Object.keys(req.json as object).sort()).toEqual([...keys].sort());
      // Here values count as well. `hasUnpayOrder('KV001')` has no body keys and { orderId:
      // 'KV001' } in the address, while `setbackphone` repeats the phone in both places. For other
      // POST rows the query must be empty.
      expect(req.query).toEqual(addressQuery);
    }
  });

  // Add a row to the table with each new endpoint, or this test fails; an endpoint that is removed
  // must lose its row.
  it('covers every endpoint of the table and no other; the upload goes through uploadFile, the stream through the platform', () => {
    // Flattens the families into one list of paths. Entries marked `upload` or `stream` are left
    // out because they do not go through `call`, so the table has no row for them.
    const called = Object.values(endpoints).flatMap((family) => (Object.values(family) as Endpoint[]).filter((e) => !e.upload && !e.stream).map((e) => e.path));
    // Both sides are sorted lists rather than sets, so a path entered twice in the table fails as
    // well as a missing one.
    expect(called.sort()).toEqual(table.map(([path]) => path).sort());
  });

  it('puts the values of an address query through percent-encoding', async () => {
    // The promise is deliberately not awaited: the test is about the address sent, not the reply.
    void api.attachConts.hasUnpayOrder('A&B#1');
    // Lets the pending asynchronous steps run, so that the request has been recorded before it is
    // read.
    await flush();
    // Checks the raw `url`, since a parsed query would hide the escaping. Unescaped, "&" would
    // begin another parameter and "#" would cut off the rest as a fragment, leaving the order
    // number as "A".
    expect(p.requests[0].url).toBe('http://api.test/attachConts/hasUnpayOrder?orderId=A%26B%231');
  });
});
