/*
 * Performs operator actions through the console's endpoints and checks what they change in the
 * app, the database and the audit log. The suites share one seeded server and the sessions held in
 * the variables below, so their order matters: the audit suite needs entries from earlier actions,
 * and the support operator's test needs a withdrawal left on hold. Time is the server's own clock,
 * moved by hand. After a jump of a day the operators have to sign in again.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction } from '../db';
import { Codes } from '../envelope';
import { runDue } from '../jobs';
import { seedIfEmpty } from '../seed';
import { consoleCall, operatorLogin } from '../testing/console';
import { call, loginWithPassword, startTestServer, TEST_COST, type TestServer } from '../testing/server';
import { CLEARING, figuresFromLedger, post as postEntries, requestWithdrawal, storedFigures, wallet } from '../wallet';
import { fen } from '../money';

let s: TestServer;
/**
 * The three operator variables hold console cookies for `get` and `post`; `tenant` and `landlord`
 * hold app tokens for `call`. The two kinds are not interchangeable.
 */
let support: string;
let finance: string;
let admin: string;
let tenant: string;
let landlord: string;
let landlordId: number;

/** Signs the three operators in anew: a day of the clock ends their sessions. */
async function signInOperators(): Promise<void> {
  s.clock.advance(30_000);
  support = await operatorLogin(s.app, 'support', s.clock.now());
  finance = await operatorLogin(s.app, 'finance', s.clock.now());
  admin = await operatorLogin(s.app, 'admin', s.clock.now());
}

beforeAll(async () => {
  s = await startTestServer();
  // Seeding comes before any login, since the accounts used here are created by it.
  await seedIfEmpty(s.db, { passwordCost: TEST_COST, password: 'kelvora123', seal: s.app.ctx.seal, now: s.clock.now });
  await signInOperators();
  tenant = await loginWithPassword(s.app, '13800000001', 'kelvora123');
  landlord = await loginWithPassword(s.app, '13900000002', 'kelvora123');
  landlordId = (await s.db.kysely.selectFrom('users').select('id').where('phone', '=', '13900000002').executeTakeFirstOrThrow()).id;
}, 60_000);
afterAll(async () => {
  // The `?.` covers a server that failed to start: `s` is then unset, and a second error here
  // would only obscure the first.
  await s?.close();
});

const get = (url: string, cookie: string) => consoleCall(s.app, 'GET', url, undefined, cookie);
const post = (url: string, body: unknown, cookie: string) => consoleCall(s.app, 'POST', url, body, cookie);
/**
 * Reads as admin, whichever operator acted. Entries come newest first, so the tests destructure
 * the later action before the earlier one.
 */
const audit = async (query: string) => ((await get(`/console/api/audit?${query}`, admin)).data as { rows: Record<string, string>[] }).rows;

