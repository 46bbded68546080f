/*
 * Drives the detail screen and its pure row, button, grid and contact builders through scripted
 * server replies. A screen test opens the screen with a route query, lets the requests it starts
 * settle, and then compares what the in-memory platform recorded (requests, toasts, modals,
 * navigations, stored entries) with the screen's own data. Replies are looked up by request path,
 * so a test changes the server's behaviour by serving new replies before the step that asks for
 * them. The signed-in user and token live in shared global state, which a test must set before the
 * call that reads them. The builder tests need no platform and compare plain values.
 */
import { describe, expect, test, vi } from 'vitest';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';
import { globalData } from '../../global/state';
import { arrowStep, contractRows as houseContractRows, houseGrid, maskContact, type Media } from '../../components/house';
import type { HouseRecord } from '../../records/house';
import type { OrderRecord } from '../../records/order';
import { contractRows, historyBlock, orderButtons, unpaidBills } from './orderView';
import { DetailScreen, NOT_VERIFIED } from './userDetails';
import type { Held } from '../../records/reading';

/**
 * Three pictures and a video give carousel positions 0 to 3. The address is JSON text, so a test
 * can tell whether it was parsed. There is no userId, so nobody owns this house until a test adds
 * one, and the two phone numbers differ to show which one is preferred.
 */
const HOUSE: Held<HouseRecord> = {
  id: 17,
  images: ['a.jpg', 'b.jpg', 'c.jpg'],
  houseVideo: 'v.mp4',
  neighbourhoods: '西溪花园',
  houseAddrInfo: '{"houseAddr":"文一西路","latitude":30.2,"longitude":120.1}',
  houseInfo: { layout: '2室1厅1卫', measureArea: '89', rentStart: '6' },
  contractInfo: { period: '2500' },
  phone: '13900001111',
  medPhone: '',
  phoneBak: '13900002222',
};
/**
 * The rent of 0.1 over 3 periods is chosen for its rounding: plain floating point gives
 * 0.30000000000000004, while the tests expect 0.3. With no depositState, Number(undefined) > 0 is
 * false, so loading this order requests neither a settlement nor condition reports.
 */
const ORDER: Held<OrderRecord> = { id: 5, orderId: 'KV2024', houseId: 17, status: 5, rentAmount: 0.1, payTimes: 3, leftTimes: 3, esignStatus: 3 };

