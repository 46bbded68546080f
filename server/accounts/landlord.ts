import type { Database, Db } from '../db';
import { compiledOnce, slot } from '../db/compiled';
import { countOwnHouses } from '../houses/listings';
import { timeText } from '../orders/record';
import type { UserRow } from './repository';

// Every account may publish a house once verified; the app opens its landlord centre for an
// account that owns one. The landlord record is the account itself: no agent binds landlords here.

const identityName = compiledOnce([slot.int(0)], (k, userId) => k.selectFrom('identities').select('user_name').where('user_id', '=', userId));

export async function landlordFields(db: Db<Database>, user: UserRow) {
  const verified = user.person_auth === 2 || user.merch_auth === 2;
  const [houseCount, identity] = await Promise.all([
    countOwnHouses(db, user.id),
    verified ? identityName(db, undefined, user.id) : [],
  ]);
  const realName = identity[0]?.user_name.trim() ?? '';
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
