/*
 * Drives the deposit settlement from a lease's end to the refund, through the HTTP routes, the job
 * runner and a direct call for the platform's decision. One fixture serves the whole run: users,
 * ledger, notices and clock carry over from test to test, so each test ends a lease of its own and
 * filters shared lists by that order. The small helpers send one request each and leave the
 * judging to the caller. Money is checked from several sides: the settlement record, the stored
 * balances against the ledger, and the sandbox's Alipay trade.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NoticeKind, NoticeLink } from '../../contract/codes/together';
import { runDue } from '../jobs';
import { nextStatus } from '../lifecycle';
import { fen } from '../money';
import { smallPng } from '../testing/pictures';
import { call, multipart } from '../testing/server';
import { checkLedger, figuresFromLedger, storedFigures } from '../wallet';
import { decideDispute, settlementLifecycle, type SettlementAction, type SettlementStateName } from './settlement';
import { DAY, orderFixture, RENT_YUAN, type OrderFixture } from './testing';

// The deposit's settlement after a lease ends: the landlord proposes deductions within 7 days,
// the tenant accepts (the money moves) or disputes (nothing moves until the platform decides),
// and without a proposal the whole deposit returns by itself.

let f: OrderFixture;
beforeAll(async () => {
  f = await orderFixture();
}, 60_000);
afterAll(async () => {
  await f.close();
});

/**
 * The fixture's deposit equals one rent, so this is also the deposit in fen. The routes speak
 * yuan, while the ledger, stored balances and Alipay figures are in fen.
 */
const RENT_FEN = RENT_YUAN * 100;
/**
 * The record as the route answers it, amounts in yuan. `state` runs 1 awaiting, 2 proposed, 3
 * disputed, 4 settled. `settledBy` is 0 while open, then 1 for the tenant's acceptance, 2 for the
 * platform, 3 for the deadline. `refundState` is 0 without a refund, 2 once it is done.
 */
type Settlement = { state: number; returnAmount: number; deductAmount: number; proposalNo: number; settledBy: number; refundState: number; deductions: { reason: string; amount: number; pictures: string[] }[]; disputeReason: string; disputePictures: string[] };

describe('the settlement machine', () => {
  const states: SettlementStateName[] = ['awaiting', 'proposed', 'disputed', 'settled'];
  // Written out by hand instead of derived from `settlementLifecycle`, so a changed transition
  // there fails here. A state missing from a row means the action is refused from it.
  const table: [SettlementAction, Partial<Record<SettlementStateName, SettlementStateName>>][] = [
    ['propose', { awaiting: 'proposed', proposed: 'proposed', disputed: 'proposed' }],
    ['returnAll', { awaiting: 'settled', proposed: 'settled', disputed: 'settled' }],
    ['accept', { proposed: 'settled' }],
    ['dispute', { proposed: 'disputed' }],
    // Only the platform ends a dispute; nothing else moves a disputed deposit's money.
    ['decide', { disputed: 'settled' }],
    ['expire', { awaiting: 'settled' }],
  ];
  // Six actions against four states: 24 pairs, the refused ones expected as null. The state is
  // passed as the message so that a failure names it.
  it.each(table)('%s moves from the states the table names, and from no other', (action, moves) => {
    for (const state of states) expect(nextStatus(settlementLifecycle, action, state), state).toBe(moves[state] ?? null);
  });
});

/**
 * A fresh order whose lease the landlord has ended, which leaves its settlement awaiting a
 * proposal with the 7 days running.
 */
async function endedLease(): Promise<{ id: number; orderNo: string }> {
  const order = await f.orderAt(5, { payTimes: 6 });
  expect((await call(f.s.app, 'GET', `/order/finishOrder?orderId=${order.id}`, undefined, f.tokens.landlord)).code).toBe(0);
  return order;
}

/**
 * Drops the response code, so a refusal surfaces only as data that doesn't match. A test about
 * access has to call the route itself.
 */
const settlement = async (orderId: number, token = f.tokens.tenant) => (await call(f.s.app, 'GET', `/order/depositSettlement?orderId=${orderId}`, undefined, token)).data as unknown as Settlement | null;
/**
 * Deductions are untyped so that tests can send malformed ones; amounts are yuan, as a number or a
 * string.
 */
const propose = (orderId: number, deductions: unknown[], token = f.tokens.landlord) => call(f.s.app, 'POST', '/order/proposeSettlement', { orderId, deductions }, token);
/**
 * `proposalNo` names the proposal being answered; an answer to a superseded one is refused as
 * stale.
 */
