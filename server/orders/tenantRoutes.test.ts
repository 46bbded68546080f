/*
 * Exercises the landlord's tenant list through the real endpoint, on one server with four orders
 * of the same tenant and landlord at statuses 1, 5, 6 and 8. The orders are made once in beforeAll
 * and shared, so a test that adds rows has to remove them again. The last test checks monthOf by
 * itself, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderFixture, type OrderFixture } from './testing';
import { call } from '../testing/server';
import { monthOf } from '../time';

let f: OrderFixture;
/**
 * Filled in beforeAll, hence the `!` wherever an order is read.
 */
const orders: Record<string, { id: number; orderNo: string; houseId: number }> = {};
beforeAll(async () => {
  f = await orderFixture();
  // The order of creation matters: the list is expected newest first, so finished, overdue,
  // letting. This one stays at status 1 and must be absent from it.
  orders.applied = await f.orderAt(1);
  orders.letting = await f.orderAt(5);
  // Reaching status 6 moves the sandbox clock ten days on and runs the due jobs, with the letting
  // order already in place.
  orders.overdue = await f.orderAt(6);
  orders.finished = await f.orderAt(8);
}, 60_000);
afterAll(async () => {
  await f.close();
});

type Row = Record<string, unknown>;
/**
 * Asserts success before handing back the rows, so a refused call fails with its own message.
 * Fields in `body` override the paging and search defaults.
 */
const findUser = async (body: Record<string, unknown>, who: keyof OrderFixture['tokens'] = 'landlord') => {
  const reply = await call(f.s.app, 'POST', '/user/findUser', { current: 1, size: 20, rentUsername: '', ...body }, f.tokens[who]);
  expect(reply.code, reply.msg).toBe(0);
  return reply.data as unknown as Row[];
};

describe('POST /user/findUser', () => {
  it('lists the leases of the landlord’s houses that have begun, newest first', async () => {
    const rows = await findUser({});
    expect(rows.map((r) => r.id)).toEqual([orders.finished!.id, orders.overdue!.id, orders.letting!.id]);
    const [finished, overdue, letting] = rows as [Row, Row, Row];
    expect(letting).toMatchObject({
      orderId: orders.letting!.orderNo,
      houseId: orders.letting!.houseId,
      rentUsername: '租客甲',
      rentPhone: '13800000001',
      houseInfo: '西溪花园 3幢2单元501',
      username: '房东甲',
      phone: '13900000002',
    });
    // Two values are accepted here, while the overdue and finished rows below must match exactly.
    expect([1, 3]).toContain(letting.payStatus);
    expect(letting.deadlineTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(letting.rentTime).toMatch(/^\d{4}-\d\d-\d\d /);
    expect(overdue).toMatchObject({ payStatus: 2 });
    expect(finished).toMatchObject({ payStatus: '', deadlineTime: '' });
  });

  it('searches the tenant’s name or phone and pages', async () => {
    expect(await findUser({ rentUsername: '租客' })).toHaveLength(3);
    // The route trims the spaces, and the digits match the end of 13800000001, so part of a phone
    // number is enough.
    expect(await findUser({ rentUsername: ' 0000001 ' })).toHaveLength(3);
    // A percent sign is taken literally; as a wildcard it would find all three.
    expect(await findUser({ rentUsername: '%' })).toHaveLength(0);
    // The landlord's own name is not searched.
    expect(await findUser({ rentUsername: '房东' })).toHaveLength(0);
    // Three rows at two a page give 2, 1 and then an empty page rather than an error.
    const pages = [await findUser({ size: 2 }), await findUser({ size: 2, current: 2 }), await findUser({ size: 2, current: 3 })];
    expect(pages.map((p) => p.length)).toEqual([2, 1, 0]);
  });

  it('shows nobody else’s tenants', async () => {
    expect(await findUser({}, 'otherLandlord')).toEqual([]);
    expect(await findUser({}, 'tenant')).toEqual([]);
    // Without a token the call is refused with -1 instead of answering an empty list.
    expect(await call(f.s.app, 'POST', '/user/findUser', {})).toMatchObject({ code: -1 });
  });

  it('names a verified tenant and landlord by their identity cards, and finds the tenant by either name', async () => {
    const identity = (userId: number, name: string) => ({
      user_id: userId, auth_type: 1, user_name: name, id_card_address: '北京市东城区示例路1号', front_url: '', back_url: '', verified_at: 0,
    });
    await f.s.db.kysely.insertInto('identities').values([identity(f.ids.tenant, '张三'), identity(f.ids.landlord, '李四')]).execute();
    try {
      const rows = await findUser({});
      expect(rows.map((r) => [r.rentUsername, r.username])).toEqual([['张三', '李四'], ['张三', '李四'], ['张三', '李四']]);
      expect(await findUser({ rentUsername: '张三' })).toHaveLength(3);
      // The account name still finds the tenant although the rows now show the name on the card.
      expect(await findUser({ rentUsername: '租客甲' })).toHaveLength(3);
      const detail = await call(f.s.app, 'GET', `/order/getOrderDetail?orderid=${orders.applied!.id}`, undefined, f.tokens.landlord);
      expect(detail.data).toMatchObject({ rentUserName: '张三', landlordUserName: '李四' });
      const searched = await call(f.s.app, 'POST', '/order/orders', { current: 1, size: 20, rentUserName: '张三' }, f.tokens.landlord);
      expect((searched.data as unknown as Row[]).length).toBeGreaterThan(0);
      expect((await call(f.s.app, 'GET', '/user/userinfo', undefined, f.tokens.tenant)).data).toMatchObject({ username: '租客甲', realName: '张三' });
    } finally {
      // Runs even when an expectation fails; rows left behind would change the names the other
      // tests see.
      await f.s.db.kysely.deleteFrom('identities').where('user_id', 'in', [f.ids.tenant, f.ids.landlord]).execute();
    }
  });

  // The pair holds the first instants of February and of March in China, each 16:00 UTC on the day
  // before.
  it('takes the month in China time', () => {
    // 2026-01-31 17:00 UTC is already February 1st in China.
    expect(monthOf(Date.UTC(2026, 0, 31, 17))).toEqual([Date.UTC(2026, 0, 31, 16), Date.UTC(2026, 1, 28, 16)]);
  });
});
