import { OPERATOR_ROLES, type OperatorRole } from '../../contract/codes/console';
import type { Database, Executor } from '../db';
import type { SecretSeal } from './login';
import { insertOperator, listOperators, type OperatorRow } from './repository';
import { newTotpSecret } from './totp';

// Operator accounts: a login name, a role, a password hash and a sealed TOTP secret. A new
// operator sees the secret once, as a QR code, at the first login.

export interface NewOperator {
  name: string;
  displayName: string;
  role: OperatorRole;
  /** Hashed before the transaction: a hash takes a while. */
  passwordHash: string;
  /** A known secret (the demo's); a new one otherwise. */
  totpSecret?: string;
  now: number;
}

export function isRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value);
}

/** Adds an operator; answers its id, undefined when the name is taken. */
export async function addOperator(ex: Executor<Database>, seal: SecretSeal, o: NewOperator): Promise<number | undefined> {
  return insertOperator(ex, {
    name: o.name,
    display_name: o.displayName,
    role: o.role,
    password_hash: o.passwordHash,
    totp_secret: seal.seal(o.totpSecret ?? newTotpSecret()),
    created_at: o.now,
  });
}

export function operators(ex: Executor<Database>): Promise<OperatorRow[]> {
  return listOperators(ex);
}