const accept = (orderId: number, proposalNo: number, token = f.tokens.tenant) => call(f.s.app, 'POST', '/order/acceptSettlement', { orderId, proposalNo }, token);
const dispute = (orderId: number, proposalNo: number, reason: string, pictures: string[] = [], token = f.tokens.tenant) =>
  call(f.s.app, 'POST', '/order/disputeSettlement', { orderId, proposalNo, reason, pictures }, token);
/**
 * The whole ledger as one string, ordered by id because SQL promises no row order otherwise. Equal
 * strings mean no entry was added or altered for anyone.
 */
const ledgerRows = async () => JSON.stringify(await f.s.db.kysely.selectFrom('ledger_entries').selectAll().orderBy('id').execute());

/** A line of the order's condition report of `kind` (1 move-in, 2 move-out), written by the landlord. */
async function reportLine(orderId: number, kind: 1 | 2): Promise<number> {
  const saved = await call(f.s.app, 'POST', '/condition/save', { orderId, kind, version: 0, lines: [{ room: 2, item: '墙面', state: 2, note: '裂缝' }] }, f.tokens.landlord);
  expect(saved.code).toBe(0);
  const reports = (await call(f.s.app, 'GET', `/condition/reports?orderId=${orderId}`, undefined, f.tokens.landlord)).data as unknown as Record<'moveIn' | 'moveOut', { lines: { id: number }[] }>;
  return reports[kind === 1 ? 'moveIn' : 'moveOut'].lines[0]!.id;
}

/**
 * The token decides who owns the upload, which matters because a proposal or dispute takes only
 * its sender's own pictures.
 */
async function picture(token: string, n: number): Promise<string> {
  const body = multipart([
    { name: 'type', value: '3' },
    { name: 'file', filename: 'wall.png', content: smallPng(n), type: 'image/png' },
  ]);
  const res = await f.s.app.inject({ method: 'POST', url: '/user/upload', headers: { ...body.headers, token }, payload: body.payload });
  return (res.json() as { data: { url: string } }).data.url;
}

/**
 * Recomputes both parties' figures from the ledger and compares them with the stored ones, then
 * expects the ledger's own check to report nothing. Worth calling after any test that moves money.
 */
async function expectFiguresAsLedger(): Promise<void> {
  for (const id of [f.ids.tenant, f.ids.landlord]) expect(await storedFigures(f.s.db, id)).toEqual(await figuresFromLedger(f.s.db, id));
  expect(await checkLedger(f.s.db)).toEqual([]);
}

