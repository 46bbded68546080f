import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { testSeal } from '../testing/server';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { applyMigrations, type Database, type Db } from './index';
import { coreMigrations } from './migrations';
import { snapshot } from './snapshot';

// A database the previous version made, with identity numbers in clear, opens: the numbers are
// sealed, the clear columns are gone, and what the app shows stays as it was.

let t: TestDatabase;
afterEach(async () => {
  await t.close();
});

const NUMBER = '11010519491231002X';
const OTHER = '110101199003078515';
const CODE = '91350100M000100Y43';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as the previous version had them
async function oldDatabase(): Promise<Kysely<any>> {
  t = await openTestDatabase([], { coreUpTo: 'core-011-house-search-columns' });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const k = t.db.kysely as unknown as Kysely<any>;
  for (const [id, phone] of [[1, '13800000001'], [2, '13800000002'], [3, '13800000003']] as const) {
    await k.insertInto('users').values({ id, phone, password_hash: 'x', created_at: 1 }).execute();
  }
  const identity = { auth_type: 1, user_name: '张三', id_card_address: '北京市', front_url: '/uploads/' + 'a'.repeat(32) + '.png', back_url: '/uploads/' + 'b'.repeat(32) + '.png' };
  // The same number verified twice, as the old server allowed: the older keeps it.
  await k.insertInto('identities').values({ user_id: 2, ...identity, id_no: NUMBER, verified_at: 100 }).execute();
  await k.insertInto('identities').values({ user_id: 1, ...identity, id_no: NUMBER, verified_at: 200 }).execute();
  await k.insertInto('identities').values({ user_id: 3, ...identity, auth_type: 2, id_no: OTHER, merchant_id_no: CODE, verified_at: 300, front_url: '', back_url: '' }).execute();
  await k.insertInto('uploads').values({ user_id: 2, kind: 3, file_name: 'b'.repeat(32) + '.png', mime: 'image/png', size: 1, created_at: 1 }).execute();
  await k.insertInto('uploads').values({ user_id: 2, kind: 3, file_name: 'c'.repeat(32) + '.png', mime: 'image/png', size: 1, created_at: 1 }).execute();
  await k.insertInto('sessions').values({ token_hash: 'h1', user_id: 1, platform: 1, created_at: 50, expires_at: 999 }).execute();
  return k;
}

describe('sealing the identities of an earlier version', () => {
  it('seals every stored number, keeps the masked forms, and leaves no number in clear', async () => {
    await oldDatabase();
    const db = await t.reopen();
    const seal = testSeal();
    const rows = await db.kysely.selectFrom('identities').selectAll().orderBy('user_id').execute();
    expect(rows.map((r) => [r.user_id, seal.open(r.id_no_sealed), r.id_no_masked])).toEqual([
      [1, NUMBER, '1****************X'],
      [2, NUMBER, '1****************X'],
      [3, OTHER, '1****************5'],
    ]);
    // One number, one account: the older verification holds it.
    expect(rows.map((r) => r.id_no_hash)).toEqual([null, seal.lookup(NUMBER), seal.lookup(OTHER)]);
    expect(seal.open(rows[2].merchant_id_no_sealed)).toBe(CODE);
    const all = await snapshot(db as Db<Database>);
    for (const secret of [NUMBER, OTHER, CODE]) expect(all).not.toContain(secret);
    // The card back a verification names is now its owner's only; another upload stays public.
    const uploads = await db.kysely.selectFrom('uploads').select(['file_name', 'is_private']).orderBy('file_name').execute();
    expect(uploads.map((u) => u.is_private)).toEqual([1, 0]);
    const [session] = await db.kysely.selectFrom('sessions').selectAll().execute();
    expect(session).toMatchObject({ last_used_at: 50, ip: '', user_agent: '' });
    expect(session.public_id).toMatch(/^[0-9a-f]{24}$/);
  });

  it('refuses to go on without the identity key, and changes nothing', async () => {
    await oldDatabase();
    const before = await snapshot(t.db);
    await expect(applyMigrations(t.db, coreMigrations, {})).rejects.toThrow('IDENTITY_KEY_FILE must be set to seal the identity numbers already stored in the database');
    expect(await snapshot(t.db)).toBe(before);
  });
});
