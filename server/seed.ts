import { transaction, type Database, type Db } from './db';
import { countUsers, insertUser } from './db/users';
import { demoAccounts, demoPassword } from './demo/accounts';
import { yuanToFen } from './money';
import { hashPassword, STRONG_COST, type ScryptCost } from './passwords';

function fen(yuan: string): number {
  const value = yuanToFen(yuan);
  if (value === null) throw new Error(`demo amount ${yuan} is not a yuan amount`);
  return value;
}

/** Fills an empty database with the demo accounts; answers whether it did. */
export async function seedIfEmpty(
  db: Db<Database>,
  options: { now?: () => number; passwordCost?: ScryptCost; password?: string } = {},
): Promise<boolean> {
  if (countUsers(db) > 0) return false;
  const now = (options.now ?? Date.now)();
  const password = options.password ?? demoPassword();
  const hashes = await Promise.all(demoAccounts.map(() => hashPassword(password, options.passwordCost ?? STRONG_COST)));
  return transaction(db, () => {
    if (countUsers(db) > 0) return false;
    demoAccounts.forEach((account, i) => {
      insertUser(db, {
        phone: account.phone,
        password_hash: hashes[i],
        username: account.username,
        person_auth: account.personAuth,
        alipay_user_id: account.alipayUserId,
        allow_withdraw: account.allowWithdraw ? 1 : 0,
        max_house_price_fen: account.maxPreHosePrice === null ? null : fen(account.maxPreHosePrice),
        total_amount_fen: fen(account.totalAmount),
        balance_fen: fen(account.balance),
        withdrawal_fen: fen(account.withdrawal),
        apply_amount_fen: fen(account.applyAmount),
        pending_settle_fen: fen(account.pendingSettleAmt),
        created_at: now,
      });
    });
    return true;
  });
}