describe('a deposit settled', () => {
  it('is proposed with a picture, disputed (nothing moves), proposed again and accepted: the landlord keeps the deduction, the rest is refunded', async () => {
    const order = await endedLease();
    // Before a proposal `return_fen` is null, so the record shows the whole deposit as returning.
    expect(await settlement(order.id)).toMatchObject({ state: 1, returnAmount: RENT_YUAN, proposalNo: 0, settledBy: 0 });
    const wall = await picture(f.tokens.landlord, 1);
    const tenantPicture = await picture(f.tokens.tenant, 2);
    const line = await reportLine(order.id, 2);

    expect(await propose(order.id, [{ reason: '墙面损坏修补', amount: '300', pictures: [wall], reportLineId: line }])).toMatchObject({ code: 0 });
    for (const token of [f.tokens.tenant, f.tokens.landlord]) {
      expect(await settlement(order.id, token)).toMatchObject({ state: 2, returnAmount: RENT_YUAN - 300, deductAmount: 300, proposalNo: 1, deductions: [{ reason: '墙面损坏修补', amount: 300, pictures: [wall], reportLineId: line }] });
    }
    // Taken after the proposal, so the comparison below covers both the dispute and the refused
    // acceptance.
    const before = await ledgerRows();
    expect(await dispute(order.id, 1, '墙面裂缝入住时就有', [tenantPicture])).toMatchObject({ code: 0 });
    expect(await settlement(order.id)).toMatchObject({ state: 3, disputeReason: '墙面裂缝入住时就有', disputePictures: [tenantPicture] });
    // A dispute waits for the platform: the tenant cannot accept it meanwhile, and no money moved.
    expect(await accept(order.id, 1)).toMatchObject({ code: 1, msg: '押金结算当前为“争议处理中”，不能进行此操作' });
    expect(await ledgerRows()).toBe(before);

    // Both sides' pictures outlive the orphan uploads job.
    await runDue({ db: f.s.db, services: f.s.services, uploadDir: f.s.uploadDir }, f.s.clock.now() + 2 * DAY);
    // The slice leaves the bare file name, which is looked up on disk in the upload directory.
    for (const url of [wall, tenantPicture]) expect(existsSync(join(f.s.uploadDir, url.slice('/uploads/'.length)))).toBe(true);

    const landlord = await storedFigures(f.s.db, f.ids.landlord);
    // Proposing again from a dispute raises the proposal number from 1 to 2, so the acceptance of
    // 1 below is stale although the state allows accepting.
    expect(await propose(order.id, [{ reason: '保洁费', amount: 100 }])).toMatchObject({ code: 0 });
    expect(await accept(order.id, 1)).toMatchObject({ code: 1, msg: '结算方案已更新，请刷新后重试' });
    expect(await accept(order.id, 2)).toMatchObject({ code: 0 });
    // Only proposal 2's item may appear: `toMatchObject` also compares array length, so the 300
    // yuan item of proposal 1 would fail this.
    expect(await settlement(order.id)).toMatchObject({ state: 4, settledBy: 1, returnAmount: RENT_YUAN - 100, deductAmount: 100, refundState: 2, deductions: [{ reason: '保洁费', amount: 100 }] });
    // 100 yuan kept is 10000 fen. Comparing with the balance read just before leaves out whatever
    // earlier tests booked to the same landlord.
    expect((await storedFigures(f.s.db, f.ids.landlord)).balance_fen - landlord.balance_fen).toBe(10000);
    // A partly refunded trade stays TRADE_SUCCESS; the full refund in the deadline test closes it.
    expect(await f.sandbox.alipay.queryTrade(`D${order.orderNo}`)).toMatchObject({ state: 'TRADE_SUCCESS', refundedFen: RENT_FEN - 10000 });
    const incomes = async (token: string) => (await call(f.s.app, 'POST', '/order/queryIncome', { current: 1, size: 30 }, token)).data as unknown as { profitType: number; incomeAmount: number; orderNo: string }[];
    expect((await incomes(f.tokens.landlord)).find((i) => i.orderNo === order.orderNo && i.profitType === 11)).toMatchObject({ incomeAmount: 100 });
    expect((await incomes(f.tokens.tenant)).find((i) => i.orderNo === order.orderNo && i.profitType === 6)).toMatchObject({ incomeAmount: RENT_YUAN - 100 });
    // Each step stands in both notice centres too, leading to the order.
    for (const token of [f.tokens.tenant, f.tokens.landlord]) {
      const told = ((await call(f.s.app, 'POST', '/notice/list', { current: 1, size: 50 }, token)).data as unknown as { kind: number; title: string; link: number; linkId: number }[]).filter(
        (n) => n.kind === NoticeKind.depositSettlement && n.linkId === order.id,
      );
      // Newest first: read from the end, lease ended, proposal 1, dispute, proposal 2, settled.
      expect(told.map((n) => n.title)).toEqual(['押金已结算', '押金结算方案已提交', '押金结算有异议', '押金结算方案已提交', '租约结束，押金待结算']);
      expect(told.every((n) => n.link === NoticeLink.order)).toBe(true);
    }
    // Settled once: no second acceptance, no second proposal.
    expect((await accept(order.id, 2)).code).toBe(1);
    // An empty proposal means returning everything, which a settled deposit refuses as well.
    expect((await propose(order.id, [])).code).toBe(1);
    await expectFiguresAsLedger();
  });

  it.each([
    ['a deduction above the deposit', [{ reason: '装修', amount: RENT_YUAN + 1 }], '扣除金额不能超过押金'],
    ['deductions that add up above it', [{ reason: 'a', amount: RENT_YUAN - 1 }, { reason: 'b', amount: 2 }], '扣除金额不能超过押金'],
    ['a deduction without a reason', [{ reason: ' ', amount: 10 }], '请填写每一项扣除的原因'],
    ['a deduction of nothing', [{ reason: '保洁', amount: 0 }], '扣除金额须大于0，最多两位小数'],
    ['a deduction of a third decimal', [{ reason: '保洁', amount: '1.234' }], '扣除金额须大于0，最多两位小数'],
    ['a picture that is not an upload', [{ reason: '保洁', amount: 10, pictures: ['https://example.com/x.png'] }], '图片须为本平台上传的图片'],
  ])('refuses %s and moves nothing', async (_case, deductions, msg) => {
    const order = await endedLease();
    expect(await propose(order.id, deductions)).toMatchObject({ code: 1, msg });
    // Still awaiting, so the refusal used up nothing and the landlord can propose again.
    expect(await settlement(order.id)).toMatchObject({ state: 1 });
  });

  it('lets a deduction point only at a line of that order’s own move-out report', async () => {
    const order = await endedLease();
    const other = await endedLease();
    const [own, moveIn, foreign] = [await reportLine(order.id, 2), await reportLine(order.id, 1), await reportLine(other.id, 2)];
    // A move-in line of the same order, a move-out line of another order, and an id meant to match
    // no line.
    for (const reportLineId of [moveIn, foreign, foreign + 1000]) {
      expect(await propose(order.id, [{ reason: '墙面', amount: 10, reportLineId }])).toMatchObject({ code: 1, msg: '扣除项只能关联本订单退房验房单中的条目' });
    }
    expect(await settlement(order.id)).toMatchObject({ state: 1, proposalNo: 0 });
    // Two deductions may share a line: ids are counted without duplicates, so one distinct id
    // matches one line found. The third names no line and isn't checked.
    expect(await propose(order.id, [{ reason: '墙面', amount: 10, reportLineId: own }, { reason: '保洁', amount: 5, reportLineId: own }, { reason: '钥匙', amount: 5 }])).toMatchObject({ code: 0 });
  });

  it('is the landlord’s to propose and the tenant’s to answer', async () => {
    const order = await endedLease();
    // Empty on purpose: let through, it would settle the deposit at once, so the role has to be
    // refused first.
    expect(await propose(order.id, [], f.tokens.tenant)).toMatchObject({ code: 403, msg: '只有房东可以提交押金结算' });
    expect(await propose(order.id, [{ reason: '保洁', amount: 10, pictures: [await picture(f.tokens.tenant, 3)] }])).toMatchObject({ code: 1, msg: '图片须为本平台上传的图片' });
    // Puts the settlement in the proposed state, so the landlord's answers below are refused for
    // his role and not for the state.
    expect((await propose(order.id, [{ reason: '保洁', amount: 10 }])).code).toBe(0);
    expect(await accept(order.id, 1, f.tokens.landlord)).toMatchObject({ code: 403 });
    expect(await dispute(order.id, 1, '不同意', [], f.tokens.landlord)).toMatchObject({ code: 403 });
    expect((await call(f.s.app, 'GET', `/order/depositSettlement?orderId=${order.id}`, undefined, f.tokens.otherTenant)).code).toBe(403);
  });

  it('is decided by the platform after a dispute: what it returns goes back, the rest is the landlord’s', async () => {
    const order = await endedLease();
    await propose(order.id, [{ reason: '家具损坏', amount: 800 }]);
    await dispute(order.id, 1, '家具本来就是坏的');
    // The decision is called directly, not through a route, so the test supplies the time itself,
    // including what the sandbox clock has been advanced.
    const at = f.s.clock.now() + (await f.sandbox.clock.offset());
    await decideDispute({ db: f.s.db, services: f.s.services }, order.id, { returnFen: fen(RENT_FEN - 20000), note: '双方各担一部分' }, at);
    // The platform's figure replaces the proposal's: 800 yuan was asked, 200 is kept. The proposed
    // items are no longer listed, since they don't explain that amount.
    expect(await settlement(order.id)).toMatchObject({ state: 4, settledBy: 2, returnAmount: RENT_YUAN - 200, deductAmount: 200, refundState: 2, deductions: [] });
    await expect(decideDispute({ db: f.s.db, services: f.s.services }, order.id, { returnFen: fen(0), note: '' }, at)).rejects.toThrow('不能进行此操作');
    await expectFiguresAsLedger();
  });

  it('returns the whole deposit by itself when the landlord proposes nothing in 7 days, and refuses a late proposal', async () => {
    const order = await endedLease();
    // One minute short of the deadline, where the job must leave the deposit alone; two more
    // minutes put it one minute past.
    await f.sandbox.clock.advance(7 * DAY - 60_000);
    await f.runJobs();
    expect(await settlement(order.id)).toMatchObject({ state: 1 });
    await f.sandbox.clock.advance(2 * 60_000);
    // Sent before the job runs: the state is still awaiting, so it is the deadline itself that
    // refuses.
    expect(await propose(order.id, [{ reason: '保洁', amount: 10 }])).toMatchObject({ code: 1, msg: '已超过7天结算期限，押金将全额退还给租客' });
    await f.runJobs();
    // The second run must find the settlement no longer awaiting and do nothing; the single
    // message counted below shows it.
    await f.runJobs();
    expect(await settlement(order.id)).toMatchObject({ state: 4, settledBy: 3, returnAmount: RENT_YUAN, refundState: 2 });
    expect(await f.sandbox.alipay.queryTrade(`D${order.orderNo}`)).toMatchObject({ state: 'TRADE_CLOSED', refundedFen: RENT_FEN });
    const notices = (await f.sandbox.sms.inbox('13900000002')).map((m) => m.code);
    // Filtered by order number because the same run also settles deposits that earlier tests left
    // awaiting.
    expect(notices.filter((t) => t.includes(order.orderNo) && t.includes('押金已结算'))).toHaveLength(1);
    await expectFiguresAsLedger();
  });
});
