import { call, endpoints, type CallOptions, type Id } from './endpoint';
import type { HouseRecord } from '../records/house';

export type { HouseRecord } from '../records/house';

const e = endpoints.house;

/** The flat field set the publishing wizard sends; loose until the wizard is built. */
export type HouseFields = Record<string, unknown>;

/** One step's fields of an edited listing, with the house and its landlord. */
export type HouseUpdate = HouseFields & { id: Id; landlordId: Id };

/** A filter of the home screen's form: a code or an amount, "" for none. */
export type FormValue = number | '';

/** The home screen's search form, sent whole; its position fields are spelled as the server spells them. */
export interface NearHouseForm {
  /** Page counter from 1. */
  start: number;
  /** The city's name without its administrative suffix. */
  city: string;
  longtitude: FormValue;
  latitude: FormValue;
  /** Km. */
  miles: FormValue;
  houseName: string;
  districts: string;
  rentType: FormValue;
  layout: FormValue;
  renovation: FormValue;
  /** The rent band's id, with its bounds. */
  amount: FormValue;
  startAmount: FormValue;
  endAmount: FormValue;
  orderType: FormValue;
}

export const house = {
  add: (fields: HouseFields, o?: CallOptions) => call<unknown>(e.add, { ...fields }, o),
  updateBaseInfo: (fields: HouseUpdate, o?: CallOptions) => call<unknown>(e.updateBaseInfo, { ...fields }, o),
  updateHouseInfo: (fields: HouseUpdate, o?: CallOptions) => call<unknown>(e.updateHouseInfo, { ...fields }, o),
  updateSupport: (fields: HouseUpdate, o?: CallOptions) => call<unknown>(e.updateSupport, { ...fields }, o),
  updateContact: (fields: HouseUpdate, o?: CallOptions) => call<unknown>(e.updateContact, { ...fields }, o),
  updatehouseState: (p: { id: Id; houseState: Id }, o?: CallOptions) => call<unknown>(e.updatehouseState, { ...p }, o),
  queryNearHouse: (form: NearHouseForm, o?: CallOptions) => call<HouseRecord[]>(e.queryNearHouse, { ...form }, o),
  /** Of `city` (the home screen's, without its suffix); every city without one. */
  queryHotHouse: (p: { city?: string } = {}, o?: CallOptions) => call<HouseRecord[]>(e.queryHotHouse, { ...p }, o),
  /** The search criteria overlay the page fields: a criterion named `current` or `size` wins. */
  queryHouseInfosByItem: (page: { current: number; size: number }, criteria: Record<string, unknown>, o?: CallOptions) =>
    call<HouseRecord[]>(e.queryHouseInfosByItem, { ...page, ...criteria }, o),
  houseDetail: (p: { id: Id }, o?: CallOptions) => call<HouseRecord>(e.houseDetail, { ...p }, o),
  scan: (p: { id: Id; sourceType: Id }, o?: CallOptions) => call<HouseRecord>(e.scan, { ...p }, o),
  deleteHouse: (p: { id: Id }, o?: CallOptions) => call<unknown>(e.deleteHouse, { ...p }, o),
};