describe('users', () => {
  it('finds a user by phone, name or order number, masked', async () => {
    // The order picked must involve the landlord, because its number has to lead to landlordId.
    const orderNo = (await s.db.kysely.selectFrom('orders').select('order_no').executeTakeFirstOrThrow()).order_no;
    for (const q of ['13900000002', '演示房东', orderNo]) {
      const page = (await get(`/console/api/users?q=${encodeURIComponent(q)}`, support)).data as { rows: { id: number; phone: string; name: string }[] };
      expect(page.rows.map((r) => r.id)).toContain(landlordId);
    }
    const detail = (await get(`/console/api/users/detail?id=${landlordId}`, support)).data as Record<string, unknown>;
    // The phone keeps its first three and last four digits, the name its last character.
    expect(detail).toMatchObject({ phone: '139****0002', name: '***东' });
    // Searches the whole answer, so the full number may not slip through in some other field.
    expect(JSON.stringify(detail)).not.toContain('13900000002');
  });

  it('reveals a phone only with a reason, and records who asked and why', async () => {
    // A reason of spaces alone counts as none.
    expect(await post('/console/api/users/reveal', { id: landlordId, field: 'phone', reason: '  ' }, support)).toMatchObject({ code: Codes.failed, msg: '请填写原因' });
    expect(await post('/console/api/users/reveal', { id: landlordId, field: 'phone', reason: '用户来电核实身份' }, support)).toMatchObject({ code: 0, data: { value: '13900000002' } });
    const [entry] = await audit(`action=reveal&targetType=user&targetId=${landlordId}`);
    // The entry records which field was shown, not its value; the check after it makes sure the
    // number appears nowhere in the entry.
    expect(entry).toMatchObject({ operator: 'support', role: 'support', reason: '用户来电核实身份', after: JSON.stringify({ field: 'phone' }) });
    expect(JSON.stringify(entry)).not.toContain('13900000002');
  });

  it('locks an account out of the app at once and lets it back in', async () => {
    // A second session opened before the lock, to show that the lock ends sessions already running
    // and does not merely stop new logins.
    const extra = await loginWithPassword(s.app, '13800000001', 'kelvora123');
    const tenantId = (await s.db.kysely.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).id;
    expect(await post('/console/api/users/lock', { id: tenantId, reason: '疑似盗号' }, support)).toMatchObject({ code: 0 });
    expect(await call(s.app, 'GET', '/user/userinfo', undefined, extra)).toMatchObject({ code: Codes.sessionEnded });
    // The right password is refused too, with a message that names the freeze instead of an ended
    // session.
    const login = await call(s.app, 'POST', '/user/login/account', { phone: '13800000001', password: 'kelvora123', loginMethod: 1 });
    expect(login).toMatchObject({ code: Codes.failed, msg: '该账号已被冻结，请联系客服' });
    expect(await post('/console/api/users/unlock', { id: tenantId, reason: '本人已核实' }, support)).toMatchObject({ code: 0 });
    // The lock ended the tenant's earlier session, and the listing tests below need a working
    // token.
    tenant = await loginWithPassword(s.app, '13800000001', 'kelvora123');
    const [unlock, lock] = await audit(`targetType=user&targetId=${tenantId}`);
    expect([unlock.action, lock.action]).toEqual(['unlockUser', 'lockUser']);
    // `before` and `after` are stored as JSON text and hold just the fields that the action
    // touched.
    expect(JSON.parse(lock.before)).toEqual({ locked: false, lockReason: '' });
    expect(JSON.parse(lock.after)).toEqual({ locked: true, lockReason: '疑似盗号' });
  });
});

describe('listings', () => {
  it('takes a reported listing down: it leaves the search, its owner reads why and cannot list it again', async () => {
    // The listing must be on offer and not let, or the search would leave it out before the
    // takedown and the test would prove nothing.
    const listed = await s.db.kysely.selectFrom('houses').select(['id', 'search_city']).where('owner_id', '=', landlordId).where('house_state', '=', 1).where('let_status', '=', 0).executeTakeFirstOrThrow();
    // Searches in the listing's own city, so its absence later can be put down to the takedown.
    const near = async () => ((await call(s.app, 'POST', '/house/queryNearHouse', { start: 1, city: listed.search_city }, tenant)).data as unknown as { id: number }[]).map((h) => h.id);
    expect(await near()).toContain(listed.id);
    expect(await call(s.app, 'POST', '/house/report', { id: listed.id, reason: 1, remark: '房子不存在' }, tenant)).toMatchObject({ code: 0 });
    // One report per user and listing: another reason does not make it a new one.
    expect(await call(s.app, 'POST', '/house/report', { id: listed.id, reason: 2 }, tenant)).toMatchObject({ code: Codes.failed, msg: '您已举报过该房源，我们会尽快处理' });
    expect(await call(s.app, 'POST', '/house/report', { id: listed.id, reason: 1 }, landlord)).toMatchObject({ msg: '不能举报自己的房源' });
    const reports = (await get('/console/api/reports?state=1', support)).data as { rows: { houseId: number; reason: number; remark: string }[] };
    expect(reports.rows).toContainEqual(expect.objectContaining({ houseId: listed.id, reason: 1, remark: '房子不存在' }));

    expect(await post('/console/api/houses/takeDown', { id: listed.id, reason: '经核实为虚假房源' }, support)).toMatchObject({ code: 0 });
    expect(await near()).not.toContain(listed.id);
    // To others the listing is gone, while its owner can still open it and read the reason.
    expect(await call(s.app, 'GET', `/house/houseDetail?id=${listed.id}`, undefined, tenant)).toMatchObject({ code: Codes.notFound });
    expect(await call(s.app, 'GET', `/house/houseDetail?id=${listed.id}`, undefined, landlord)).toMatchObject({ code: 0, data: { houseState: 2, takedownReason: '经核实为虚假房源' } });
    // The owner's usual way of listing a house again is closed until an operator restores it.
    expect(await call(s.app, 'POST', '/house/updatehouseState', { id: listed.id, houseState: 1 }, landlord)).toMatchObject({ code: Codes.failed, msg: '该房源已被平台下架，请联系客服' });
    // Taking the listing down also moves its report from state 1 to state 2, with no separate
    // call.
    expect(((await get('/console/api/reports?state=2', support)).data as { rows: { houseId: number }[] }).rows.map((r) => r.houseId)).toContain(listed.id);

    expect(await post('/console/api/houses/restore', { id: listed.id, reason: '房东已更正' }, support)).toMatchObject({ code: 0 });
    expect(await near()).toContain(listed.id);
    const [restore, takeDown] = await audit(`targetType=house&targetId=${listed.id}`);
    expect([restore.action, takeDown.action]).toEqual(['restore', 'takeDown']);
    // The snapshot shows the listing as it was before the takedown, on offer and with no reason.
    expect(JSON.parse(takeDown.before)).toEqual({ houseState: 1, takedownReason: null });
  });
});

