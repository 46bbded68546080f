import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type Insertable, type Selectable } from 'kysely';
import { queriesOf, type Database, type Executor, type Trx } from '../db';
import { compiledOnce, slot } from '../db/compiled';
import type { IdentityTable, UserTable } from '../db/schema';

// The accounts' queries. Each runs on the one executor it is given: the database, or the
// transaction of the larger action it is part of. Counters and one-time things change by
// conditional statements whose changed rows are checked, so servers sharing one database cannot
// both win.

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;

// Users

export function findUserByPhone(ex: Executor<Database>, phone: string): Promise<UserRow | undefined> {
  return queriesOf(ex).selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findUserById(ex: Executor<Database>, id: number): Promise<UserRow | undefined> {
  return queriesOf(ex).selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countUsers(ex: Executor<Database>): Promise<number> {
  const row = await queriesOf(ex)
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The new account's id; undefined when the phone is registered already. */
export async function insertUser(ex: Executor<Database>, user: NewUser): Promise<number | undefined> {
  const row = await queriesOf(ex)
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Counts a login; answers how many logins the account had before this one. */
export async function recordLogin(ex: Executor<Database>, id: number): Promise<number> {
  const row = await queriesOf(ex)
    .updateTable('users')
    .set((eb) => ({ login_count: eb('login_count', '+', 1) }))
    .where('id', '=', id)
    .returning('login_count')
    .executeTakeFirstOrThrow();
  return row.login_count - 1;
}

export type Binding = 'bound' | 'otherAlipayUser' | 'otherAccount';

/**
 * Binds an Alipay user to an account: one Alipay user per account and one account per Alipay
 * user. Binding the same pair again is no change.
 */
export async function bindAlipayUser(ex: Executor<Database>, id: number, alipayUserId: string): Promise<Binding> {
  const k = queriesOf(ex);
  const holder = await k.selectFrom('users').select('id').where('alipay_user_id', '=', alipayUserId).executeTakeFirst();
  if (holder && holder.id !== id) return 'otherAccount';
  const result = await k
    .updateTable('users')
    .set({ alipay_user_id: alipayUserId })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('alipay_user_id', 'is', null), eb('alipay_user_id', '=', alipayUserId)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? 'bound' : 'otherAlipayUser';
}

export async function setBackupPhone(ex: Executor<Database>, id: number, phone: string): Promise<void> {
  await queriesOf(ex).updateTable('users').set({ backup_phone: phone }).where('id', '=', id).execute();
}

export async function setPasswordHash(ex: Executor<Database>, id: number, passwordHash: string): Promise<void> {
  await queriesOf(ex).updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

// Sessions

export interface NewSession {
  tokenHash: string;
  userId: number;
  platform: number;
  now: number;
  expiresAt: number;
  userAgent: string;
  ip: string;
}

/** How many sessions an account keeps: signing in once more ends the oldest. */
export const MOST_SESSIONS = 20;

/** Stores a session; answers the id the security screen names it by (never the token's hash). */
export async function insertSession(ex: Executor<Database>, session: NewSession): Promise<string> {
  const publicId = randomBytes(12).toString('hex');
  const k = queriesOf(ex);
  await k
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      platform: session.platform,
      created_at: session.now,
      expires_at: session.expiresAt,
      public_id: publicId,
      user_agent: session.userAgent.slice(0, 300),
      ip: session.ip.slice(0, 64),
      last_used_at: session.now,
    })
    .execute();
  const kept = k.selectFrom('sessions').select('token_hash').where('user_id', '=', session.userId).orderBy('last_used_at', 'desc').orderBy('created_at', 'desc').limit(MOST_SESSIONS);
  await k.deleteFrom('sessions').where('user_id', '=', session.userId).where('token_hash', 'not in', kept).execute();
  return publicId;
}

export interface SessionUse {
  publicId: string;
  lastUsedAt: number;
  ip: string;
}

/**
 * Every column of users, in the table's order. The session's lookups name them rather than ask
 * for `users.*`: SQLite answers named columns faster, and their names hold across a schema change.
 */
const USER_COLUMNS = [
  'id',
  'phone',
  'password_hash',
  'username',
  'person_auth',
  'merch_auth',
  'balance_fen',
  'total_amount_fen',
  'withdrawal_fen',
  'apply_amount_fen',
  'pending_settle_fen',
  'allow_withdraw',
  'max_house_price_fen',
  'backup_phone',
  'recommender',
  'alipay_user_id',
  'login_count',
  'created_at',
  'registered_alipay_user_id',
  'locked_at',
  'lock_reason',
] as const satisfies readonly (keyof UserTable)[];
// A column added to the table and not named above fails the type check here.
const everyUserColumn: [Exclude<keyof UserTable, (typeof USER_COLUMNS)[number]>] extends [never] ? true : never = true;
void everyUserColumn;
const USER_FIELDS = USER_COLUMNS.map((c) => `users.${c}` as const);

/** The user of a session that has not expired at `now`, with the session's own fields. */
const sessionUser = compiledOnce([slot.text(0), slot.int(1)], (k, tokenHash, now) =>
  k
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(USER_FIELDS)
    .select(['sessions.public_id as session_public_id', 'sessions.last_used_at as session_last_used_at', 'sessions.ip as session_ip'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('users.locked_at', 'is', null)
    // No limit: the token's hash is the key, and a bound limit made SQLite's answer several times slower.
    .where('sessions.expires_at', '>', now),
);

// The same with the user record's landlord part: the user record's route then reads once, not twice.
const sessionUserWithFacts = compiledOnce([slot.text(0), slot.int(1)], (k, tokenHash, now) =>
  k
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(USER_FIELDS)
    .select(['sessions.public_id as session_public_id', 'sessions.last_used_at as session_last_used_at', 'sessions.ip as session_ip'])
    .select((eb) => [
      eb
        .selectFrom('houses')
        .select((h) => h.fn.countAll<number | string>().as('n'))
        .whereRef('houses.owner_id', '=', 'users.id')
        .where('houses.deleted_at', 'is', null)
        .as('facts_house_count'),
      eb.selectFrom('identities').select('identities.user_name').whereRef('identities.user_id', '=', 'users.id').as('facts_real_name'),
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('users.locked_at', 'is', null)
    .where('sessions.expires_at', '>', now),
);

/** How many houses the user owns (not deleted), and the name on their identity ("" without one). */
export interface LandlordFacts {
  houseCount: number;
  realName: string;
}

type SessionRow = UserRow & { session_public_id: string; session_last_used_at: number; session_ip: string };

function splitSession(row: SessionRow): { user: UserRow; session: SessionUse } {
  const { session_public_id: publicId, session_last_used_at: lastUsedAt, session_ip: ip, ...user } = row;
  return { user, session: { publicId, lastUsedAt, ip } };
}

export async function findSession(ex: Executor<Database>, tokenHash: string, now: number): Promise<{ user: UserRow; session: SessionUse } | undefined> {
  const row = (await sessionUser(ex, tokenHash, now))[0];
  return row ? splitSession(row) : undefined;
}

/** `findSession` with the user's landlord facts, in the same statement. */
export async function findSessionWithFacts(
  ex: Executor<Database>,
  tokenHash: string,
  now: number,
): Promise<{ user: UserRow; session: SessionUse; facts: LandlordFacts } | undefined> {
  const row = (await sessionUserWithFacts(ex, tokenHash, now))[0];
  if (!row) return undefined;
  const { facts_house_count: houseCount, facts_real_name: realName, session_public_id: publicId, session_last_used_at: lastUsedAt, session_ip: ip, ...user } = row;
  return { user, session: { publicId, lastUsedAt, ip }, facts: { houseCount: Number(houseCount ?? 0), realName: realName?.trim() ?? '' } };
}

export async function findSessionUser(ex: Executor<Database>, tokenHash: string, now: number): Promise<UserRow | undefined> {
  return (await findSession(ex, tokenHash, now))?.user;
}

/** Notes a session's use: when and from where. */
export async function touchSession(ex: Executor<Database>, publicId: string, at: number, ip: string): Promise<void> {
  await queriesOf(ex).updateTable('sessions').set({ last_used_at: at, ip: ip.slice(0, 64) }).where('public_id', '=', publicId).where('last_used_at', '<', at).execute();
}

/** The account's live sessions, the last used first. */
export function listSessions(ex: Executor<Database>, userId: number, now: number) {
  return queriesOf(ex)
    .selectFrom('sessions')
    .select(['public_id', 'platform', 'user_agent', 'ip', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
}

/** Ends one session of the account; answers whether there was one. */
export async function endSession(ex: Executor<Database>, userId: number, publicId: string): Promise<boolean> {
  const result = await queriesOf(ex).deleteFrom('sessions').where('user_id', '=', userId).where('public_id', '=', publicId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Ends the session of a token, whoever's it is: signing out. */
export async function endSessionByToken(ex: Executor<Database>, tokenHash: string): Promise<void> {
  await queriesOf(ex).deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the account, but the one named (the one asking), when named. */
export async function endSessionsOf(ex: Executor<Database>, userId: number, except?: string): Promise<number> {
  let query = queriesOf(ex).deleteFrom('sessions').where('user_id', '=', userId);
  if (except !== undefined) query = query.where('token_hash', '!=', except);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteExpiredSessions(ex: Executor<Database>, now: number): Promise<number> {
  const result = await queriesOf(ex).deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

// SMS codes

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'exhausted';

function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

/**
 * Takes the phone's send slot when its last code is at least `intervalMs` old. Answers the
 * time the slot held before (null when it was free), to give it back if the delivery fails;
 * undefined when it is too soon.
 */
export async function claimSendSlot(
  ex: Executor<Database>,
  slot: { phone: string; now: number; intervalMs: number }
): Promise<number | null | undefined> {
  const k = queriesOf(ex);
  const before = await k.selectFrom('sms_send_slots').select('last_sent_at').where('phone', '=', slot.phone).forUpdate().executeTakeFirst();
  if (!before) {
    const inserted = await k
      .insertInto('sms_send_slots')
      .values({ phone: slot.phone, last_sent_at: slot.now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('phone')
      .executeTakeFirst();
    return inserted ? null : undefined;
  }
  if (slot.now - before.last_sent_at < slot.intervalMs) return undefined;
  // Compare and set: of two servers that read the same time, one moves it on.
  const result = await k
    .updateTable('sms_send_slots')
    .set({ last_sent_at: slot.now })
    .where('phone', '=', slot.phone)
    .where('last_sent_at', '=', before.last_sent_at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? before.last_sent_at : undefined;
}

/** Gives a slot taken at `takenAt` back as it was. */
export async function releaseSendSlot(ex: Executor<Database>, phone: string, takenAt: number, before: number | null): Promise<void> {
  const k = queriesOf(ex);
  if (before === null) await k.deleteFrom('sms_send_slots').where('phone', '=', phone).where('last_sent_at', '=', takenAt).execute();
  else await k.updateTable('sms_send_slots').set({ last_sent_at: before }).where('phone', '=', phone).where('last_sent_at', '=', takenAt).execute();
}

/** Stores a new code for a phone and purpose; any earlier code of that pair stops working. */
export async function issueCode(
  ex: Executor<Database>,
  entry: { phone: string; purpose: number; code: string; now: number; expiresAt: number }
): Promise<number> {
  const k = queriesOf(ex);
  await k
    .updateTable('sms_codes')
    .set({ closed_at: entry.now })
    .where('phone', '=', entry.phone)
    .where('purpose', '=', entry.purpose)
    .where('closed_at', 'is', null)
    .execute();
  const salt = randomBytes(16).toString('hex');
  const row = await k
    .insertInto('sms_codes')
    .values({
      phone: entry.phone,
      purpose: entry.purpose,
      salt,
      code_hash: hashCode(salt, entry.code).toString('hex'),
      created_at: entry.now,
      expires_at: entry.expiresAt,
      failed_tries: 0,
      closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteCode(ex: Executor<Database>, id: number): Promise<void> {
  await queriesOf(ex).deleteFrom('sms_codes').where('id', '=', id).execute();
}

/**
 * Checks a typed code against the live code of the phone and purpose. A match uses the code up;
 * a miss counts against it, and the miss that reaches `maxTries` closes it. Run it inside the
 * transaction of the action the code allows, so that a failing action leaves the code unused.
 */
export async function consumeCode(
  ex: Executor<Database>,
  check: { phone: string; purpose: number; code: string; now: number; maxTries: number; keep?: boolean }
): Promise<CodeCheck> {
  const k = queriesOf(ex);
  const live = await k
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', check.phone)
    .where('purpose', '=', check.purpose)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', check.now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!live) return 'missing';
  const expected = Buffer.from(live.code_hash, 'hex');
  const given = hashCode(live.salt, check.code);
  if (expected.length === given.length && timingSafeEqual(expected, given)) {
    if (check.keep) return 'ok';
    // Only the use that closes the code counts: a second use at the same moment finds it closed.
    const used = await k.updateTable('sms_codes').set({ closed_at: check.now }).where('id', '=', live.id).where('closed_at', 'is', null).executeTakeFirst();
    return Number(used.numUpdatedRows) === 1 ? 'ok' : 'missing';
  }
  const counted = await k
    .updateTable('sms_codes')
    .set((eb) => ({
      failed_tries: eb('failed_tries', '+', 1),
      closed_at: sql<number | null>`(case when sms_codes.failed_tries + 1 >= ${check.maxTries} then cast(${check.now} as bigint) else null end)`,
    }))
    .where('id', '=', live.id)
    .where('closed_at', 'is', null)
    .returning('closed_at')
    .executeTakeFirst();
  if (!counted) return 'missing';
  return counted.closed_at === null ? 'wrong' : 'exhausted';
}

export async function deleteDeadCodes(ex: Executor<Database>, before: number): Promise<number> {
  const result = await queriesOf(ex)
    .deleteFrom('sms_codes')
    .where((eb) => eb.or([eb('expires_at', '<=', before), eb('closed_at', '<=', before)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Login attempts

export interface AttemptPolicy {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

/** Until when password login is locked for this phone; null when it is not. */
export async function lockedUntil(ex: Executor<Database>, phone: string, now: number): Promise<number | null> {
  const row = await queriesOf(ex).selectFrom('login_attempts').select('locked_until').where('phone', '=', phone).executeTakeFirst();
  return row?.locked_until != null && row.locked_until > now ? row.locked_until : null;
}

/** How long a password check under way holds its place before it is taken as abandoned. */
const PENDING_MS = 30_000;

export type Reservation = 'reserved' | 'locked' | 'full';

/**
 * Takes a place for one password check: the failures of the window and the checks under way
 * together stay below the limit, so parallel guesses cannot pass it. 'full' when the places are
 * taken by checks under way (wait for them), 'locked' when the phone is locked.
 */
export async function reserveAttempt(ex: Executor<Database>, phone: string, now: number, policy: AttemptPolicy): Promise<Reservation> {
  const k = queriesOf(ex);
  const fresh = sql<boolean>`(login_attempts.window_start <= ${now - policy.windowMs} or (login_attempts.locked_until is not null and login_attempts.locked_until <= ${now}))`;
  const failures = sql<number>`(case when ${fresh} then 0 else login_attempts.failures end)`;
  const pending = sql<number>`(case when login_attempts.pending_until is null or login_attempts.pending_until <= ${now} then 0 else login_attempts.pending end)`;
  const locked = sql<boolean>`(login_attempts.locked_until is not null and login_attempts.locked_until > ${now})`;
  const row = await k
    .insertInto('login_attempts')
    .values({ phone, failures: 0, window_start: now, locked_until: null, pending: 1, pending_until: now + PENDING_MS })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({
          failures,
          window_start: sql<number>`(case when ${fresh} then cast(${now} as bigint) else login_attempts.window_start end)`,
          locked_until: sql<number | null>`(case when ${fresh} then null else login_attempts.locked_until end)`,
          pending: sql<number>`(${pending} + 1)`,
          pending_until: now + PENDING_MS,
        })
        .where(sql<boolean>`(not ${locked} and ${failures} + ${pending} < ${policy.maxFailures})`),
    )
    .returning('phone')
    .executeTakeFirst();
  if (row) return 'reserved';
  return (await lockedUntil(ex, phone, now)) !== null ? 'locked' : 'full';
}

/** Gives back a place taken for a check that ended without an answer (an error); a row left with nothing to remember goes. */
export async function releaseAttempt(ex: Executor<Database>, phone: string): Promise<void> {
  const k = queriesOf(ex);
  await k
    .updateTable('login_attempts')
    .set((eb) => ({ pending: eb('pending', '-', 1) }))
    .where('phone', '=', phone)
    .where('pending', '>', 0)
    .execute();
  await k.deleteFrom('login_attempts').where('phone', '=', phone).where('failures', '=', 0).where('pending', '<=', 0).where('locked_until', 'is', null).execute();
}

/** Turns a place into a wrong password in one statement; answers true when this failure locks the phone. */
export async function recordFailure(ex: Executor<Database>, phone: string, now: number, policy: AttemptPolicy): Promise<boolean> {
  // A window that has run out, or a lock that has ended, starts the count again.
  const fresh = sql<boolean>`(login_attempts.window_start <= ${now - policy.windowMs} or (login_attempts.locked_until is not null and login_attempts.locked_until <= ${now}))`;
  const failures = sql<number>`(case when ${fresh} then 1 else login_attempts.failures + 1 end)`;
  const row = await queriesOf(ex)
    .insertInto('login_attempts')
    .values({ phone, failures: 1, window_start: now, locked_until: policy.maxFailures <= 1 ? now + policy.lockMs : null, pending: 0, pending_until: null })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        failures,
        window_start: sql<number>`(case when ${fresh} then cast(${now} as bigint) else login_attempts.window_start end)`,
        locked_until: sql<number | null>`(case when ${failures} >= ${policy.maxFailures} then cast(${now + policy.lockMs} as bigint) else null end)`,
        pending: sql<number>`(case when login_attempts.pending > 0 then login_attempts.pending - 1 else 0 end)`,
      }),
    )
    .returning('locked_until')
    .executeTakeFirstOrThrow();
  return row.locked_until !== null;
}

export async function clearFailures(ex: Executor<Database>, phone: string): Promise<void> {
  await queriesOf(ex).deleteFrom('login_attempts').where('phone', '=', phone).execute();
}

export async function deleteStaleAttempts(ex: Executor<Database>, before: number): Promise<number> {
  const result = await queriesOf(ex)
    .deleteFrom('login_attempts')
    .where('window_start', '<=', before)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', before)]))
    .where((eb) => eb.or([eb('pending_until', 'is', null), eb('pending_until', '<=', before)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Alipay openids

/** An opaque stand-in for an Alipay user, handed to the registration screen. */
export async function issueOpenid(ex: Executor<Database>, alipayUserId: string, now: number, ttlMs: number): Promise<string> {
  const openid = randomBytes(24).toString('base64url');
  await queriesOf(ex)
    .insertInto('alipay_openids')
    .values({ openid, alipay_user_id: alipayUserId, created_at: now, expires_at: now + ttlMs, used_at: null })
    .execute();
  return openid;
}

/** The Alipay user of a live, unused openid, which is used up; undefined otherwise. */
export async function takeOpenid(ex: Executor<Database>, openid: string, now: number): Promise<string | undefined> {
  const row = await queriesOf(ex)
    .updateTable('alipay_openids')
    .set({ used_at: now })
    .where('openid', '=', openid)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('alipay_user_id')
    .executeTakeFirst();
  return row?.alipay_user_id;
}

export async function deleteDeadOpenids(ex: Executor<Database>, before: number): Promise<number> {
  const result = await queriesOf(ex).deleteFrom('alipay_openids').where('expires_at', '<=', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Identities

export type IdentityRow = Selectable<IdentityTable>;

export function findIdentity(ex: Executor<Database>, userId: number): Promise<IdentityRow | undefined> {
  return queriesOf(ex).selectFrom('identities').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Stores the identity an account was verified with, and marks it verified as a person or a business. */
export async function saveIdentity(trx: Trx<Database>, userId: number, identity: Omit<Insertable<IdentityTable>, 'user_id'>): Promise<void> {
  await trx
    .insertInto('identities')
    .values({ user_id: userId, ...identity })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(identity))
    .execute();
  await trx.updateTable('users').set(identity.auth_type === 2 ? { merch_auth: 2 } : { person_auth: 2 }).where('id', '=', userId).execute();
}

/** The account verified with the identity number of this keyed hash, if any. */
export async function holderOf(ex: Executor<Database>, idNoHash: string): Promise<number | undefined> {
  const row = await queriesOf(ex).selectFrom('identities').select('user_id').where('id_no_hash', '=', idNoHash).executeTakeFirst();
  return row?.user_id;
}

/** Verifications older than `before` whose card pictures are still kept. */
export function picturesDue(ex: Executor<Database>, before: number, limit: number) {
  return queriesOf(ex)
    .selectFrom('identities')
    .select(['user_id', 'front_url', 'back_url', 'licence_url', 'merch_url', 'verified_at'])
    .where('pictures_removed_at', 'is', null)
    .where('verified_at', '<', before)
    .orderBy('verified_at')
    .limit(limit)
    .execute();
}

/**
 * Forgets a verification's picture addresses, as verified at `verifiedAt` (a newer one keeps its
 * own); answers whether it did.
 */
export async function forgetPictures(ex: Executor<Database>, userId: number, verifiedAt: number, now: number): Promise<boolean> {
  const result = await queriesOf(ex)
    .updateTable('identities')
    .set({ front_url: '', back_url: '', licence_url: '', merch_url: '', pictures_removed_at: now })
    .where('user_id', '=', userId)
    .where('verified_at', '=', verifiedAt)
    .where('pictures_removed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// Asked for the user record, so on nearly every screen.
const identityName = compiledOnce([slot.int(0)], (k, userId) => k.selectFrom('identities').select('user_name').where('user_id', '=', userId));

// The user record's landlord part in one statement: the houses the user owns and the verified name.
const landlordFactsOf = compiledOnce([slot.int(0)], (k, userId) =>
  k.selectNoFrom((eb) => [
    eb
      .selectFrom('houses')
      .select((h) => h.fn.countAll<number | string>().as('n'))
      .where('houses.owner_id', '=', userId)
      .where('houses.deleted_at', 'is', null)
      .as('house_count'),
    eb.selectFrom('identities').select('identities.user_name').where('identities.user_id', '=', userId).as('real_name'),
  ]),
);

export async function landlordFacts(ex: Executor<Database>, userId: number): Promise<LandlordFacts> {
  const [row] = await landlordFactsOf(ex, userId);
  return { houseCount: Number(row?.house_count ?? 0), realName: row?.real_name?.trim() ?? '' };
}

/** The name on the identity the account was verified with; "" when there is none. */
export async function verifiedName(ex: Executor<Database>, userId: number): Promise<string> {
  const [row] = await identityName(ex, userId);
  return row?.user_name.trim() ?? '';
}
