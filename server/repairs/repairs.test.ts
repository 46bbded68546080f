/*
 * Drives the repair endpoints over the app's routes, from opening a request to closing it, against
 * one order fixture shared by the tests. `create`, `act` and `detail` wrap the calls, so a test
 * names a token and the fields it cares about. Requests stay in the database from one test to the
 * next, so the daily allowance, the notices and the waiting count depend on what ran earlier and
 * the tests need their written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageKind, NoticeKind, RepairAction, RepairStatus } from '../../contract/codes/together';
import { orderFixture, type OrderFixture } from '../orders/testing';
import { call } from '../testing/server';

// A repair request from 新提交 to 已关闭: each step by the party it belongs to, each a line of the
// history that both see, the other party told, and the order's messages holding a card of it.

let f: OrderFixture;
let order: { id: number; orderNo: string };

// An order at 5 accepts repair requests; the test below takes another order at 1 to see the
// refusal.
beforeAll(async () => {
  f = await orderFixture();
  order = await f.orderAt(5);
});
afterAll(async () => {
  await f.close();
});

/**
 * The counter gives each `create` its own clientKey, so repeated calls open separate requests.
 * `extra` is spread last, which lets a test put a fixed key in its place.
 */
let keys = 0;
const create = (token: string, extra: Record<string, unknown> = {}) =>
  call(f.s.app, 'POST', '/repair/create', { orderId: order.id, category: 1, urgency: 3, description: '厨房水管漏水', visitTime: '工作日晚上', clientKey: `repair-key-${(keys += 1)}`, ...extra }, token);
const act = (token: string, id: number, action: number, extra: Record<string, unknown> = {}) => call(f.s.app, 'POST', '/repair/act', { id, action, ...extra }, token);
const detail = async (token: string, id: number) =>
  (await call(f.s.app, 'GET', `/repair/detail?id=${id}`, undefined, token)).data as unknown as { repair: Record<string, unknown>; events: Record<string, unknown>[]; actions: number[] };

