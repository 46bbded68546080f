/*
 * Runs a whole test server through injected HTTP requests and compares what it answers with what
 * it left behind in the database and the upload folder. Each test gets its own server and a
 * logged-in user from the hooks, so counts, stored files and clock changes don't carry over.
 * Refusals are checked twice, by the reply and by unchanged storage. Time is simulated, through
 * the server's clock or the time handed to the job run.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runDue } from '../jobs';
import { ACCOUNT_LIMITS } from '../limits';
import { jpegHeader, pngHeader, smallPng, webpHeader } from '../testing/pictures';
import { addUser, call, loginWithPassword, multipart, snapshot, startTestServer, type TestServer } from '../testing/server';

// One account cannot store without end: its writes are counted, its uploads have a quota, a
// picture too large to decode is refused, and what no record came to use is removed.

let s: TestServer;
let token: string;
let userId: number;
/**
 * In kilobytes: the server is given 200 × 1024 = 204,800 bytes.
 */
const QUOTA = 200;

beforeEach(async () => {
  s = await startTestServer({ storageQuotaBytes: QUOTA * 1024 });
  userId = await addUser(s.db, '13800000001', 'secret-pass-1', { login_count: 1, person_auth: 2 });
  token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
});
afterEach(async () => {
  await s.close();
});

/**
 * The default for `as` is read at each call, so it picks up the token that beforeEach has just
 * set. Whatever the content, it is sent as photo.png of type image/png, the JPEG and WebP headers
 * below included.
 */
async function upload(content: Buffer, kind = '3', as = token) {
  const body = multipart([
    { name: 'type', value: kind },
    { name: 'file', filename: 'photo.png', content, type: 'image/png' },
  ]);
  const res = await s.app.inject({ method: 'POST', url: '/user/upload', headers: { ...body.headers, token: as }, payload: body.payload });
  return res.json() as { code: number; msg: string; data: { url: string } | null };
}

const stored = () => readdirSync(s.uploadDir).filter((name) => !name.startsWith('.'));

describe('an account past its limits', () => {
  it('is refused more house requests than a day allows, with nothing stored, and another account is not', async () => {
    const good = { address: '四川省成都市武侯区', checkInTime: '2026-01-20', price: '2000-3000', remark: '' };
    // Uses up the allowance exactly; each of these must succeed, so the next request is the first
    // one past the maximum.
    for (let i = 0; i < ACCOUNT_LIMITS.preorders.max; i += 1) expect((await call(s.app, 'POST', '/preorder/prebook', good, token)).code).toBe(0);
    const before = await snapshot(s.db);
    expect(await call(s.app, 'POST', '/preorder/prebook', good, token)).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null });
    expect(await snapshot(s.db)).toBe(before);
    await addUser(s.db, '13900000002', 'secret-pass-2', { login_count: 1 });
    expect((await call(s.app, 'POST', '/preorder/prebook', good, await loginWithPassword(s.app, '13900000002', 'secret-pass-2'))).code).toBe(0);
    // A day on, the same account and token are accepted again.
    s.clock.advance(24 * 3600_000);
    expect((await call(s.app, 'POST', '/preorder/prebook', good, token)).code).toBe(0);
  });

  it('is refused an upload past its storage quota, with nothing stored, parallel ones included', async () => {
    // Twelve pictures of 30 KB at once against 200 KB: six fit, however they interleave.
    const picture = (seed: number) => Buffer.concat([smallPng(seed), Buffer.alloc(30 * 1024, seed)]);
    // Six take a little over 180 KB; a seventh would need over 210 KB.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(picture(i + 1))));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(6);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(6).fill('已超出存储上限'));
    expect(stored()).toHaveLength(6);
    const rows = await s.db.kysely.selectFrom('uploads').select('size').execute();
    expect(rows.reduce((sum, r) => sum + r.size, 0)).toBeLessThanOrEqual(QUOTA * 1024);
    const before = await snapshot(s.db);
    // Under 20 KB is left, so a lone 30 KB picture fails as well, without any race.
    expect(await upload(picture(99))).toEqual({ code: 413, msg: '已超出存储上限', data: null });
    expect(await snapshot(s.db)).toBe(before);
  });
});

describe('picture dimensions', () => {
  // The cases sit around both bounds: 8,001 breaks the side limit by one pixel, 7,000 × 7,000
  // keeps within it but has too many pixels, and 8,000 × 5,000 meets both limits exactly and
  // passes.
  it.each([
    ['refuses a 30 000 × 30 000 PNG', pngHeader(30_000, 30_000), false],
    ['refuses an 8 001 px wide JPEG', jpegHeader(8001, 100), false],
    ['refuses a WebP of 7 000 × 7 000 (49 megapixels)', webpHeader(7000, 7000), false],
    ['takes a PNG of 8 000 × 5 000 (40 megapixels)', pngHeader(8000, 5000), true],
    ['takes a JPEG of 4 032 × 3 024', jpegHeader(4032, 3024), true],
  ])('%s, read from its header alone', async (_name, content, taken) => {
    const reply = await upload(content);
    if (taken) expect(reply.code).toBe(0);
    else expect(reply).toEqual({ code: 1, msg: '图片尺寸过大：每边不超过8000像素，总像素不超过4000万', data: null });
    expect(stored()).toHaveLength(taken ? 1 : 0);
  });
});

describe('the orphan uploads job', () => {
  it('removes, a day on, an upload no record uses, and keeps the ones a listing uses', async () => {
    const orphan = (await upload(smallPng(1))).data!.url;
    const used = (await upload(smallPng(2))).data!.url;
    // The listing must belong to the uploader: the orphan check looks for the file name only in
    // the owner's houses, inside the record's JSON text.
    await s.db.kysely
      .insertInto('houses')
      .values({ owner_id: userId, neighbourhoods: '小区', rent_fen: 100, deposit_status: 1, ahead_days: 1, rent_start: 3, record: JSON.stringify({ houseImages: [used] }), created_at: s.clock.now() })
      .execute();
    const job = { db: s.db, services: s.services, uploadDir: s.uploadDir };
    // The cutoff is 24 hours before the time passed in. At 23 hours it falls an hour before the
    // uploads were made, so neither is a candidate; at 25 hours both are, and only the listing's
    // mention saves one.
    await runDue(job, s.clock.now() + 23 * 3600_000);
    expect(stored()).toHaveLength(2);
    await runDue(job, s.clock.now() + 25 * 3600_000);
    expect(existsSync(join(s.uploadDir, orphan.slice('/uploads/'.length)))).toBe(false);
    expect(existsSync(join(s.uploadDir, used.slice('/uploads/'.length)))).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: orphan })).statusCode).toBe(404);
    // The row must go along with the file.
    expect((await s.db.kysely.selectFrom('uploads').select('file_name').execute()).map((r) => `/uploads/${r.file_name}`)).toEqual([used]);
  });
});
