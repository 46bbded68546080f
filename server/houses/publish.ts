import type { Database, Db } from '../db';
import { ownsUploads } from '../uploads';
import type { ListingChange, NewHouse } from './repository';
import { checkBaseInfo, checkContract, checkHouseInfo, checkSupport, type UploadCheck } from './validate';

// What a step's request changes of a listing, once its fields have passed the checks: the fields
// of the stored record and the columns that orders and lists read.

export type Step = 'baseInfo' | 'houseInfo' | 'support' | 'contract';

type Body = Record<string, unknown>;

/** The account that publishes: its pictures and videos are its own uploads, its rent is capped. */
export interface Publisher {
  id: number;
  max_house_price_fen: number | null;
}

const uploadsOf = (db: Db<Database>, user: Publisher): UploadCheck => (names, kind) => ownsUploads(db, user.id, names, kind);

export async function stepChange(db: Db<Database>, user: Publisher, step: Step, body: Body): Promise<ListingChange> {
  switch (step) {
    case 'baseInfo': {
      const base = await checkBaseInfo(body, uploadsOf(db, user));
      return { fields: base.fields, columns: { neighbourhoods: base.neighbourhoods, location: base.location } };
    }
    case 'houseInfo': {
      const info = checkHouseInfo(body);
      return { fields: info.fields, columns: { rent_start: info.rentStart } };
    }
    case 'support':
      return { fields: checkSupport(body).fields, columns: {} };
    case 'contract': {
      const terms = checkContract(body, user.max_house_price_fen);
      return { fields: terms.fields, columns: { rent_fen: terms.rentFen, deposit_status: terms.depositStatus, ahead_days: terms.aheadDays } };
    }
  }
}

/** The row of a house published with all four steps, checked in the order the wizard shows them. */
export async function newHouse(db: Db<Database>, user: Publisher, body: Body, now: number): Promise<NewHouse> {
  const base = await checkBaseInfo(body, uploadsOf(db, user));
  const info = checkHouseInfo(body);
  const support = checkSupport(body);
  const terms = checkContract(body, user.max_house_price_fen);
  return {
    owner_id: user.id,
    neighbourhoods: base.neighbourhoods,
    location: base.location,
    rent_fen: terms.rentFen,
    deposit_status: terms.depositStatus,
    ahead_days: terms.aheadDays,
    rent_start: info.rentStart,
    house_state: 1,
    let_status: 0,
    record: JSON.stringify({ ...base.fields, ...info.fields, ...support.fields, ...terms.fields }),
    created_at: now,
  };
}
