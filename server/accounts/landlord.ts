import type { Database, Db } from '../db';
import { timeText } from '../time';
import { landlordFacts, type LandlordFacts, type UserRow } from './repository';

// Every account may publish a house once verified; the app opens its landlord centre for an
// account that owns one. The landlord record is the account itself: no agent binds landlords here.

/** `known`: the facts as the session's lookup already read them. */
export async function landlordFields(db: Db<Database>, user: UserRow, known?: LandlordFacts | null) {
  const verified = user.person_auth === 2 || user.merch_auth === 2;
  const facts = known ?? (await landlordFacts(db, user.id));
  // The identity's name counts once the verification holds.
  const [houseCount, realName] = [facts.houseCount, verified ? facts.realName : ''];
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
