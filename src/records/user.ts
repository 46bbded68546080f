import { AuthState } from '../../contract/codes/account';
import type { LandlordRecord, UserInfo as UserRecord } from '../../contract/user';
import type { Held } from './reading';

export type { LandlordRecord };

/**
 * The signed-in user as /user/userinfo returns it, or as much of it as the app holds: nothing
 * while signed out, and whatever storage kept from an earlier start.
 */
export type UserInfo = Held<UserRecord>;

export function emptyUserInfo(): UserInfo {
  return {};
}

/** Verified when either the business or the personal real-name status is 2. */
export function isVerified(user: UserInfo | null | undefined): boolean {
  return Number(user?.merchAuth) === AuthState.verified || Number(user?.personAuth) === AuthState.verified;
}

/** An account that owns houses: the profile shows it the landlord centre. */
export function ownsHouses(user: UserInfo | null | undefined): boolean {
  const n = Number(user?.houseCount);
  return Number.isFinite(n) && n > 0;
}

/** The user's id, when the record carries a usable one. */
export function userIdOf(user: UserInfo | null | undefined): number | null {
  const raw: unknown = user?.id;
  if (raw === undefined || raw === null || raw === '') return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