describe('detail screen', () => {
  let p: MemoryPlatform;
  let screen: DetailScreen;
  beforeEachScreen(DetailScreen, (fresh) => {
    ({ p, screen } = fresh);
    serveByPath(p, {
      '/house/houseDetail': { code: 0, data: HOUSE },
      '/house/scan': { code: 0, data: HOUSE },
      '/order/getOrderDetail': { code: 0, data: ORDER },
      '/order/payDetails': { code: 0, data: [{ period: 1, payAmount: 20, realAmt: 19.9, couponDesc: '补贴', payTime: '2024-03-05 10:20:00' }] },
      '/attachConts/hasUnpayOrder': { code: 0, data: 2 },
      '/user/userinfo': { code: 0, data: { personAuth: 2 } },
    });
  });

  // onLoad may start the real-name check without waiting for it, and onShow waits only for its own
  // loading. The flush lets that detached work finish before a test asserts.
  async function open(query: Record<string, string>): Promise<void> {
    screen.onLoad(query);
    await screen.onShow();
    await flush();
  }
  const paths = () => p.requests.map((r) => r.path);

  test('an order: title, the order view without a bottom bar, both requests at once, the unpaid bills after the order', async () => {
    await open({ orderId: '5', type: '2', isEdit: '1' });
    expect(p.titles).toEqual(['订单详情']);
    expect([screen.data.navTab, screen.data.showTab]).toEqual([2, 2]);
    // The first two requests leave together from one Promise.all. The third needs the order number
    // KV2024, which comes only with the order's reply, so it can't go earlier.
    expect(paths()).toEqual(['/order/getOrderDetail', '/order/payDetails', '/attachConts/hasUnpayOrder']);
    expect(p.requests[0].query).toEqual({ orderid: '5' });
    expect(p.requests[1].query).toEqual({ id: '5' });
    expect(p.requests[2].query).toEqual({ orderId: 'KV2024' });
    // The order supplies houseId 17, yet houseInfo stays null because with an order id the screen
    // loads the order and does not ask for the house.
    expect(screen.data).toMatchObject({ houseId: 17, damagesMax: 0.3, unpayOrder: 2, houseInfo: null });
    expect(screen.data.orderRecord).toHaveLength(1);
  });

  test.each([
    ['answered', { code: 0, data: HOUSE }, true],
    ['refused', { code: 7, msg: '房源不存在' }, false],
  ])('the outline stands while the house is asked for, and goes when it is %s', async (_name, reply, shown) => {
    // Holds the resolver of the house request, so the test decides when the reply arrives and can
    // look at the screen while it is still pending.
    let answer: (() => void) | null = null;
    p.respond(async (req) => {
      if (req.path !== '/house/houseDetail') return { code: 0, data: null };
      await new Promise<void>((resolve) => (answer = resolve));
      return reply;
    });
    screen.onLoad({ id: '17', type: '1' });
    // Not awaited here: onShow finishes only after the house reply, which the test releases
    // further down, so awaiting it now would hang.
    const showing = screen.onShow();
    await flush();
    expect(screen.data.houseLoading).toBe(true);
    answer!();
    await showing;
    expect(screen.data.houseLoading).toBe(false);
    // A refused reply returns from getHouse before anything is stored, but after houseLoading was
    // cleared, so the outline goes in both cases.
    expect(screen.data.houseInfo !== null).toBe(shown);
  });

  test('a house: the house view through houseDetail; with scan through scan, the pending request removed after', async () => {
    await open({ id: '17', type: '1' });
    expect(paths()).toEqual(['/house/houseDetail']);
    expect(screen.data.houseInfo?.houseAddrInfoVO.houseAddr).toBe('文一西路');
    expect(screen.data.showTab).toBe(1);
    expect(p.titles).toEqual([]);

    // Built by hand rather than by the setup callback, so this test unloads it itself. It shares
    // the platform with the first screen, which is why the recorded requests are emptied next.
    const second = new DetailScreen();
    p.requests.length = 0;
    // Must be set before onLoad. An already verified user gets auth at once, without a user
    // request, which is why the scan is the only path recorded below.
    globalData.userInfo = { personAuth: 2 };
    second.onLoad({ id: '17', type: '1', scan: '1', sourceType: '2', customerId: '9' });
    // The stored entry holds customerId as the number 9, while the screen's data keeps the route's
    // text '9'.
    expect(p.store.get('createOrder')).toEqual({ id: '17', sourceType: 2, customerId: 9 });
    await second.onShow();
    expect(paths()).toEqual(['/house/scan']);
    expect(p.requests[0].query).toEqual({ id: '17', sourceType: '2' });
    expect(p.store.get('createOrder')).toBeUndefined();
    expect(second.data).toMatchObject({ auth: true, customerId: '9', scan: true });
    second.unload();
  });

  test('the launch query takes the place of the route query, once', async () => {
    // The whole route query is replaced, not merged: orderId 5 disappears, so a house is loaded
    // and no order. The sourceType '0' goes out as 3, and merchAuth 2 is enough to count as
    // verified.
    globalData.optionsQuery = { id: '17', sourceType: '0', scan: 1, type: 1 };
    globalData.userInfo = { merchAuth: 2 };
    await open({ orderId: '5', type: '2' });
    expect(globalData.optionsQuery).toBeNull();
    expect(paths()).toEqual(['/house/scan']);
    expect(p.requests[0].query).toEqual({ id: '17', sourceType: '3' });
  });

  test('sourceType without scan stores the pending request and keeps it after the house loaded', async () => {
    await open({ id: '17', type: '1', sourceType: 'x' });
    // 'x' is not a number, so the stored source falls back to 3 and the absent customer becomes 0.
    // Only a successful load with scan removes this entry.
    expect(p.store.get('createOrder')).toEqual({ id: '17', sourceType: 3, customerId: 0 });
    expect(paths()).toEqual(['/house/houseDetail']);
  });

  test('the tenant list\'s type 2 with an id and no order: the house loads, the order view stays empty', async () => {
    await open({ id: '17', type: '2', userId: '3' });
    expect(paths()).toEqual(['/house/houseDetail']);
    expect(screen.data.navTab).toBe(2);
    expect(screen.data.orderInfo).toEqual({});
    // navTab follows the type, but what is loaded follows the order id. With none, damagesMax
    // stays '' and the row shows its unit alone.
    expect(contractRows(screen.data.orderInfo, screen.data.damagesMax).find((r) => r.name === '扣款总额')?.value).toBe('元');
  });

  test('a scanned house for an unverified user: asked to verify; confirm opens the real-name screen', async () => {
    // Served before opening, because onLoad already starts the check. No modal answer is queued,
    // and the navigation below shows that the question counted as confirmed.
    serveByPath(p, { '/user/userinfo': { code: 0, data: { personAuth: 1 } }, '/house/scan': { code: 0, data: HOUSE } });
    await open({ id: '17', type: '1', scan: '1' });
    expect(p.modals).toEqual([{ title: '提示', content: NOT_VERIFIED, showCancel: true }]);
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/otherPages/realName/realName?back=1' }]);
    expect(screen.data.auth).toBe(false);
    expect(screen.data.houseInfo?.id).toBe(17); // the house is shown all the same
  });

  test('refusals keep what was shown', async () => {
    await open({ orderId: '5', type: '2' });
    // An empty msg falls back to the general failure text, while a given msg is shown as it is.
    // Both loaders return before writing, so the earlier order and history remain.
    serveByPath(p, { '/order/getOrderDetail': { code: 1, msg: '' }, '/order/payDetails': { code: 1, msg: '无记录' } });
    await screen.onShow();
    expect(p.toasts.map((t) => t.title)).toEqual(['操作失败!', '无记录']);
    expect(screen.data.orderInfo.id).toBe(5);
    expect(screen.data.orderRecord).toHaveLength(1);
  });

  test('back from the bills: reloaded, the history stays unfolded, the carousel back at 0', async () => {
    await open({ orderId: '5', type: '2' });
    screen.toggleRecord();
    // Set by hand to a position other than 0, so the reset in onShow can be seen. openRecord is
    // not touched there and survives.
    screen.data.houseTab = 2;
    await screen.monthBill();
    expect(p.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/otherPages/monthBill/monthBill?orderId=KV2024' });
    p.requests.length = 0;
    await screen.onShow();
    expect(paths()).toContain('/order/getOrderDetail');
    expect([screen.data.openRecord, screen.data.houseTab]).toEqual([true, 0]);
  });

  test('the carousel over three pictures and a video', async () => {
    await open({ id: '17', type: '1' });
    const seen: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      screen.swiperChange(i);
      seen.push(screen.data.houseTab + 1);
    }
    expect(seen).toEqual([1, 2, 3, 4]);
    screen.arrow('right');
    expect(screen.data.houseTab).toBe(0); // from the video to picture 1
    const media: Media = screen.media;
    expect(media).toEqual({ pictures: 3, hasVideo: true });
    // The arrows circle through the pictures only: left from 0 gives 2 and right from 2 gives 0,
    // both passing over the video at 3. From the video, left gives 2 and right gives 0. Only a
    // swipe or a tab lands on 3.
    expect(
      ([
        [0, 'left'],
        [0, 'right'],
        [2, 'right'],
        [3, 'left'],
        [3, 'right'],
      ] as const).map(([tab, dir]) => arrowStep(tab, media, dir)),
    ).toEqual([2, 1, 0, 2, 0]);
    expect(arrowStep(0, { pictures: 0, hasVideo: true }, 'right')).toBe(0);
  });

  test('copy and map', async () => {
    await open({ id: '17', type: '1' });
    await screen.copy('KV2024');
    expect(p.clipboard).toEqual(['KV2024']);
    expect(p.toasts.at(-1)).toEqual({ title: '复制成功!', icon: 'success' });
    p.device.setClipboardData = () => Promise.reject(new Error('denied'));
    // The earlier success toast is cleared first, so an empty list proves that a failed copy says
    // nothing.
    p.toasts.length = 0;
    await screen.copy('x');
    expect(p.toasts).toEqual([]);

    const openLocation = vi.spyOn(p.device, 'openLocation');
    screen.openMap();
    expect(openLocation).toHaveBeenCalledWith({ latitude: 30.2, longitude: 120.1, name: '西溪花园', address: '文一西路' });
  });

  test('nothing to map, rent or delete before the house has loaded', async () => {
    const openLocation = vi.spyOn(p.device, 'openLocation');
    // onLoad has not run, so houseId is '' and houseInfo null. Each of the three methods stops at
    // its own guard before reaching the platform.
    screen.openMap();
    await screen.rent();
    await screen.deleteHouse();
    expect(openLocation).not.toHaveBeenCalled();
    expect(p.requests).toEqual([]);
    expect(p.navigations).toEqual([]);
  });

  test('signed out, "我要租房" asks for a login first and carries the house across it', async () => {
    globalData.token = '';
    await open({ id: '17', type: '1' });
    await screen.rent();
    // The query carried no sourceType, so onLoad stored nothing. This entry comes from rent, which
    // writes it before going to the login.
    expect(p.store.get('createOrder')).toEqual({ id: '17', sourceType: 3, customerId: 0 });
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);
    expect(screen.data.alertType).toBe('');
  });

  test('signed in but not verified, "我要租房" asks to verify and comes back here after', async () => {
    globalData.token = 'tok';
    serveByPath(p, { '/house/houseDetail': { code: 0, data: HOUSE }, '/user/userinfo': { code: 0, data: { personAuth: 1 } } });
    await open({ id: '17', type: '1' });
    p.modalAnswers.push(true);
    // Signed in, rent goes on to showAlert(2), which runs the check because auth is false. The
    // callback that would open the dialog runs only for a verified user, so alertType stays ''.
    await screen.rent();
    expect(p.modals.map((m) => m.content)).toEqual([NOT_VERIFIED]);
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/otherPages/realName/realName?back=1' }]);
    expect(screen.data.alertType).toBe('');
  });

  test('the owner deletes; nobody else can', async () => {
    globalData.token = 'tok';
    globalData.userInfo = { id: 9 };
    await open({ id: '17', type: '1' });
    expect(screen.ownsHouse).toBe(false);
    await screen.deleteHouse();
    expect(p.modals).toEqual([]);
    // The loaded house has no userId, so the first delete ended before asking. Giving it the
    // user's id 9 makes ownsHouse true, and the next delete reaches the question.
    screen.data.houseInfo = { ...screen.data.houseInfo!, userId: 9 };
    expect(screen.ownsHouse).toBe(true);
    p.modalAnswers.push(false);
    await screen.deleteHouse();
    expect(p.modals.map((m) => m.content)).toEqual(['是否确认删除该房源？']);
  });

  test('back closes an open dialog or the review pop-up, and only then leaves', async () => {
    await open({ id: '17', type: '1' });
    screen.showAlert(1);
    expect(screen.onBackPress()).toBe(true);
    expect(screen.data.alertType).toBe('');
    screen.data.auditOpen = { show: true, id: 5, rentPhone: '', rentUserName: '', score: 85 };
    expect(screen.onBackPress()).toBe(true);
    expect(screen.data.auditOpen.show).toBe(false);
    expect(screen.onBackPress()).toBe(false);
  });

  test('the order dialog needs the real-name check first, then sends the application without the platform code', async () => {
    serveByPath(p, { '/house/houseDetail': { code: 0, data: { ...HOUSE, rentId: 4 } }, '/user/userinfo': { code: 0, data: { personAuth: 2 } } });
    await open({ id: '17', type: '1' });
    await screen.showAlert(2);
    expect(paths()).toContain('/user/userinfo');
    expect(screen.data.alertType).toBe(2);
    screen.bindDateChange('2024-03-05');
    // 5 is below 6 and no multiple of 3, so the application is refused before any request. 6 meets
    // both conditions.
    screen.termInput('5');
    await screen.createOrder();
    expect(lastToast(p)).toBe('请输入6~60的整数且为3倍数');
    screen.termInput('6');
    await screen.createOrder();
    // The date gains a midnight time and the typed term becomes a number. Without a scan
    // customerId is 0, and the empty sourceType becomes 3.
    expect(p.requests.find((r) => r.path === '/order/createOrder')?.json).toEqual({
      id: 17,
      rentId: 4,
      deposit: 2500,
      sourceType: 3,
      customerId: 0,
      rentStartDate: '2024-03-05 00:00:00',
      rentDate: 6,
    });
    expect(p.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/order/order' });
  });

  test('the phone dialog masks its contacts, each row calling the number it shows', async () => {
    await open({ id: '17', type: '1' });
    screen.data.agentList = [{ userName: '王小二', userPhone: '13700001234' }];
    // The agent has no backup number, so userPhone is used. For the house phoneBak wins over
    // phone, and with no landlord name the text starts with the separating spaces.
    expect(screen.contacts).toEqual([
      { text: '王*二   137****1234', call: '13700001234' },
      { text: '   139****2222', call: '13900002222' },
    ]);
    screen.call(screen.contacts[1].call);
    expect(p.phoneCalls).toEqual(['13900002222']);
  });

  test('"确定" pressed twice while the application is on its way applies once', async () => {
    serveByPath(p, { '/house/houseDetail': { code: 0, data: { ...HOUSE, rentId: 4 } }, '/order/createOrder': { code: 0, msg: '' } });
    await open({ id: '17', type: '1' });
    screen.bindDateChange('2024-03-05');
    screen.termInput('6');
    p.modalAnswers.push(true);
    // Both calls start in the same turn. The first sets its sending flag before its first await,
    // so the second returns without a request.
    await Promise.all([screen.createOrder(), screen.createOrder()]);
    expect(p.requests.filter((r) => r.path === '/order/createOrder')).toHaveLength(1);
  });

  test('the set-penalty dialog says what it sets, and closes on success only', async () => {
    await open({ orderId: '5', type: '2' });
    screen.showAlert(3);
    expect(screen.penaltyAmount).toBe('0.1');
    // The dialog state handed to the operation is a separate object. The screen's alertType is
    // cleared only if that object comes back cleared, which a refusal does not do.
    serveByPath(p, { '/order/setOutAmount': { code: 1, msg: '不可设置' } });
    await screen.setOutAmount();
    expect(screen.data.alertType).toBe(3);
    serveByPath(p, { '/order/setOutAmount': { code: 0, msg: '' } });
    await screen.setOutAmount();
    expect(screen.data.alertType).toBe('');
    expect(p.requests.filter((r) => r.path === '/order/setOutAmount').map((r) => r.query)).toEqual([{ id: '5' }, { id: '5' }]);
  });
});

