/*
 * Tests the pre-booking endpoint from request to stored row: what is normalised, what is refused
 * and where the limits lie. One server and one signed-in user serve all the tests, and the stored
 * rows stay between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshot } from '../db/snapshot';
import { addUser, call, loginWithPassword, startTestServer, type TestServer } from '../testing/server';
import { PREBOOK_MSG } from './rules';

let s: TestServer;
let token: string;
let userId: number;

beforeAll(async () => {
  s = await startTestServer();
  userId = await addUser(s.db, '13800000001', 'secret-pass-1', { login_count: 1 });
  token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
});
afterAll(async () => {
  await s.close();
});

// The test clock stands at 2026-01-05 10:00 China time.
const good = { address: '四川省成都市武侯区', checkInTime: '2026-01-20', price: '2000-3000', remark: '' };
/**
 * Each case overrides fields of a valid body, so a refusal can be traced to the field it changes.
 */
const prebook = (body: Record<string, unknown>) => call(s.app, 'POST', '/preorder/prebook', { ...good, ...body }, token);

describe('POST /preorder/prebook', () => {
  it('stores the request with the caller, the day as a day', async () => {
    // Today is still accepted. The slashes and the time are dropped from the day, the numeric
    // price becomes text and the remark is trimmed.
    const reply = await prebook({ checkInTime: '2026/1/5 00:00:00', price: 2500, remark: ' 近地铁 ' });
    expect(reply).toMatchObject({ code: 0, msg: '已提交，我们将尽快为您找到好房!' });
    // Reads the whole table, so this test must run before another one stores a row.
    const rows = await s.db.kysely.selectFrom('preorders').select(['user_id', 'address', 'check_in_date', 'price', 'remark']).execute();
    expect(rows).toEqual([{ user_id: userId, address: '四川省成都市武侯区', check_in_date: '2026-01-05', price: '2500', remark: '近地铁' }]);
  });

  // The length cases sit one past the limits of 100, 50 and 200 characters.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['no area', { address: '  ' }, PREBOOK_MSG.noAddress],
    ['an area of 101 characters', { address: '区'.repeat(101) }, PREBOOK_MSG.longAddress],
    ['no day', { checkInTime: '' }, PREBOOK_MSG.noDate],
    ['a day that does not exist', { checkInTime: '2026-02-30' }, PREBOOK_MSG.badDate],
    ['an unreadable day', { checkInTime: 'next week' }, PREBOOK_MSG.badDate],
    ['yesterday', { checkInTime: '2026-01-04' }, PREBOOK_MSG.pastDate],
    ['a day more than a year off', { checkInTime: '2027-01-07' }, PREBOOK_MSG.farDate],
    ['no rent', { price: '' }, PREBOOK_MSG.noPrice],
    ['a rent of 51 characters', { price: '1'.repeat(51) }, PREBOOK_MSG.longPrice],
    ['a remark of 201 characters', { remark: '好'.repeat(201) }, PREBOOK_MSG.longRemark],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_case, body, msg) => {
    // Comparing the database before and after catches a write to any table the snapshot covers,
    // not just preorders.
    const before = await snapshot(s.db);
    expect(await prebook(body)).toMatchObject({ code: 1, msg, data: null });
    expect(await snapshot(s.db)).toBe(before);
  });

  it('takes a remark of 200 characters and a day a year off', async () => {
    // 2027-01-06 is 366 days after the test's today and passes; the day after it is refused above.
    expect((await prebook({ remark: '好'.repeat(200), checkInTime: '2027-01-06' })).code).toBe(0);
  });
});
