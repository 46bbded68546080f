import type { Migration } from './types';

// Append only: a migration that has run on some database is never edited again.
export const coreMigrations: Migration[] = [
  {
    name: 'core-001-accounts',
    async up(db) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('person_auth', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('merch_auth', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total_amount_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('withdrawal_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('apply_amount_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pending_settle_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('allow_withdraw', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('max_house_price_fen', 'integer')
        .addColumn('backup_phone', 'text')
        .addColumn('recommender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('alipay_user_id', 'text')
        .addColumn('login_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('platform', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'integer', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed_at', 'integer')
        .execute();
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'id']).execute();

      await db.schema
        .createTable('login_attempts')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'integer')
        .execute();

      await db.schema
        .createTable('alipay_openids')
        .addColumn('openid', 'text', (c) => c.primaryKey())
        .addColumn('alipay_user_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .execute();

      await db.schema
        .createTable('uploads')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  {
    // The Alipay user who opened the registration is kept apart from the authorisation,
    // which only the signed-in account's own consent gives.
    name: 'core-002-registration-alipay-user',
    async up(db) {
      await db.schema.alterTable('users').addColumn('registered_alipay_user_id', 'text').execute();
    },
  },
];