describe('a repair request', () => {
  it('goes from 新提交 to 已关闭, each step by its party, with the history both see', async () => {
    const created = await create(f.tokens.tenant);
    expect(created).toMatchObject({ code: 0, msg: '报修已提交' });
    const id = (created.data as { id: number }).id;
    expect((await detail(f.tokens.landlord, id)).actions).toEqual([RepairAction.accept, RepairAction.resolve, RepairAction.comment]);
    expect((await detail(f.tokens.tenant, id)).actions).toEqual([RepairAction.withdraw, RepairAction.comment]);

    // Each row holds the caller, the action, extra fields and the status expected afterwards. The
    // order matters, since a step must start from the status the row before left: `reopen` needs a
    // resolved request, and the second `resolve` needs it back in progress.
    const steps: [string, number, Record<string, unknown>, number][] = [
      [f.tokens.landlord, RepairAction.accept, { note: '明晚上门' }, RepairStatus.inProgress],
      [f.tokens.landlord, RepairAction.resolve, { note: '换了阀门', cost: '120.50' }, RepairStatus.resolved],
      [f.tokens.tenant, RepairAction.reopen, { note: '还在滴水' }, RepairStatus.inProgress],
      [f.tokens.landlord, RepairAction.resolve, { note: '重新密封' }, RepairStatus.resolved],
      [f.tokens.tenant, RepairAction.confirm, {}, RepairStatus.closed],
    ];
    for (const [token, action, extra, status] of steps) {
      expect(await act(token, id, action, extra)).toMatchObject({ code: 0 });
      expect((await detail(f.tokens.tenant, id)).repair.status).toBe(status);
    }
    // Six events for five steps, because creation writes the submit event itself. `by` is 1 for
    // the tenant and 2 for the landlord.
    const seen = await detail(f.tokens.landlord, id);
    expect(seen.events.map((e) => [e.action, e.by])).toEqual([
      [RepairAction.submit, 1],
      [RepairAction.accept, 2],
      [RepairAction.resolve, 2],
      [RepairAction.reopen, 1],
      [RepairAction.resolve, 2],
      [RepairAction.confirm, 1],
    ]);
    // The cost went in as the text '120.50' and reads back as the number 120.5. The second resolve
    // named no cost, so the first one must survive it.
    expect(seen.repair).toMatchObject({ costAmount: 120.5, status: RepairStatus.closed, neighbourhoods: '西溪花园' });
    // A closed request offers nothing, not even a comment.
    expect(seen.actions).toEqual([]);

    const messages = (await call(f.s.app, 'POST', '/message/list', { orderId: order.id }, f.tokens.landlord)).data as unknown as { records: { kind: number; repairId: number }[] };
    expect(messages.records.filter((m) => m.kind === MessageKind.repair).map((m) => m.repairId)).toContain(id);
    // Newest first: two resolves, then the accept. The tenant's own reopen and confirm add nothing
    // to the tenant's list. The match is exact, so an earlier test in which the landlord accepts
    // or resolves would break it.
    const notices = (await call(f.s.app, 'POST', '/notice/list', { current: 1, size: 50 }, f.tokens.tenant)).data as unknown as { kind: number; title: string }[];
    expect(notices.filter((n) => n.kind === NoticeKind.repair).map((n) => n.title)).toEqual(['房东已处理完报修，请确认', '房东已处理完报修，请确认', '房东已受理报修']);
  });

  // The first three fail on who is acting, hence 403. In the last the tenant is the right party
  // but the request is still submitted, and `confirm` starts only from resolved, hence the plain
  // code 1.
  it.each([
    ['the tenant takes it on', 'tenant', RepairAction.accept, 403],
    ['the landlord confirms it', 'landlord', RepairAction.confirm, 403],
    ['the landlord withdraws it', 'landlord', RepairAction.withdraw, 403],
    ['the tenant confirms a request not yet resolved', 'tenant', RepairAction.confirm, 1],
  ] as const)('is refused when %s', async (_name, who, action, code) => {
    const id = ((await create(f.tokens.tenant)).data as unknown as { id: number }).id;
    expect(await act(f.tokens[who], id, action)).toMatchObject({ code });
    expect((await detail(f.tokens.tenant, id)).repair.status).toBe(RepairStatus.submitted);
  });

  // Below zero, three decimals, over the limit and not a number. The limit is 9,999,999 fen, or
  // 99999.99 yuan, so 100000 is one fen too many.
  it.each([['-1'], ['1.234'], ['100000'], ['abc']])('refuses a cost of %s', async (cost) => {
    const id = ((await create(f.tokens.tenant)).data as unknown as { id: number }).id;
    expect(await act(f.tokens.landlord, id, RepairAction.resolve, { cost })).toMatchObject({ code: 1, msg: '维修费用请填写不小于0、最多两位小数的金额' });
  });

  it('is the tenant’s to report, on a let house only, once per key, ten a day', async () => {
    // The tests above opened nine requests for this tenant (1 + 4 + 4). A day later the allowance
    // of ten starts afresh; without the jump the count at the end would be wrong.
    f.s.clock.advance(24 * 3600_000);
    expect(await create(f.tokens.landlord)).toMatchObject({ code: 403 });
    const applied = await f.orderAt(1);
    expect(await call(f.s.app, 'POST', '/repair/create', { orderId: applied.id, category: 1, urgency: 1, description: '漏水', visitTime: '周末', clientKey: 'repair-key-x1' }, f.tokens.tenant)).toMatchObject({
      code: 1,
      msg: '房屋出租期间才能报修',
    });
    const first = await create(f.tokens.tenant, { clientKey: 'repair-key-same' });
    const again = await create(f.tokens.tenant, { clientKey: 'repair-key-same' });
    expect((again.data as { id: number }).id).toBe((first.data as { id: number }).id);
    // The shared key used one of the ten, and its repeat used none. Of these ten calls nine
    // succeed and the last gets 429; had the repeat been counted, two would be refused.
    const more = [];
    for (let i = 0; i < 10; i += 1) more.push((await create(f.tokens.tenant)).code);
    expect(more.filter((code) => code === 429)).toHaveLength(1);
  });

  it('lists the landlord’s requests by house and status, and counts the new ones waiting', async () => {
    const list = async (body: Record<string, unknown>) => ((await call(f.s.app, 'POST', '/repair/list', { current: 1, size: 50, ...body }, f.tokens.landlord)).data as unknown as { id: number; status: number }[]);
    // The earlier tests leave 18 submitted requests, which fit in one page of 50, so the length
    // can be compared with the live count below.
    const waiting = (await list({ status: RepairStatus.submitted })).length;
    expect(waiting).toBeGreaterThan(0);
    expect((await list({ houseId: f.houseId })).every((r) => r.id > 0)).toBe(true);
    expect(await list({ houseId: 999999 })).toEqual([]);
    expect(((await call(f.s.app, 'GET', '/live/counts', undefined, f.tokens.landlord)).data as unknown as { repairs: number }).repairs).toBe(waiting);
    expect((await call(f.s.app, 'POST', '/repair/list', { current: 1, size: 50 }, f.tokens.otherLandlord)).data).toEqual([]);
  });
});
