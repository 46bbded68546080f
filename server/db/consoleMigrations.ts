/*
 * Holds a single migration that creates the console's own tables, then widens `houses`, `users`
 * and `withdrawals`. Those three must already exist, so the migrations creating them have to run
 * first. Column types come from `t`, which lets one set of builder calls serve SQLite and
 * PostgreSQL; only the audit log's triggers are written separately for each engine.
 */
import { sql } from 'kysely';
import { addSerialId } from './columns';
import type { Migration } from './types';

// The platform console's tables and the columns its actions set on the others' records. Append
// only, as the core migrations are.

export const consoleMigrations: Migration[] = [
  {
    // Operators apart from the app's users, with their second factor and sessions; the audit log,
    // which no statement may change or empty; listing reports and take-downs; account locks;
    // withdrawals held for a finance operator.
    name: 'console-001-operators-audit-reports-holds',
    // The statements depend on their order: `operators` comes before the sessions that reference
    // it, and `audit_log` before its triggers.
    async up(db, t) {
      // The secret is required from the first insert while `totp_enrolled_at` may stay null, so a
      // row can exist before enrolment is recorded.
      await addSerialId(db.schema.createTable('operators'), t)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('totp_secret', 'text', (c) => c.notNull())
        .addColumn('totp_enrolled_at', t.int)
        .addColumn('totp_last_step', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('failures', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', t.int)
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();

      // Keyed by the token's hash, so two sessions cannot share one. Deleting an operator takes
      // their sessions along.
      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', t.int, (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('second_factor_at', t.int)
        .addColumn('code_failures', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('seen_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .execute();
      // Neither engine indexes a referencing column by itself; without this, finding or cascading
      // one operator's sessions would scan the table.
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

      // The operator's name and role are copied into each entry and `operator_id` has no foreign
      // key, so an entry keeps its content when the operator is renamed or removed. `target_id` is
      // text, so it can hold identifiers of different forms.
      await addSerialId(db.schema.createTable('audit_log'), t)
        .addColumn('operator_id', t.int, (c) => c.notNull())
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_type', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      // Ending in `id` lets the entries of one target be read in insertion order, either way,
      // without a separate sort.
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id', 'id']).execute();
      await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
      if (t.engine === 'postgres') {
        // Must exist before the triggers that name it. Raising the exception makes the whole
        // statement fail, so no row changes.
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'the audit log is append-only'; end $$`.execute(db);
        await sql`create trigger audit_log_no_change before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(db);
        // TRUNCATE does not fire row triggers in PostgreSQL, so it needs this statement-level one.
        await sql`create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function audit_log_append_only()`.execute(db);
      } else {
        // A SQLite trigger covers one kind of event, hence one for updates and another for
        // deletes; SQLite has no TRUNCATE statement. `raise(abort)` undoes what the statement did
        // but leaves the surrounding transaction open.
        await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
        await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
      }

      // Reports go when their reporter is deleted, but the house reference has no cascade, so a
      // house with reports cannot be deleted before them.
      await addSerialId(db.schema.createTable('house_reports'), t)
        .addColumn('house_id', t.int, (c) => c.notNull().references('houses.id'))
        .addColumn('reporter_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reason', t.int, (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', t.int, (c) => c.notNull().defaultTo(1))
        .addColumn('handled_at', t.int)
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('house_reports_state').on('house_reports').columns(['state', 'id']).execute();
      // Serves lookups by house alone, by house and reporter, or by all three columns, but not by
      // reporter alone.
      await db.schema.createIndex('house_reports_house').on('house_reports').columns(['house_id', 'reporter_id', 'state']).execute();
      // Nullable, so houses already stored get null, which stays distinct from an empty reason.
      await db.schema.alterTable('houses').addColumn('takedown_reason', 'text').execute();

      await db.schema.alterTable('users').addColumn('locked_at', t.int).execute();
      // A required column added to a table that may hold rows needs a default: SQLite refuses it
      // otherwise, and PostgreSQL fails once a row exists.
      await db.schema.alterTable('users').addColumn('lock_reason', 'text', (c) => c.notNull().defaultTo('')).execute();

      // Withdrawals made before this migration get state 0 with empty reasons and decision fields.
      await db.schema.alterTable('withdrawals').addColumn('hold_state', t.int, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('withdrawals').addColumn('hold_reasons', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('withdrawals').addColumn('decided_by', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('withdrawals').addColumn('decision_note', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('withdrawals_hold').on('withdrawals').columns(['hold_state', 'id']).execute();
    },
  },
];