describe('order view', () => {
  const texts = (o: Held<OrderRecord>) => orderButtons(o).map((b) => b.text);
  // Expected texts are in display order. orderButtons is called without its landlord argument, so
  // these are the buttons of a user who is not the order's landlord.
  test.each<[string, Held<OrderRecord>, string[]]>([
    ['1', { status: 1 }, ['关闭订单']],
    ['2 unsigned', { status: 2, esignStatus: 1 }, ['签署合同']],
    ['3 with a contract', { status: 3, esignStatus: 2 }, ['关闭订单', '支付押金', '查看合同']],
    ['4 signStatus 4', { status: 4, signStatus: 4, esignStatus: 3 }, ['查看合同', '签约代扣', '申请取消订单']],
    ['5 with a contract', { status: 5, esignStatus: 3 }, ['支付租金', '查看合同', '申请提前退租']],
    ['6', { status: 6 }, ['支付租金', '申请提前退租']],
    ['7', { status: 7 }, ['支付违约金']],
    ['8', { status: 8 }, []],
    ['9', { status: 9 }, ['删除']],
    ['unknown status', { status: 10, esignStatus: 1 }, []],
  ])('buttons of status %s', (_name, order, expected) => {
    expect(texts(order)).toEqual(expected);
  });

  test('rows: the transaction number and payment time only when present; exact totals', () => {
    const rows = contractRows({ ...ORDER, depositStatus: 1, payType: 1, rentDate: '2024-03-05 00:00:00', perTime: 3 }, 0.3);
    expect(rows.map((r) => [r.name, r.value])).toEqual([
      ['模式', '免押月付'],
      ['押金', '0.1元'],
      ['付款周期', '月付'],
      ['每期金额', '0.1元'],
      ['扣款总额', '0.3元'],
      ['扣款期数', '3期'],
      ['剩余扣款总额', '0.3元'],
      ['剩余扣款期数', '3期'],
      ['入住时间', '2024-03-05'],
      ['每期提前扣款时间', '3天'],
    ]);
    expect(rows[1].note).toBe('您的信用良好，Kelvora已为您免押');
    // Without depositStatus the mode reads differently, and the two payment rows come directly
    // after the deposit. Only the transaction number is marked for copying.
    const paid = contractRows({ ...ORDER, positOutPayNo: 'T1', payTime: '2024-03-05 10:00' }, 0.3);
    expect(paid.slice(0, 4).map((r) => [r.name, r.value, !!r.copy])).toEqual([
      ['模式', '押一付一', false],
      ['押金', '0.1元', false],
      ['交易订单号', 'T1', true],
      ['支付时间', '2024-03-05 10:00', false],
    ]);
  });

  test('history blocks', () => {
    // The cashback is 20 − 19.9, which floating point would leave slightly above 0.1, and the time
    // loses its seconds.
    expect(historyBlock({ period: 1, payAmount: 20, realAmt: 19.9, couponDesc: '补贴', payTime: '2024-03-05 10:20:00' })).toEqual({
      period: '首期',
      when: '扣款时间：2024-03-05 10:20',
      amount: '20元',
      coupon: { desc: '补贴', back: '返现0.1元' },
      penalty: false,
      refund: null,
    });
    // Without a coupon description there is no coupon block, although 20 and 0 differ.
    expect(historyBlock({ period: 4, payAmount: 20, realAmt: 0, type: 3 })).toMatchObject({ period: '第4期', when: '未扣款', coupon: null, penalty: true });
  });

  test.each<[number | '', string, boolean]>([
    ['', '暂无', false],
    [0, '暂无', false],
    [2, '有', true],
  ])('unpaid bills %s', (n, word, pay) => {
    expect(unpaidBills(n)).toEqual({ word, pay });
  });
});

