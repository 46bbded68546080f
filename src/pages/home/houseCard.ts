// What the home screen's cards show of a house: the hot row and the two-column list.
import { DEPOSIT_CODES, type HouseRecord } from '../../records/house';

const shown = (value: unknown): string => (value === undefined || value === null || value === '' ? '--' : String(value));

/** "{districts}/{neighbourhoods}/{houseArea}㎡", each missing value as "--". */
export function houseTag(house: HouseRecord): string {
  return `${shown(house.districts)}/${shown(house.neighbourhoods)}/${shown(house.houseArea)}㎡`;
}

export const LET_TEXT = '已出租';

/** The house is let (status 1): its card says so. */
export function isLet(house: HouseRecord): boolean {
  return Number(house.status) === 1;
}

/**
 * The green deposit tag of a listed house: null when the record carries no code (no tag),
 * its title for 1 to 3, and an empty tag for any other code.
 */
export function depositTag(house: HouseRecord): string | null {
  const code = house.depositType;
  if (code === undefined || code === null || code === '') return null;
  return DEPOSIT_CODES[Number(code)] ?? '';
}
