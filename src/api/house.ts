import type { BodyOf } from '../../contract/endpoints';
import type { ListingDraft } from '../../contract/house';
import { call, endpoints, type CallOptions, type Id } from './endpoint';

export type { HouseRecord, HouseCardRecord } from '../records/house';

const e = endpoints.house;

/** The flat field set the publishing wizard sends, checked by the server's listing rules. */
export type HouseFields = ListingDraft;

/** One step's fields of an edited listing, with the house and its landlord. */
export type HouseUpdate = BodyOf<typeof e.updateBaseInfo>;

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

/** The landlord's criteria for their own houses, "" for none. */
export type ManageCriteria = Omit<BodyOf<typeof e.queryHouseInfosByItem>, 'current' | 'size'>;

export const house = {
  add: (fields: BodyOf<typeof e.add>, o?: CallOptions) => call(e.add, { ...fields }, o),
  updateBaseInfo: (fields: HouseUpdate, o?: CallOptions) => call(e.updateBaseInfo, { ...fields }, o),
  updateHouseInfo: (fields: HouseUpdate, o?: CallOptions) => call(e.updateHouseInfo, { ...fields }, o),
  updateSupport: (fields: HouseUpdate, o?: CallOptions) => call(e.updateSupport, { ...fields }, o),
  updateContact: (fields: HouseUpdate, o?: CallOptions) => call(e.updateContact, { ...fields }, o),
  updatehouseState: (p: { id: Id; houseState: Id }, o?: CallOptions) => call(e.updatehouseState, { ...p }, o),
  queryNearHouse: (form: NearHouseForm, o?: CallOptions) => call(e.queryNearHouse, { ...form }, o),
  /** Of `city` (the home screen's, without its suffix); every city without one. */
  queryHotHouse: (p: BodyOf<typeof e.queryHotHouse> = {}, o?: CallOptions) => call(e.queryHotHouse, { ...p }, o),
  /** The search criteria overlay the page fields: a criterion named `current` or `size` wins. */
  queryHouseInfosByItem: (page: { current: number; size: number }, criteria: ManageCriteria, o?: CallOptions) =>
    call(e.queryHouseInfosByItem, { ...page, ...criteria }, o),
  houseDetail: (p: { id: Id }, o?: CallOptions) => call(e.houseDetail, { ...p }, o),
  scan: (p: { id: Id; sourceType: Id }, o?: CallOptions) => call(e.scan, { ...p }, o),
  deleteHouse: (p: { id: Id }, o?: CallOptions) => call(e.deleteHouse, { ...p }, o),
  /** "举报": a reason's code and what the user adds. */
  report: (p: { id: Id; reason: number; remark: string }, o?: CallOptions) => call(e.report, { ...p }, o),
};
