import { countUsers, insertUser } from './accounts/repository';
import { transaction, type Database, type Db } from './db';
import { demoAccounts, demoPassword } from './demo/accounts';
import { yuanToFen, type Fen } from './money';
import { hashPassword, STRONG_COST, type ScryptCost } from './passwords';
import { book, type EntryKind } from './wallet';

function fenOf(yuan: string): Fen {
  const value = yuanToFen(yuan);
  if (value === null) throw new Error(`demo amount ${yuan} is not a yuan amount`);
  return value;
}

/** The ledger entries that give a demo account its figures. */
function demoEntries(account: (typeof demoAccounts)[number]): [EntryKind, Fen][] {
  const withdrawn = fenOf(account.withdrawal);
  const applying = fenOf(account.applyAmount);
  const entries: [EntryKind, Fen][] = [
    ['income', fenOf(account.totalAmount)],
    ['withdrawalRequested', withdrawn],
    ['withdrawalPaid', withdrawn],
    ['withdrawalRequested', applying],
    ['pendingIncome', fenOf(account.pendingSettleAmt)],
  ];
  return entries.filter(([, amount]) => amount > 0);
}

/** Fills an empty database with the demo accounts; answers whether it did. */
export async function seedIfEmpty(
  db: Db<Database>,
  options: { now?: () => number; passwordCost?: ScryptCost; password?: string } = {},
): Promise<boolean> {
  if ((await countUsers(db)) > 0) return false;
  const now = (options.now ?? Date.now)();
  const password = options.password ?? demoPassword();
  const hashes = await Promise.all(demoAccounts.map(() => hashPassword(password, options.passwordCost ?? STRONG_COST)));
  return transaction(db, async (trx) => {
    if ((await countUsers(db, trx)) > 0) return false;
    for (const [i, account] of demoAccounts.entries()) {
      const id = await insertUser(
        db,
        {
          phone: account.phone,
          password_hash: hashes[i],
          username: account.username,
          person_auth: account.personAuth,
          alipay_user_id: account.alipayUserId,
          allow_withdraw: account.allowWithdraw ? 1 : 0,
          max_house_price_fen: account.maxPreHosePrice === null ? null : fenOf(account.maxPreHosePrice),
          created_at: now,
        },
        trx,
      );
      // Two servers seeding at once: the other one's accounts stand, this one stops.
      if (id === undefined) return false;
      for (const [n, [kind, amountFen]] of demoEntries(account).entries()) {
        await book(trx, { userId: id, kind, amountFen, source: { type: 'seed', id: account.phone }, uniqueKey: `seed:${account.phone}:${n}`, now });
      }
    }
    return true;
  });
}
