/*
 * Builds the SQL behind operator login, operator accounts and the audit log. Each function runs on
 * the executor it is given, so a caller holding a transaction gets its writes committed or undone
 * together. State that requests can race on, such as failure counts and the last TOTP step, is
 * changed by single conditional or incrementing updates, and the answer comes from the returned
 * row or the number of rows updated. A login passes through here in order: a session row is
 * inserted, a time step is taken, then the second factor is marked on that session. Times are
 * epoch milliseconds supplied by the caller; nothing here reads a clock.
 */
import type { Insertable, Selectable } from 'kysely';
import { contains, onPage, queriesOf, type Database, type Executor, type Page } from '../db';
import type { AuditLogTable, OperatorTable } from '../db/schema';

// The operators' queries: their accounts, their sessions and the audit log. The audit log is only
// ever inserted into and read; the database itself refuses anything else.

export type OperatorRow = Selectable<OperatorTable>;

/**
 * A taken name inserts nothing and so returns no row: the answer is undefined and the existing
 * operator keeps its role, password hash and secret.
 */
export async function insertOperator(ex: Executor<Database>, row: Insertable<OperatorTable>): Promise<number | undefined> {
  const inserted = await queriesOf(ex).insertInto('operators').values(row).onConflict((oc) => oc.column('name').doNothing()).returning('id').executeTakeFirst();
  return inserted?.id;
}

