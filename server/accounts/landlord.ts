import type { Database, Db } from '../db';
import { countOwnHouses } from '../houses/listings';
import { timeText } from '../orders/record';
import type { UserRow } from './repository';

// Every account may publish a house once verified; the app opens its landlord centre for an
// account that owns one. The landlord record is the account itself: no agent binds landlords here.

export async function landlordFields(db: Db<Database>, user: UserRow) {
  const verified = user.person_auth === 2 || user.merch_auth === 2;
  const [houseCount, identity] = await Promise.all([
    countOwnHouses(db, user.id),
    verified ? db.kysely.selectFrom('identities').select('user_name').where('user_id', '=', user.id).executeTakeFirst() : undefined,
  ]);
  const realName = identity?.user_name.trim() ?? '';
  return {
    houseCount,
    landlordInfo: {
      landId: user.id,
      landName: realName || user.username.trim() || user.phone,
      landPhone: user.phone,
      landPhoneBak: user.backup_phone ?? '',
      gmtCreate: timeText(user.created_at),
    },
  };
}
