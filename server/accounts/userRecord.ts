import { fen, fenToYuan } from '../money';
import type { UserRow } from './repository';
import type { UserConfig } from '../../contract/user';

/** The user record as the app reads it; money in yuan numbers. */
export function userRecord(user: UserRow) {
  return {
    id: user.id,
    username: user.username,
    phone: user.phone,
    backupPhone: user.backup_phone ?? '',
    personAuth: user.person_auth,
    merchAuth: user.merch_auth,
    balance: fenToYuan(fen(user.balance_fen)),
    totalAmount: fenToYuan(fen(user.total_amount_fen)),
    withdrawal: fenToYuan(fen(user.withdrawal_fen)),
    applyAmount: fenToYuan(fen(user.apply_amount_fen)),
    pendingSettleAmt: fenToYuan(fen(user.pending_settle_fen)),
    auth: user.alipay_user_id !== null,
  };
}

/** The account settings: whether it may withdraw, and its monthly rent cap ("" = none). */
export function userConfig(user: UserRow): UserConfig {
  return {
    allowWithdraw: user.allow_withdraw === 1 ? 1 : 0,
    maxPreHosePrice: user.max_house_price_fen === null ? '' : fenToYuan(fen(user.max_house_price_fen)),
  };
}