describe('house view', () => {
  test('the grid: "--" for an empty value, still with its unit', () => {
    const grid = houseGrid({ houseInfo: { layout: '', finish: '精装修', liftType: 1 }, depositStatus: 2, contractInfo: { depositType: '{"deposit":1,"paytime":1}' } });
    expect(grid.map((c) => `${c.name}:${c.value}`)).toEqual(['户型:--', '面积:--平', '装修:精装修', '类型:--', '起租期:--月', '押金:押1付1', '电梯:有电梯']);
    // A missing lift type reads as no lift, not as "--" like the other missing values.
    expect(houseGrid({}).map((c) => c.value)).toEqual(['--', '--平', '--', '--', '--月', '--', '无电梯']);
  });

  test('contract terms: the total is exact, 0 when a part is missing', () => {
    const total = (h: Held<HouseRecord>) => houseContractRows(h).find((r) => r.name === '扣款总额')?.value;
    // 2500 × 6 = 15000. Without rentStart the row shows 0 rather than NaN.
    expect(total({ contractInfo: { period: '2500' }, houseInfo: { rentStart: '6' } })).toBe('15000元');
    expect(total({ contractInfo: { period: '2500' } })).toBe('0元');
  });

  test.each([
    ['张三丰', '13812345678', '张*丰   138****5678'],
    ['张三', '13812345678', '张*   138****5678'],
    ['李', 'tel 13812345678 ext', '李*   tel 138****5678 ext'],
  ])('masked contact %s', (name, phone, shown) => {
    expect(maskContact(name, phone)).toBe(shown);
  });
});
