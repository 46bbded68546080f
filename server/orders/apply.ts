import type { UserRow } from '../accounts';
import { transaction, type Database, type Db } from '../db';
import { ApiError } from '../envelope';
import { hasOpenOrder, lockHouse, type HouseRow } from '../houses';
import { yuanToFen } from '../money';
import { chinaDay, dayStart } from '../time';
import { insertApplication } from './create';

// A tenant's application for a house: every check is made before anything is written, and again
// under the house's lock where another request could change the answer.

export const LONGEST_TERM = 60;

/** "2024-03-05 00:00:00" (or the day alone) as the start of that China day; null when not a real date. */
export function moveInDay(text: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: 00:00:00)?$/.exec(text.trim());
  if (!match) return null;
  return chinaDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** The refusal of a term outside the house's shortest term to 60 months, in steps of 3; null when it fits. */
export function termRefusal(term: number, rentStart: number): string | null {
  const shortest = rentStart > 0 ? rentStart : 3;
  if (Number.isInteger(term) && term >= shortest && term <= LONGEST_TERM && term % 3 === 0) return null;
  return shortest < LONGEST_TERM ? `请输入${shortest}~${LONGEST_TERM}的整数且为3倍数` : `请输入${LONGEST_TERM}`;
}

export interface Application {
  houseId: number;
  rentStartDate: string;
  rentDate: number;
  /** The monthly rent the tenant saw, when the app sent it. */
  deposit?: number | string;
  sourceType: number;
  customerId: number;
}

function refuseHouse(house: HouseRow | undefined, tenant: UserRow): void {
  if (!house || house.deleted_at !== null || house.house_state !== 1) throw new ApiError('房源不存在或已下架');
  if (house.owner_id === tenant.id) throw new ApiError('不能租自己的房源');
  if (house.let_status === 1) throw new ApiError('该房源已出租');
}

/** Creates the tenant's order in status 1; answers its id. Refusals write nothing. */
export async function applyForHouse(db: Db<Database>, tenant: UserRow, application: Application, now: number): Promise<number> {
  if (tenant.person_auth !== 2 && tenant.merch_auth !== 2) throw new ApiError('请先进行实名认证');
  const rentDate = moveInDay(application.rentStartDate);
  if (rentDate === null) throw new ApiError('入住时间格式不正确');
  if (rentDate < dayStart(now)) throw new ApiError('入住时间不能早于今天');
  return transaction(db, async (trx) => {
    // Locked, so that two applications of one tenant, or a delete, wait for each other.
    const house = await lockHouse(trx, application.houseId);
    refuseHouse(house, tenant);
    if (!house) throw new ApiError('房源不存在或已下架');
    const refusal = termRefusal(application.rentDate, house.rent_start);
    if (refusal) throw new ApiError(refusal);
    if (application.deposit !== undefined && yuanToFen(application.deposit) !== house.rent_fen) throw new ApiError('房源租金已变更，请刷新后重试');
    if (await hasOpenOrder(trx, house.id, tenant.id)) throw new ApiError('您已申请过该房源，请等待房东审核或处理进行中的订单');
    return insertApplication(trx, {
      houseId: house.id,
      tenantId: tenant.id,
      rentDate,
      payTimes: application.rentDate,
      now,
      sourceType: application.sourceType,
      customerId: application.customerId,
    });
  });
}
