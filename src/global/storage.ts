import { platform } from '../platform';
import type { LandlordRecord, UserInfo } from '../records/user';
import type { Held } from '../records/reading';

/** A scanned house carried across a login. */
export interface PendingOrder {
  id: string | number;
  sourceType?: string | number;
  customerId?: string | number;
}

/** Every local storage entry of the app and the shape of its value. */
export interface StorageEntries {
  token: string;
  userInfo: UserInfo;
  createOrder: PendingOrder;
  /** true while the Alipay authorization runs, then the component's result. */
  goAlipay: boolean | Record<string, unknown>;
  houseInfo: Record<string, unknown>;
  /** A new house's listing draft left in the wizard, for the next "发布房源" to go on with. */
  newHouseDraft: Record<string, unknown>;
  /** The landlord the wizard publishes for. */
  landInfo: Held<LandlordRecord>;
  thisCity: string;
  /** Time in ms before which the home screen does not try to locate again. */
  locationFail: number;
  locSuccess: number;
  scanSuccess: number;
  /** The request sheet's fields while its request waits for a login. */
  prebookDraft: { address: string; checkInTime: string; price: string | number; remark: string };
  /** The phone of an account whose first login's welcome coupons are still to be shown. */
  welcomeOwed: string;
}

export type StorageKey = keyof StorageEntries;

/** The entry's value, or undefined when absent. Values are not re-validated: storage is ours. */
export function getEntry<K extends StorageKey>(key: K): StorageEntries[K] | undefined {
  const value = platform.storage.get(key);
  return value === undefined || value === null || value === '' ? undefined : (value as StorageEntries[K]);
}

export function setEntry<K extends StorageKey>(key: K, value: StorageEntries[K]): void {
  platform.storage.set(key, value);
}

export function removeEntry(key: StorageKey): void {
  platform.storage.remove(key);
}