export function findOperatorByName(ex: Executor<Database>, name: string): Promise<OperatorRow | undefined> {
  return queriesOf(ex).selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export function listOperators(ex: Executor<Database>): Promise<OperatorRow[]> {
  return queriesOf(ex).selectFrom('operators').selectAll().orderBy('id').execute();
}

export async function countOperators(ex: Executor<Database>): Promise<number> {
  const row = await queriesOf(ex).selectFrom('operators').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  // The count may arrive as a number or as text, depending on the driver, so it is converted
  // before use.
  return Number(row?.n ?? 0);
}

/** Counts a wrong password or code; past `max` the operator is locked until `lockedUntil`. */
export async function countOperatorFailure(ex: Executor<Database>, id: number, max: number, lockedUntil: number): Promise<boolean> {
  // The database does the adding, so two failures at the same moment count as two; reading first
  // and writing back could lose one.
  const row = await queriesOf(ex)
    .updateTable('operators')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('id', '=', id)
    .returning('failures')
    .executeTakeFirst();
  // The failure that reaches `max` already locks: with 5, the fourth returns 4 and answers false,
  // the fifth returns 5 and goes on to the lock.
  if (!row || row.failures < max) return false;
  // The count restarts at 0 with the lock, so once it runs out the operator has `max` tries again,
  // not just one.
  await queriesOf(ex).updateTable('operators').set({ failures: 0, locked_until: lockedUntil }).where('id', '=', id).execute();
  return true;
}

export async function clearOperatorFailures(ex: Executor<Database>, id: number): Promise<void> {
  await queriesOf(ex).updateTable('operators').set({ failures: 0, locked_until: null }).where('id', '=', id).execute();
}

/**
 * Takes a code's time step for the operator, and with it the enrolment when it is the first:
 * answers false when that step or a later one was used already (the same code twice, or two
 * logins racing with one code).
 */
export async function takeTotpStep(ex: Executor<Database>, id: number, step: number, now: number): Promise<boolean> {
  const k = queriesOf(ex);
  // The comparison sits in the update itself: of two logins racing with step 100, the first stores
  // 100 and the second finds no row where the last step is below 100.
  const result = await k.updateTable('operators').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  // Only an empty enrolment time is filled, so later logins keep the first one.
  await k.updateTable('operators').set({ totp_enrolled_at: now }).where('id', '=', id).where('totp_enrolled_at', 'is', null).execute();
  return true;
}

// Sessions

export interface OperatorSession {
  tokenHash: string;
  /**
   * Null while only the password has been given; operatorSession does not extend such a session.
   */
  secondFactorAt: number | null;
  codeFailures: number;
  /**
   * Fixed at the password step; the longest life of a session is measured from it.
   */
  createdAt: number;
  seenAt: number;
  operator: OperatorRow;
}

export async function insertOperatorSession(ex: Executor<Database>, s: { tokenHash: string; operatorId: number; now: number; expiresAt: number }): Promise<void> {
  await queriesOf(ex)
    .insertInto('operator_sessions')
    .values({ token_hash: s.tokenHash, operator_id: s.operatorId, created_at: s.now, seen_at: s.now, expires_at: s.expiresAt })
    .execute();
}

export async function findOperatorSession(ex: Executor<Database>, tokenHash: string, now: number): Promise<OperatorSession | undefined> {
  // Both tables have a `created_at`, so the session's is selected under another name and the
  // operator's keeps its own.
  const row = await queriesOf(ex)
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.token_hash', 's.second_factor_at', 's.code_failures', 's.created_at as session_created_at', 's.seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return undefined;
  // Takes the session's columns out of the joined row; what remains is exactly the operator's row.
  const { token_hash, second_factor_at, code_failures, session_created_at, seen_at, ...operator } = row;
  return { tokenHash: token_hash, secondFactorAt: second_factor_at, codeFailures: code_failures, createdAt: session_created_at, seenAt: seen_at, operator };
}

/** The second factor given: the session opens the console, while it lasts. */
export async function passSecondFactor(ex: Executor<Database>, tokenHash: string, now: number, expiresAt: number): Promise<boolean> {
  const result = await queriesOf(ex)
    .updateTable('operator_sessions')
    .set({ second_factor_at: now, seen_at: now, expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .where('second_factor_at', 'is', null)
    .executeTakeFirst();
  // False when the session is gone or had already passed its second factor, so one session is
  // opened once.
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Stores the expiry as given; the caller caps it. A session touched 11 h 50 min after its start
 * gets 12 h, not 12 h 20 min.
 */
export async function touchOperatorSession(ex: Executor<Database>, tokenHash: string, now: number, expiresAt: number): Promise<void> {
  await queriesOf(ex).updateTable('operator_sessions').set({ seen_at: now, expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
}

/** Counts a wrong code against a session that passed the password only; answers how many now. */
export async function countCodeFailure(ex: Executor<Database>, tokenHash: string): Promise<number> {
  const row = await queriesOf(ex)
    .updateTable('operator_sessions')
    .set((eb) => ({ code_failures: eb('code_failures', '+', 1) }))
    .where('token_hash', '=', tokenHash)
    .returning('code_failures')
    .executeTakeFirst();
  // A session deleted meanwhile counts as 0, which stays below the caller's limit.
  return row?.code_failures ?? 0;
}

export async function deleteOperatorSession(ex: Executor<Database>, tokenHash: string): Promise<void> {
  await queriesOf(ex).deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteExpiredOperatorSessions(ex: Executor<Database>, now: number): Promise<void> {
  // Takes in the exact moment of expiry, matching findOperatorSession, which wants an expiry
  // strictly later than now.
  await queriesOf(ex).deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
}

// The audit log

export type AuditRow = Selectable<AuditLogTable>;

export async function insertAudit(ex: Executor<Database>, row: Insertable<AuditLogTable>): Promise<void> {
  await queriesOf(ex).insertInto('audit_log').values(row).execute();
}

/**
 * An empty string leaves that filter out; the filters that are set must all match.
 */
export interface AuditFilters extends Page {
  operator: string;
  action: string;
  targetType: string;
  targetId: string;
  oldestFirst: boolean;
}

export async function searchAudit(ex: Executor<Database>, f: AuditFilters): Promise<{ total: number; rows: AuditRow[] }> {
  // Kysely's builders are immutable: each `where` returns a new query, which is lost unless
  // assigned back.
  let query = queriesOf(ex).selectFrom('audit_log');
  if (f.operator !== '') query = query.where(contains('operator_name', f.operator));
  if (f.action !== '') query = query.where('action', '=', f.action);
  if (f.targetType !== '') query = query.where('target_type', '=', f.targetType);
  if (f.targetId !== '') query = query.where('target_id', '=', f.targetId);
  // Counted before paging is applied, so the total covers every match and not just the page's
  // rows.
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  // Ordered by id, which is unique, so entries written in the same millisecond keep a fixed place
  // from page to page.
  const rows = await onPage(query.selectAll().orderBy('id', f.oldestFirst ? 'asc' : 'desc'), f).execute();
  return { total: Number(counted?.n ?? 0), rows };
}
