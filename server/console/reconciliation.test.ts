/*
 * Plants four open exceptions and checks how the console filters, pages, formats and closes them,
 * and which roles may do so. The tests share the rows and depend on running in order: the listing
 * cases expect all four open, and the later test closes T-A for good. Closing is checked from
 * several sides, through the list, the dashboard's count and the audit log, so that a refused
 * attempt is seen to have changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '../envelope';
import { seedIfEmpty } from '../seed';
import { consoleCall, operatorLogin } from '../testing/console';
import { startTestServer, TEST_COST, type TestServer } from '../testing/server';
import { ALREADY_RESOLVED_MSG } from './reconciliationRoutes';

// Finance works through what reconciliation found: the lists it filters, and an exception closed
// with a note, once, on record.

let s: TestServer;
let finance: string;
let support: string;
let admin: string;

/**
 * Amounts are in fen, and null marks the side that has no record. The days ascend in insertion
 * order, with two rows on the last day so that the order within a day is tested too.
 */
const planted = [
  { day: '2027-01-03', kind: 'trade', reference: 'T-A', reason: 'amount', ours_fen: 320075, provider_fen: 320074, detail: '金额相差0.01元' },
  { day: '2027-01-04', kind: 'refund', reference: 'R-B', reason: 'missingProvider', ours_fen: 5000, provider_fen: null, detail: '' },
  { day: '2027-01-05', kind: 'trade', reference: 'T-C', reason: 'missingOurs', ours_fen: null, provider_fen: 100, detail: '' },
  { day: '2027-01-05', kind: 'trade', reference: 'T-D', reason: 'amount', ours_fen: 1, provider_fen: 2, detail: '' },
];
/**
 * Maps a planted reference to its database id, which is not known until the row is inserted.
 */
const ids = new Map<string, number>();

