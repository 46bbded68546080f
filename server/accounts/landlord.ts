import type { Database, Db } from '../db';
import { countOwnHouses } from '../houses';
import { timeText } from '../time';
import { verifiedName, type UserRow } from './repository';

// Every account may publish a house once verified; the app opens its landlord centre for an
// account that owns one. The landlord record is the account itself: no agent binds landlords here.

export async function landlordFields(db: Db<Database>, user: UserRow) {
  const verified = user.person_auth === 2 || user.merch_auth === 2;
  const [houseCount, realName] = await Promise.all([countOwnHouses(db, user.id), verified ? verifiedName(db, user.id) : '']);
  return {
    houseCount,
    /** The name on the verified identity card; "" until verified. */
    realName,
    landlordInfo: {
      landId: user.id,
      landName: realName || user.username.trim() || user.phone,
      landPhone: user.phone,
      landPhoneBak: user.backup_phone ?? '',
      gmtCreate: timeText(user.created_at),
    },
  };
}