describe('held withdrawals', () => {
  // Asks through the wallet directly instead of the app's endpoint. Amounts are given in yuan and
  // stored in fen: 10 becomes 1000.
  async function ask(amountYuan: number, account: string): Promise<number> {
    return transaction(s.db, (trx) => requestWithdrawal(trx, { userId: landlordId, amountFen: fen(amountYuan * 100), aliAccount: account, userName: '演示房东', now: s.clock.now() }));
  }
  const holdOf = (id: number) => s.db.kysely.selectFrom('withdrawals').select(['status', 'hold_state', 'hold_reasons']).where('id', '=', id).executeTakeFirstOrThrow();

  it('holds a large amount, a new payee and the fourth of a day, and lets the others through', async () => {
    // Credits 20,000 yuan from the clearing account, enough for all four requests, which come to
    // 5,030.01. It is posted as ledger entries so that the ledger and the stored figures still
    // agree further down.
    await transaction(s.db, (trx) => postEntries(trx, { key: 'test:holds', kind: 'income', source: { type: 'test', id: 'holds' }, transfers: [{ from: CLEARING, to: wallet(landlordId), amountFen: fen(2_000_000) }], now: s.clock.now() }));
    // Starts a new day, so that the four requests below are the ones counted for it. The jump also
    // ends the operators' sessions, hence the new sign-in.
    s.clock.advance(24 * 3600_000);
    await signInOperators();
    const known = '13900000002';
    // The sequence matters. The last request is small and goes to the known account, so its place
    // as fourth of the day is the one thing that can hold it; the two already on hold therefore
    // count as well.
    const small = await ask(10, known);
    // One fen above 5,000 yuan, to the known account, so that size is its only reason.
    const large = await ask(5000.01, known);
    const fresh = await ask(10, 'someone.else@example.com');
    const fourth = await ask(10, known);
    expect(await holdOf(small)).toMatchObject({ hold_state: 0 });
    expect(await holdOf(large)).toMatchObject({ hold_state: 1, hold_reasons: 'large' });
    expect(await holdOf(fresh)).toMatchObject({ hold_state: 1, hold_reasons: 'newPayee' });
    expect(await holdOf(fourth)).toMatchObject({ hold_state: 1, hold_reasons: 'manyToday' });

    // The payout job pays the free one and leaves the held ones waiting.
    s.clock.advance(60_000);
    // Runs the due jobs by hand at the server's time, which makes the payout happen at this exact
    // point.
    await runDue({ db: s.db, services: s.services }, s.clock.now());
    expect(await holdOf(small)).toMatchObject({ status: 2 });
    // Still status 1: the job passes over a withdrawal on hold without failing it.
    expect(await holdOf(large)).toMatchObject({ status: 1 });

    expect(await post('/console/api/withdrawals/release', { id: large, reason: '大额已电话核实' }, finance)).toMatchObject({ code: 0 });
    // A hold is decided once. The second release is refused, though the money has not been paid
    // out yet.
    expect(await post('/console/api/withdrawals/release', { id: large, reason: '再放一次' }, finance)).toMatchObject({ code: Codes.failed, msg: '该提现已处理，请刷新后查看' });
    const before = await storedFigures(s.db, landlordId);
    expect(await post('/console/api/withdrawals/refuse', { id: fresh, reason: '收款人与实名不符' }, finance)).toMatchObject({ code: 0 });
    const after = await storedFigures(s.db, landlordId);
    // The refused 10 yuan return to the balance, 1000 fen, and leave the amount applied for by the
    // same sum, so nothing is gained or lost.
    expect(after.balance_fen - before.balance_fen).toBe(1000);
    expect(before.apply_amount_fen - after.apply_amount_fen).toBe(1000);
    // The stored figures must equal those computed from the ledger, which proves the refusal was
    // booked as entries too.
    expect(await figuresFromLedger(s.db, landlordId)).toEqual(after);
    expect(await holdOf(fresh)).toMatchObject({ status: 3, hold_state: 3 });

    await runDue({ db: s.db, services: s.services }, s.clock.now());
    // The released withdrawal goes out with the next run of the job; the release itself does not
    // pay.
    expect(await holdOf(large)).toMatchObject({ status: 2, hold_state: 2 });
    // Nobody decided on the fourth, so it stays on hold. The next test and the dashboard's count
    // rely on that.
    expect(await holdOf(fourth)).toMatchObject({ status: 1, hold_state: 1 });
    const [refused] = await audit(`action=refuseWithdrawal&targetId=${fresh}`);
    expect(refused).toMatchObject({ operator: 'finance', reason: '收款人与实名不符' });
  });

  it('refuses a support operator the decision', async () => {
    // Support may see the withdrawals on hold but not decide on them. The list is filled by the
    // one left over from the previous test.
    const page = (await get('/console/api/withdrawals?hold=1', support)).data as { rows: { id: number }[] };
    expect(page.rows.length).toBeGreaterThan(0);
    expect(await post('/console/api/withdrawals/release', { id: page.rows[0].id, reason: '放行' }, support)).toMatchObject({ code: Codes.forbidden, msg: '当前角色无权进行此操作' });
  });
});

