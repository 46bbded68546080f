import type { UserRow } from '../db/users';
import { fenToYuan, fenToYuanText } from '../money';

/** The user record as the app reads it; money in yuan as two-decimal texts. */
export function userRecord(user: UserRow) {
  return {
    id: user.id,
    username: user.username,
    phone: user.phone,
    backupPhone: user.backup_phone ?? '',
    personAuth: user.person_auth,
    merchAuth: user.merch_auth,
    balance: fenToYuanText(user.balance_fen),
    totalAmount: fenToYuanText(user.total_amount_fen),
    withdrawal: fenToYuanText(user.withdrawal_fen),
    applyAmount: fenToYuanText(user.apply_amount_fen),
    pendingSettleAmt: fenToYuanText(user.pending_settle_fen),
    auth: user.alipay_user_id !== null,
  };
}

/** The account settings: whether it may withdraw, and its monthly rent cap ("" = none). */
export function userConfig(user: UserRow) {
  return {
    allowWithdraw: user.allow_withdraw === 1 ? 1 : 0,
    maxPreHosePrice: user.max_house_price_fen === null ? '' : fenToYuan(user.max_house_price_fen),
  };
}
