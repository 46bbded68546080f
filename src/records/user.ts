/** A landlord as the landlord card shows it. */
export interface LandlordRecord {
  landId?: number | string;
  landName?: string;
  landPhone?: string;
  /** Shown instead of `landPhone` when not empty. */
  landPhoneBak?: string;
  /** When the landlord was bound. */
  gmtCreate?: string | number;
  [field: string]: unknown;
}

/** The signed-in user as /user/userinfo returns it. Amounts are yuan, as the server sends them. */
export interface UserInfo {
  id?: number | string;
  username?: string;
  phone?: string;
  personAuth?: number | string;
  merchAuth?: number | string;
  balance?: number | string;
  totalAmount?: number | string;
  withdrawal?: number | string;
  applyAmount?: number | string;
  pendingSettleAmt?: number | string;
  backupPhone?: string;
  /** The name on the verified identity card; "" until verified. */
  realName?: string;
  /** Houses the account owns. */
  houseCount?: number | string;
  /** The account's own landlord record: what it publishes under. */
  landlordInfo?: LandlordRecord;
  [field: string]: unknown;
}

export function emptyUserInfo(): UserInfo {
  return {};
}

/** Verified when either the business or the personal real-name status is 2. */
export function isVerified(user: UserInfo | null | undefined): boolean {
  return Number(user?.merchAuth) === 2 || Number(user?.personAuth) === 2;
}

/** An account that owns houses: the profile shows it the landlord centre. */
export function ownsHouses(user: UserInfo | null | undefined): boolean {
  const n = Number(user?.houseCount);
  return Number.isFinite(n) && n > 0;
}

/** The user's id, when the record carries a usable one. */
export function userIdOf(user: UserInfo | null | undefined): number | null {
  const raw = user?.id;
  if (raw === undefined || raw === null || raw === '') return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
