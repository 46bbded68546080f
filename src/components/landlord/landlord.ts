// The landlord card: one landlord's particulars and the way into publishing a house for them.
import { platform } from '../../platform';
import { floatObj } from '../format';
import { removeEntry, setEntry } from '../../global/storage';
import { routes } from '../../global/routes';
import type { LandlordRecord } from '../../records/user';
import type { Held } from '../../records/reading';

export interface LandlordCardView {
  name: string;
  /** The backup phone when set, else the phone. */
  phone: string;
  bound: string;
}

export function landlordCard(record: Held<LandlordRecord>): LandlordCardView {
  return {
    name: record.landName ?? '',
    phone: record.landPhoneBak || record.landPhone || '',
    bound: floatObj.formatTime(record.gmtCreate),
  };
}

/** The landlord a house is published for: the record's id, 0 when it has none. */
export function landlordIdOf(record: Held<LandlordRecord>): number | string {
  const id: unknown = record.landId;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : 0;
}

/**
 * "发布房源": a fresh draft, the landlord kept for the contract step's name and phone, and
 * the wizard for that landlord.
 */
export function publishFor(record: Held<LandlordRecord>): Promise<void> {
  removeEntry('houseInfo');
  setEntry('landInfo', { ...record });
  return platform.nav.navigateTo(routes.newHousing({ landlordId: landlordIdOf(record) }));
}
