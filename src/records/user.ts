/** The signed-in user as /user/userinfo returns it. Amounts are yuan, as the server sends them. */
export interface UserInfo {
  username?: string;
  phone?: string;
  personAuth?: number | string;
  merchAuth?: number | string;
  balance?: number | string;
  totalAmount?: number | string;
  withdrawal?: number | string;
  applyAmount?: number | string;
  pendingSettleAmt?: number | string;
  [field: string]: unknown;
}

export function emptyUserInfo(): UserInfo {
  return {};
}

/** Verified when either the business or the personal real-name status is 2. */
export function isVerified(user: UserInfo | null | undefined): boolean {
  return Number(user?.merchAuth) === 2 || Number(user?.personAuth) === 2;
}
