import { FACILITY_NAMES } from '../../contract/codes/house';

/** The sixteen facilities a house may list, in the order the facility step shows them; ids are 1-based and dense. */
export const FACILITIES: readonly { id: number; name: string }[] = FACILITY_NAMES.map((name, at) => ({ id: at + 1, name }));

/** The facility of an id; undefined for an id the table does not hold. */
export function facilityOf(id: unknown): { id: number; name: string } | undefined {
  const n = Number(id);
  return Number.isInteger(n) && n >= 1 ? FACILITIES[n - 1] : undefined;
}

/** The facilities of a house's ids in their order, without the ids the table does not hold. */
export function facilitiesOf(ids: readonly unknown[] | undefined): { id: number; name: string }[] {
  return (ids ?? []).flatMap((id) => facilityOf(id) ?? []);
}
