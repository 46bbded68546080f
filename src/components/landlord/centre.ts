// The landlord centre of the profile tab: for accounts that own houses, and the way to become one.
import { platform } from '../../platform';
import { routes } from '../../global/routes';
import { userIdOf, type LandlordRecord, type UserInfo } from '../../records/user';
import type { Held } from '../../records/reading';

/** The criteria of "我的房源": the account's own houses, whatever their state. */
export function ownHousesCriteria(user: UserInfo): { landlordId?: number | string } {
  const id: unknown = userIdOf(user) ?? user.landlordInfo?.landId;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? { landlordId: id } : {};
}

/** The house search with the owner's criteria. */
export function ownHousesRoute(user: UserInfo): string {
  return routes.manageSearch({ msg: JSON.stringify(ownHousesCriteria(user)) });
}

/** The account's own landlord record; one built from the user record when the server sent none. */
export function ownLandlord(user: UserInfo): Held<LandlordRecord> {
  const own = user.landlordInfo;
  if (own && typeof own === 'object') return own;
  return { landId: userIdOf(user) ?? undefined, landName: user.username || user.phone || '', landPhone: user.phone ?? '', landPhoneBak: user.backupPhone ?? '' };
}

export type CentreEntry =
  | { key: 'houses'; title: '我的房源' }
  | { key: 'tenants'; title: '我的租客' }
  | { key: 'phone'; title: '备用手机号' }
  | { key: 'agreement'; title: '委托协议' }
  | { key: 'repairs'; title: '报修管理' };

export const CENTRE_ENTRIES: readonly CentreEntry[] = [
  { key: 'houses', title: '我的房源' },
  { key: 'tenants', title: '我的租客' },
  { key: 'phone', title: '备用手机号' },
  { key: 'repairs', title: '报修管理' },
  { key: 'agreement', title: '委托协议' },
];

/** Where an entry of the centre leads. */
export function centreRoute(entry: CentreEntry, user: UserInfo): string {
  switch (entry.key) {
    case 'houses':
      return ownHousesRoute(user);
    case 'tenants':
      return routes.userList();
    case 'phone':
      return routes.addPhone(user.backupPhone ? { phone: user.backupPhone } : undefined);
    case 'repairs':
      return routes.repairs();
    case 'agreement':
      return routes.consignmentAgreement();
  }
}

export function openCentreEntry(entry: CentreEntry, user: UserInfo): Promise<void> {
  return platform.nav.navigateTo(centreRoute(entry, user));
}

/** The landlord card's "查看房源信息" in the centre: the account's own houses. */
export function openOwnHouses(user: UserInfo): Promise<void> {
  return platform.nav.navigateTo(ownHousesRoute(user));
}
