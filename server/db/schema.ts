import type { Generated } from 'kysely';

// Times are milliseconds since the epoch; money is integer fen; flags are 0/1.

export type MigrationTable = {
  name: string;
  applied_at: number;
};

export type UserTable = {
  id: Generated<number>;
  phone: string;
  /** "scrypt$N$r$p$salt$key", salt and key in base64. */
  password_hash: string;
  username: Generated<string>;
  person_auth: Generated<number>;
  merch_auth: Generated<number>;
  balance_fen: Generated<number>;
  total_amount_fen: Generated<number>;
  withdrawal_fen: Generated<number>;
  apply_amount_fen: Generated<number>;
  pending_settle_fen: Generated<number>;
  allow_withdraw: Generated<number>;
  /** Highest monthly rent the account may set; null = no cap. */
  max_house_price_fen: number | null;
  /** The number tenants call; null = the account's own phone. */
  backup_phone: string | null;
  recommender: Generated<string>;
  /** Set once the account has exchanged an Alipay authorization code. */
  alipay_user_id: string | null;
  /** The Alipay user whose authorization code opened the registration, if any. */
  registered_alipay_user_id: string | null;
  login_count: Generated<number>;
  created_at: number;
};

export type SessionTable = {
  /** SHA-256 of the token: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  platform: number;
  created_at: number;
  expires_at: number;
};

export type SmsCodeTable = {
  id: Generated<number>;
  phone: string;
  purpose: number;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_tries: Generated<number>;
  /** Set when the code was used, superseded or spent its tries. */
  closed_at: number | null;
};

export type LoginAttemptTable = {
  phone: string;
  failures: number;
  window_start: number;
  locked_until: number | null;
};

/** Alipay users met at /user/customerAuth before any account existed (the registration screen). */
export type AlipayOpenidTable = {
  openid: string;
  alipay_user_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
};

export type UploadTable = {
  id: Generated<number>;
  user_id: number;
  kind: number;
  file_name: string;
  mime: string;
  size: number;
  created_at: number;
};

export type Database = {
  migrations: MigrationTable;
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  login_attempts: LoginAttemptTable;
  alipay_openids: AlipayOpenidTable;
  uploads: UploadTable;
};
