// What the home screen's cards show of a house: the hot row and the two-column list.
import { LetStatus } from '../../../contract/codes/house';
import { DEPOSIT_CODES, type HouseCardRecord } from '../../records/house';
import type { Held } from '../../records/reading';

const shown = (value: unknown): string => (value === undefined || value === null || value === '' ? '--' : String(value));

/** "{districts}/{neighbourhoods}/{houseArea}㎡", each missing value as "--". */
export function houseTag(house: Held<HouseCardRecord>): string {
  return `${shown(house.districts)}/${shown(house.neighbourhoods)}/${shown(house.houseArea)}㎡`;
}

export const LET_TEXT = '已出租';

/** The house is let: its card says so. */
export function isLet(house: Held<HouseCardRecord>): boolean {
  return Number(house.status) === LetStatus.let;
}

/**
 * The green deposit tag of a listed house: null when the record carries no code (no tag),
 * its title for 1 to 3, and an empty tag for any other code.
 */
export function depositTag(house: Held<HouseCardRecord>): string | null {
  const code: unknown = house.depositType;
  if (code === undefined || code === null || code === '') return null;
  return DEPOSIT_CODES[Number(code)] ?? '';
}
