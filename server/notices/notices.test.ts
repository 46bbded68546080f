/*
 * Drives the notice centre through the HTTP routes, with one order fixture shared by all the
 * tests. They run in order and build on each other: the notices of the first test are still there
 * for the later ones, and the sandbox clock stays advanced. Counts are therefore compared with
 * what was there before, or filtered to one kind or title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NoticeKind, NoticeLink } from '../../contract/codes/together';
import { orderFixture, type OrderFixture } from '../orders/testing';
import { houseRow, insertHouse } from '../houses';
import { call, T0 } from '../testing/server';
import { DAY_MS, dayText } from '../time';

// The notice centre: what goes by SMS lands here too, with the events of the lease, each once;
// a person turns off the kinds that are not essential, and reads them one by one or all at once.

let f: OrderFixture;

beforeAll(async () => {
  f = await orderFixture();
});
afterAll(async () => {
  await f.close();
});

interface Notice {
  id: number;
  kind: number;
  title: string;
  read: boolean;
  link: number;
  linkId: number;
  orderNo: string;
}

/** Applies, as the tenant's renting screen does, for a new house of the landlord. */
async function apply(): Promise<void> {
  // A new house for each call, so that one application does not stand in the way of the next.
  const houseId = await insertHouse(f.s.db, houseRow(f.ids.landlord, { neighbourhoods: '翠苑', location: '1幢', rentYuan: 900, depositStatus: 2, aheadDays: 3, rentStart: 3, landlord: '房东甲', landlordPhone: '13900000002', layout: '1室1厅1卫', area: '40', district: '西湖区' }, T0));
  // The start date follows the sandbox clock, not just the server's. The first test advances the
  // sandbox by 5 and then 3 days; without the offset, a date 5 days ahead of the server's clock
  // would lie in the sandbox's past for the later tests.
  const reply = await call(f.s.app, 'POST', '/order/createOrder', { id: houseId, rentStartDate: dayText(f.s.clock.now() + (await f.sandbox.clock.offset()) + 5 * DAY_MS), rentDate: 3 }, f.tokens.tenant);
  // Fails here with the server's message, instead of later as a notice that is mysteriously
  // absent.
  if (reply.code !== 0) throw new Error(reply.msg);
}

/**
 * Reads only the first page of 50, newest first, so `find` gives the latest notice of a kind.
 */
const notices = async (token: string) => (await call(f.s.app, 'POST', '/notice/list', { current: 1, size: 50 }, token)).data as unknown as Notice[];
const kinds = async (token: string) => (await notices(token)).map((n) => n.kind);

describe('the notice centre', () => {
  it('holds the application, its review, the debits ahead and after, and the landlord’s income', async () => {
    await apply();
    const order = await f.orderAt(5);
    expect(await kinds(f.tokens.landlord)).toContain(NoticeKind.applicationReceived);
    const contract = (await notices(f.tokens.tenant)).find((n) => n.kind === NoticeKind.contractToSign)!;
    expect(contract).toMatchObject({ title: '申请已通过，请签署合同', link: NoticeLink.order, linkId: order.id, orderNo: order.orderNo });

    // The first rent is withheld three days before its date, and told three days before that.
    await f.sandbox.clock.advance(5 * DAY_MS);
    await f.runJobs();
    expect((await notices(f.tokens.tenant)).filter((n) => n.kind === NoticeKind.debitAhead)).toHaveLength(1);
    await f.sandbox.clock.advance(3 * DAY_MS);
    await f.runJobs();
    // The second run at the same time must add nothing: a repeated notice would make the lengths
    // below 2.
    await f.runJobs();
    expect((await notices(f.tokens.tenant)).filter((n) => n.title === '扣款成功')).toHaveLength(1);
    expect((await notices(f.tokens.landlord)).filter((n) => n.kind === NoticeKind.incomeBooked && n.link === NoticeLink.earnings)).toHaveLength(1);
  });

  it('leaves out a kind a person turned off, but never an essential one', async () => {
    const settings = async () => (await call(f.s.app, 'GET', '/notice/settings', undefined, f.tokens.landlord)).data as unknown as { kind: number; essential: boolean; on: boolean }[];
    expect((await settings()).find((k) => k.kind === NoticeKind.debitResult)).toMatchObject({ essential: true, on: true });
    expect(await call(f.s.app, 'POST', '/notice/setting', { kind: NoticeKind.debitAhead, on: false }, f.tokens.landlord)).toMatchObject({ code: 1, msg: '该类通知涉及扣款或待办事项，不能关闭' });
    expect(await call(f.s.app, 'POST', '/notice/setting', { kind: NoticeKind.applicationReceived, on: false }, f.tokens.landlord)).toMatchObject({ code: 0 });
    expect((await settings()).find((k) => k.kind === NoticeKind.applicationReceived)).toMatchObject({ essential: false, on: false });
    // Earlier applications have left notices of this kind, so the test compares with their number
    // and not with zero.
    const before = (await kinds(f.tokens.landlord)).filter((k) => k === NoticeKind.applicationReceived).length;
    await apply();
    expect((await kinds(f.tokens.landlord)).filter((k) => k === NoticeKind.applicationReceived)).toHaveLength(before);
    await call(f.s.app, 'POST', '/notice/setting', { kind: NoticeKind.applicationReceived, on: true }, f.tokens.landlord);
    await apply();
    // Two applications since `before` was taken, but one more notice: what was left out while the
    // kind was off is not delivered when it is turned on again.
    expect((await kinds(f.tokens.landlord)).filter((k) => k === NoticeKind.applicationReceived)).toHaveLength(before + 1);
  });

  it('reads one notice, then all, and counts what is unread', async () => {
    const unread = async () => ((await call(f.s.app, 'GET', '/live/counts', undefined, f.tokens.tenant)).data as unknown as { notices: number }).notices;
    const all = await notices(f.tokens.tenant);
    // Holds only while no earlier test reads a notice of the tenant and the list fits its page of
    // 50.
    expect(await unread()).toBe(all.length);
    await call(f.s.app, 'POST', '/notice/read', { id: all[0].id }, f.tokens.tenant);
    // Someone else's notice stays as it is.
    await call(f.s.app, 'POST', '/notice/read', { id: all[1].id }, f.tokens.landlord);
    // Down by one, not two: `markRead` also matches the caller's user id, so the landlord's
    // request for `all[1]` changed no row.
    expect(await unread()).toBe(all.length - 1);
    // A body without an id marks all that are left.
    await call(f.s.app, 'POST', '/notice/read', {}, f.tokens.tenant);
    expect(await unread()).toBe(0);
  });
});