beforeAll(async () => {
  s = await startTestServer();
  await seedIfEmpty(s.db, { passwordCost: TEST_COST, password: 'kelvora123', seal: s.app.ctx.seal, now: s.clock.now });
  // Inserted straight into the table, one at a time, so the ids follow the order of the array. The
  // seed must bring no exceptions of its own, or the totals of four would not hold.
  for (const p of planted) {
    const row = await s.db.kysely
      .insertInto('reconciliation_exceptions')
      .values({ ...p, state: 'open', note: null, found_at: s.clock.now(), resolved_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(p.reference, Number(row.id));
  }
  s.clock.advance(30_000);
  finance = await operatorLogin(s.app, 'finance', s.clock.now());
  support = await operatorLogin(s.app, 'support', s.clock.now());
  admin = await operatorLogin(s.app, 'admin', s.clock.now());
}, 60_000);
afterAll(async () => {
  await s?.close();
});

type Row = { reference: string; ours: string; provider: string; state: string; note: string; resolvedAt: string };
/**
 * Returns the data without looking at the reply's code, so tests that expect a refusal call
 * consoleCall themselves.
 */
const list = async (query: string) => (await consoleCall(s.app, 'GET', `/console/api/reconciliation?${query}`, undefined, finance)).data as { total: number; rows: Row[] };
/**
 * Acts as finance unless another operator's cookie is given, as the support test does.
 */
const resolve = (id: number, note: string, cookie = finance) => consoleCall(s.app, 'POST', '/console/api/reconciliation/resolve', { id, note }, cookie);

describe('the reconciliation exceptions', () => {
  // Newest first also reverses rows of the same day, so T-D comes before T-C. Both ends of the
  // range are inclusive: from and to on 2027-01-04 still find R-B. The resolved case is empty
  // because no test has closed anything yet.
  it.each([
    ['', ['T-D', 'T-C', 'R-B', 'T-A']],
    ['order=ascending', ['T-A', 'R-B', 'T-C', 'T-D']],
    ['from=2027-01-04&to=2027-01-04', ['R-B']],
    ['from=2027-01-04', ['T-D', 'T-C', 'R-B']],
    ['to=2027-01-03', ['T-A']],
    ['reason=amount', ['T-D', 'T-A']],
    ['reason=amount&from=2027-01-05', ['T-D']],
    ['state=resolved', []],
  ])('are listed by day range, state and reason: %s', async (query, references) => {
    const page = await list(query);
    expect(page.rows.map((r) => r.reference)).toEqual(references);
    // The total equals the number of rows because every case fits in the default page of 20.
    expect(page.total).toBe(references.length);
  });

  it('pages on the server, and shows both amounts in yuan, blank where a side has none', async () => {
    // Four rows at three to a page leave T-D alone on the second. The total still counts all four,
    // not the rows of that page.
    const second = await list('size=3&current=2&order=ascending');
    expect(second).toMatchObject({ total: 4, rows: [{ reference: 'T-D' }] });
    const { rows } = await list('order=ascending');
    expect(rows.slice(0, 3).map((r) => [r.ours, r.provider])).toEqual([
      ['3200.75', '3200.74'],
      ['50.00', ''],
      ['', '1.00'],
    ]);
  });

  it('refuses a filter that is not a day or a known reason', async () => {
    // A day without zero padding, a reason outside the known set and an unknown state. The query
    // is passed to expect as a label, so a failure says which one got through.
    for (const query of ['from=2027-1-4', "reason=amount' OR 1=1", 'state=closed']) {
      const reply = await consoleCall(s.app, 'GET', `/console/api/reconciliation?${query}`, undefined, finance);
      expect(reply.code, query).toBe(Codes.badRequest);
    }
  });

  it('is resolved with a note, once, and the audit log has who, the note, before and after', async () => {
    const id = ids.get('T-A')!;
    // A note of spaces is trimmed to nothing and refused, and the dashboard's count of four
    // confirms that the exception stayed open.
    expect((await resolve(id, '   ')).code).not.toBe(0);
    expect((await consoleCall(s.app, 'GET', '/console/api/dashboard', undefined, support)).data).toMatchObject({ today: { openExceptions: 4 } });

    expect(await resolve(id, '支付宝核实后以其金额为准，已线下补差')).toMatchObject({ code: 0 });
    // The resolved filter now finds the row that the listing cases found missing.
    const [row] = (await list('state=resolved')).rows;
    expect(row).toMatchObject({ reference: 'T-A', state: 'resolved', note: '支付宝核实后以其金额为准，已线下补差' });
    expect(row.resolvedAt).not.toBe('');
    expect((await list('state=open')).total).toBe(3);
    // The dashboard's count drops from four to three, in step with the open list.
    expect((await consoleCall(s.app, 'GET', '/console/api/dashboard', undefined, finance)).data).toMatchObject({ today: { openExceptions: 3 } });

    // Twice is refused, and leaves the first note and a single entry.
    expect(await resolve(id, '再处理一次')).toMatchObject({ code: Codes.failed, msg: ALREADY_RESOLVED_MSG });
    expect((await list('state=resolved')).rows[0].note).toBe('支付宝核实后以其金额为准，已线下补差');
    const audit = (await consoleCall(s.app, 'GET', `/console/api/audit?action=resolveException&targetId=${id}`, undefined, admin)).data as { rows: Record<string, string>[] };
    expect(audit.rows).toHaveLength(1);
    expect(audit.rows[0]).toMatchObject({ operator: 'finance', role: 'finance', targetType: 'exception', reason: '支付宝核实后以其金额为准，已线下补差' });
    expect(JSON.parse(audit.rows[0].before)).toMatchObject({ reference: 'T-A', reason: 'amount', state: 'open' });
    // An exact match, so the entry's after may hold nothing beyond the state and the note.
    expect(JSON.parse(audit.rows[0].after)).toEqual({ state: 'resolved', note: '支付宝核实后以其金额为准，已线下补差' });

    // An unknown id gets its own code, distinct from that of an exception already closed.
    expect((await resolve(999_999, '不存在')).code).toBe(Codes.notFound);
  });

  it('is neither listed to nor resolved by a support operator', async () => {
    expect((await consoleCall(s.app, 'GET', '/console/api/reconciliation', undefined, support)).code).toBe(Codes.forbidden);
    // R-B is used because the test before left it open. Finding it in the open list afterwards
    // shows that the refused call did not close it.
    expect((await resolve(ids.get('R-B')!, '客服来处理', support)).code).toBe(Codes.forbidden);
    expect((await list('state=open')).rows.map((r) => r.reference)).toContain('R-B');
  });
});
