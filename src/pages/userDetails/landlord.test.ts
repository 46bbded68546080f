/*
 * Exercises the detail screen as an owner or landlord sees it, with a tenant's view beside it for
 * contrast. Two helpers set the signed-in user, serve canned replies by path and then run onLoad
 * before onShow: openHouse for a house (type 1), openOrder for an order (type 2). The tests then
 * read the screen's getters or press its buttons, and check what reached the in-memory platform:
 * navigations, store, requests and modals. landlordButtons is also tested alone, as a plain
 * function of the order.
 */
import { describe, expect, test } from 'vitest';
import { flush, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';
import { globalData } from '../../global/state';
import { settings } from '../../settings';
import type { HouseRecord } from '../../records/house';
import type { OrderRecord } from '../../records/order';
import type { UserInfo } from '../../records/user';
import { landlordButtons } from './orderView';
import { DetailScreen } from './userDetails';
import type { Held } from '../../records/reading';

// `payment` is a member some servers send with a house: the edit seed carries it along.
const HOUSE = { id: 42, userId: 2, houseState: 1, url: 'main.jpg', images: ['main.jpg', 'b.jpg'], houseAddrInfo: '{}', neighbourhoods: '西溪花园', amount: '2500', payment: 1, contractInfo: { period: '2500' } };
/**
 * The id equals HOUSE.userId and the landlordId of the orders below, and the phone equals the
 * landlordPhone of one order. Changing either value turns the landlord into a stranger in those
 * tests.
 */
const LANDLORD: UserInfo = { id: 2, phone: '13900000002' };
const TENANT: UserInfo = { id: 1, phone: '13800000001' };

describe("the owner's and the landlord's controls", () => {
  let p: MemoryPlatform;
  let screen: DetailScreen;
  // The parentheses make this an assignment to the two variables above; without them the braces
  // would be read as a function body.
  beforeEachScreen(DetailScreen, (fresh) => ({ p, screen } = fresh));

  // An undefined query or house falls back to its default, which is how the table below leaves
  // columns out. A house that lacks its owner must therefore be passed as an object with userId
  // undefined.
  async function openHouse(user: UserInfo, query: Record<string, string> = { id: '42', type: '1' }, house: Held<HouseRecord> = HOUSE): Promise<void> {
    // The user is set before the screen loads, so ownership is judged for this user from the
    // start.
    globalData.userInfo = user;
    serveByPath(p, { '/house/houseDetail': { code: 0, data: house } });
    screen.onLoad(query);
    await screen.onShow();
  }

  // The order needs an id, since it becomes the orderId of the route. The payment list is empty
  // and the unpaid count 0, so the buttons depend on the order and the user alone.
  async function openOrder(user: UserInfo, order: Held<OrderRecord>): Promise<void> {
    globalData.userInfo = user;
    serveByPath(p, { '/order/getOrderDetail': { code: 0, data: order }, '/order/payDetails': { code: 0, data: [] }, '/attachConts/hasUnpayOrder': { code: 0, data: 0 } });
    screen.onLoad({ orderId: String(order.id), type: '2', isEdit: '1' });
    await screen.onShow();
    await flush();
  }

  // Ownership needs an id on both sides, compared whether number or text: '2' matches '2'. The
  // matching phone of the record without an id is not enough for a house, and isEdit '1' in the
  // route takes the controls away even from the owner.
  test.each<[string, UserInfo, Record<string, string> | undefined, Held<HouseRecord> | undefined, boolean]>([
    ['the owner', LANDLORD, undefined, undefined, true],
    ['the owner, ids as texts', { id: '2' }, undefined, { ...HOUSE, userId: '2' as unknown as number }, true],
    ['a tenant', TENANT, undefined, undefined, false],
    ['a user record without an id', { phone: '13900000002' }, undefined, undefined, false],
    ['a house without its owner', LANDLORD, undefined, { ...HOUSE, userId: undefined }, false],
    ['the owner, but the route says the house may not be edited', LANDLORD, { id: '42', type: '1', isEdit: '1' }, undefined, false],
  ])('house controls for %s: %s', async (_name, user, query, house, owner) => {
    await openHouse(user, query, house);
    expect(screen.isOwner).toBe(owner);
  });

  test('editing a section seeds the draft from the house and opens the edit screen for its owner', async () => {
    await openHouse(LANDLORD);
    // The draft must replace what the store held: were it merged into the old value, `stale` would
    // survive and the comparison fail.
    p.store.set('houseInfo', { stale: true });
    await screen.edit(7);
    // The draft renames as it copies: url becomes img and images becomes houseImages, while userId
    // and houseState stay behind.
    expect(p.store.get('houseInfo')).toEqual({ houseAddrInfo: '{}', neighbourhoods: '西溪花园', amount: '2500', payment: 1, contractInfo: { period: '2500' }, id: 42, img: 'main.jpg', houseImages: ['main.jpg', 'b.jpg'] });
    expect(p.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/otherPages/edit/edit?type=7&id=42&landlordId=2' });
  });

  test("status and picture: the market state, and the server's share link percent-encoded with the house's name", async () => {
    // The link has its own ? and &. Unencoded, its sourceType and customerId would be read as
    // parameters of the picture screen, and the link would be cut at the first &.
    const link = 'http://rent.example:8814/?id=42&sourceType=&customerId=0';
    await openHouse(LANDLORD, undefined, { ...HOUSE, shareUrl: link });
    await screen.changeStatus();
    await screen.bigPic();
    // Comparing the whole list also proves that opening the house navigates nowhere by itself.
    expect(p.navigations).toEqual([
      { kind: 'navigateTo', url: '/otherPages/changeStatus/changeStatus?id=42&status=1' },
      { kind: 'navigateTo', url: `/otherPages/bigPic/bigPic?url=${encodeURIComponent(link)}&name=${encodeURIComponent('西溪花园')}` },
    ]);
  });

  test('a build that names its share site puts the link there', async () => {
    const site = settings.shareSite;
    // settings is one object shared by the tests here, so the change is made in place and undone
    // in the finally block even when an expectation throws.
    (settings as { shareSite: string }).shareSite = 'https://share.example/h/';
    try {
      await openHouse(LANDLORD, undefined, { ...HOUSE, shareUrl: 'http://ignored/' });
      await screen.bigPic();
      // The configured site wins over the house's shareUrl; the id and the two fixed parameters
      // are appended to it.
      expect(p.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `/otherPages/bigPic/bigPic?url=${encodeURIComponent('https://share.example/h/?id=42&sourceType=&customerId=0')}&name=${encodeURIComponent('西溪花园')}` });
    } finally {
      (settings as { shareSite: string }).shareSite = site;
    }
  });

  test.each<[string, Held<OrderRecord>, string[]]>([
    ['an application: the review', { status: 1 }, ['审核']],
    ['let: penalty and end', { status: 5 }, ['设置违约金', '结束租赁']],
    ['overdue with a cancellation request: it first', { status: 6, unbindStatus: 1 }, ['处理解约', '设置违约金', '结束租赁']],
    ['a request on an order no longer running: nothing', { status: 9, unbindStatus: 1 }, []],
    ['accepted, waiting for the tenant: nothing', { status: 2 }, []],
    ['no status: nothing', {}, []],
  ])("the landlord's buttons on %s", (_name, order, texts) => {
    // A missing status becomes NaN, which equals no status, so the list is empty. Status 9 returns
    // before unbindStatus is looked at.
    expect(landlordButtons(order).map((b) => b.text)).toEqual(texts);
  });

  test('the landlord sees them before the order buttons; the tenant never does', async () => {
    // No landlordId here: the landlord is recognised by landlordPhone alone.
    const order: Held<OrderRecord> = { id: 5, orderId: 'KV5', status: 1, landlordPhone: '13900000002', rentUserName: '李四', rentPhone: '13800000001' };
    await openOrder(LANDLORD, order);
    expect(screen.buttons.map((b) => b.text)).toEqual(['审核', '关闭订单']);
    await openOrder(TENANT, order);
    expect(screen.buttons.map((b) => b.text)).toEqual(['关闭订单']);
  });

  // Where the landlord has buttons, his own decisions come first, then what remains of the shared
  // list once the tenant's steps are filtered out. For status 5 that leaves 查看合同 after 设置违约金 and
  // 结束租赁.
  test.each<[string, Held<OrderRecord>, string[], string[]]>([
    ['a running lease', { status: 5, esignStatus: 3 }, ['支付租金', '查看合同', '申请提前退租'], ['设置违约金', '结束租赁', '查看合同']],
    ['a contract to sign', { status: 2, esignStatus: 1 }, ['签署合同'], []],
    ['a deposit to pay', { status: 3, esignStatus: 2 }, ['关闭订单', '支付押金', '查看合同'], ['关闭订单', '查看合同']],
    ['withholding to sign', { status: 4, signStatus: 1 }, ['签约代扣', '申请取消订单'], []],
    ['a penalty to pay', { status: 7 }, ['支付违约金'], []],
  ])("%s: the tenant's steps are the tenant's alone", async (_name, order, tenant, landlord) => {
    const record = { id: 5, orderId: 'KV5', landlordId: 2, ...order };
    await openOrder(TENANT, record);
    expect(screen.buttons.map((b) => b.text)).toEqual(tenant);
    await openOrder(LANDLORD, record);
    expect(screen.buttons.map((b) => b.text)).toEqual(landlord);
  });

  test('"审核" fetches the score and opens the pop-up; its decision goes back with the score', async () => {
    const order: Held<OrderRecord> = { id: 5, orderId: 'KV5', status: 1, landlordId: 2, rentUserName: '李四', rentPhone: '13800000001' };
    await openOrder(LANDLORD, order);
    serveByPath(p, { '/order/getRentUserRisk': { code: 0, data: 85 } });
    // The first button is 审核, because the landlord's decisions precede 关闭订单.
    await screen.press(screen.buttons[0]);
    expect(p.requests.at(-1)?.query).toEqual({ orderId: '5' });
    expect(screen.data.auditOpen).toEqual({ show: true, id: 5, rentPhone: '13800000001', rentUserName: '李四', score: 85 });
    await screen.audit({ btnType: 1, id: 5, score: 85, status: 1 });
    // Searched by path, so the decision need not be the last request made. Numbers arrive as text
    // in the query.
    expect(p.requests.find((r) => r.path === '/order/handelOrder')?.query).toEqual({ id: '5', type: '1', score: '85' });
    expect(screen.data.auditOpen.show).toBe(false);
  });

  test('the penalty and cancellation buttons open their dialogs; 结束租赁 asks first', async () => {
    await openOrder(LANDLORD, { id: 6, orderId: 'KV6', status: 6, landlordId: 2, unbindStatus: 1 });
    // Status 6 with a request waiting yields exactly these three, in this order; the tenant's 支付租金
    // is filtered out.
    const [cancel, penalty, end] = screen.buttons;
    await screen.press(cancel);
    expect(screen.data.alertType).toBe(4);
    await screen.press(penalty);
    expect(screen.data.alertType).toBe(3);
    // The refusal is queued before the press, because the modal takes its answer while the press
    // runs.
    p.modalAnswers.push(false);
    await screen.press(end);
    expect(p.modals.at(-1)).toMatchObject({ title: '结束租赁', content: '当前订单已逾期，结束租赁后将不再继续扣费，是否确认结束租赁?' });
    expect(p.requests.some((r) => r.path === '/order/finishOrder')).toBe(false);
  });
});
