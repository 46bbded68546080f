// What the house cards show of a house: the management card of the landlord's search and the contact card.
import { LetStatus } from '../../../contract/codes/house';
import { lettingStateText, isWithdrawn, type HouseRecord } from '../../records/house';
import type { LoadedHouse } from '../house';
import type { Held } from '../../records/reading';

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const orDash = (v: unknown): string => (present(v) ? String(v) : '--');

/** "房屋：" layout, area in 平, type and finish, the parts the house has. */
export function houseFacts(house: Held<HouseRecord>): string[] {
  const info = house.houseInfo ?? {};
  const area = present(info.measureArea) ? `${String(info.measureArea)}平` : '';
  return [info.layout, area, info.type, info.finish].filter(present).map(String);
}

export interface ManageCardView {
  picture: string;
  name: string;
  /** The building and door, "--" when the address does not say. */
  addrDetail: string;
  number: string;
  letting: { text: string; let: boolean };
  withdrawn: boolean;
  floor: string;
  facts: string[];
  /** "{rent}/月付". */
  deduct: string;
}

export function manageCard(house: Held<LoadedHouse>): ManageCardView {
  const let_ = Number(house.status) === LetStatus.let;
  return {
    picture: typeof house.url === 'string' ? house.url : '',
    name: house.neighbourhoods ?? '',
    addrDetail: orDash(house.houseAddrInfoVO?.houseAddrDetail),
    number: `编号：${orDash(house.id)}`,
    letting: { text: lettingStateText(house.status), let: let_ },
    withdrawn: isWithdrawn(house),
    floor: orDash(house.houseInfo?.floor),
    facts: houseFacts(house),
    deduct: `${orDash(house.contractInfo?.period)}/月付`,
  };
}

export interface HouseContact {
  name: string;
  phone: string;
  /** The number the button calls; "" when there is none. */
  call: string;
}

/** The contact person of a house: shown only when it has a name at all. */
export function houseContact(house: Held<HouseRecord>): HouseContact | null {
  if (!present(house.medName) && !present(house.landlord)) return null;
  const name = house.medName || house.landlord || '--';
  const phone = house.medPhone || house.phoneBak || '--';
  return { name: String(name), phone: String(phone), call: String(house.medPhone || house.phoneBak || '') };
}