describe('the audit log', () => {
  it('refuses every change and every removal, on the database itself', async () => {
    const k = s.db.kysely;
    // Number() evens out database drivers that return a count as text.
    const count = async () => Number((await k.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    expect(before).toBeGreaterThan(0);
    // Goes to the table directly, past the console's code, so the refusal has to come from the
    // database.
    await expect(k.updateTable('audit_log').set({ reason: 'changed' }).execute()).rejects.toThrow(/append-only/);
    await expect(k.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    // In PostgreSQL a truncate does not fire row-level triggers, so blocking updates and deletes
    // would not block it; it needs a check of its own.
    if (s.database.engine === 'postgres') await expect(sql`truncate audit_log`.execute(k)).rejects.toThrow(/append-only/);
    expect(await count()).toBe(before);
  });

  it('holds an action and its entry together: a failed action leaves no entry', async () => {
    // Takes the total first, because the listings suite has already left a takedown in the log.
    const entries = (await get('/console/api/audit?action=takeDown', admin)).data as { total: number };
    // No house has this id, so the action fails after passing the role and reason checks.
    expect(await post('/console/api/houses/takeDown', { id: 999999, reason: '不存在' }, support)).toMatchObject({ code: Codes.notFound });
    expect(((await get('/console/api/audit?action=takeDown', admin)).data as { total: number }).total).toBe(entries.total);
  });
});

describe('the dashboard', () => {
  it('counts what came in by day for 30 days, and what waits', async () => {
    const board = (await get('/console/api/dashboard', support)).data as { today: Record<string, unknown>; days: { day: string; collections: string }[] };
    expect(board.days).toHaveLength(30);
    // The days run from oldest to newest, so index 29 of the 30 is today and must match the
    // separate figure.
    expect(board.today.collections).toBe(board.days[29].collections);
    // Expected counts are queried here and not written as numbers, so they hold whatever the seed
    // and the suites above left behind.
    expect(board.today.overdueOrders).toBe(Number((await s.db.kysely.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 6).executeTakeFirstOrThrow()).n));
    // Both conditions are needed: a withdrawal that has been decided keeps a hold state, but no
    // longer waits.
    expect(board.today.heldWithdrawals).toBe(Number((await s.db.kysely.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('hold_state', '=', 1).where('status', '=', 1).executeTakeFirstOrThrow()).n));
    // Amounts are text with two decimals, and a day on which nothing came in must have that form
    // too.
    expect(board.days.every((d) => /^\d+\.\d{2}$/.test(d.collections))).toBe(true);
  });
});
