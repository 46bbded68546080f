// The /house family: listings as the house endpoints answer them, the landlord's publishing and
// changes, and the home screen's searches. Field names are the API's own, misspellings included
// (provice, loadlord, longtitude).
import { Id, intEnum, LooseCode, text, Type, type Static } from './schema';

// The listing

/** The address record, carried as a JSON text in `houseAddrInfo`. */
export const HouseAddrInfo = Type.Object({
  houseAddr: Type.Optional(Type.String()),
  /** Building and door number. */
  houseAddrDetail: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  provice: Type.Optional(Type.String()),
  cities: Type.Optional(Type.String()),
  districts: Type.Optional(Type.String()),
});
export type HouseAddrInfo = Static<typeof HouseAddrInfo>;

/** The facts of the house; the server writes `rentStart` from the terms it keeps. */
export const HouseInfo = Type.Object({
  /** "{rooms}室{halls}厅{bathrooms}卫" */
  layout: Type.Optional(Type.String()),
  measureArea: Type.Optional(Type.String()),
  /** "{floor}/{total floors}" */
  floor: Type.Optional(Type.String()),
  /** The title of `houseRenovation`. */
  finish: Type.Optional(Type.String()),
  houseRenovation: Type.Optional(Type.Integer()),
  /** The title of `houseType`. */
  type: Type.Optional(Type.String()),
  houseType: Type.Optional(Type.Integer()),
  houseRentType: Type.Optional(Type.Integer()),
  houseRentTypeStr: Type.Optional(Type.String()),
  /** The shortest term in months, digits. */
  rentStart: Type.String(),
  liftType: Type.Optional(Type.Integer()),
});
export type HouseInfo = Static<typeof HouseInfo>;

export const HouseSupport = Type.Object({
  /** Facility ids in the order they were ticked. */
  device: Type.Array(Type.Integer()),
});
export type HouseSupport = Static<typeof HouseSupport>;

/** The rent terms; the server writes `period`, `depositStatus` and `ahead` from the terms it keeps. */
export const ContractInfo = Type.Object({
  /** The deposit mode as the JSON text of `{deposit, paytime}`: months held, months paid per payment. */
  depositType: Type.Optional(Type.String()),
  /** 1 免押月付, 2 押一付一. */
  depositStatus: Type.Integer(),
  /** Monthly rent, whole yuan, digits. */
  period: Type.String(),
  /** "{n}天": how many days before each period's date its rent is withheld. */
  ahead: Type.String(),
  remark: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  deposit: Type.Optional(Type.Integer()),
});
export type ContractInfo = Static<typeof ContractInfo>;

/** The server's own fields of a house, in every house record. */
const served = {
  id: Type.Integer(),
  /** The owner. */
  userId: Type.Integer(),
  /** The first picture. */
  url: Type.String(),
  images: Type.Array(Type.String()),
  /** 1 let, 0 not let. */
  status: Type.Integer(),
  /** 1 listed, 2 withdrawn. */
  houseState: Type.Integer(),
  /** The owner's name and phones; empty for a visitor who is not signed in. */
  landlord: Type.String(),
  phone: Type.String(),
  /** The number to call first: the owner's backup phone, else their own. */
  phoneBak: Type.String(),
  medName: Type.String(),
  medPhone: Type.String(),
  rentId: Type.Integer(),
  /** 0 for the owner, who may edit it; 1 for anyone else. */
  editStatus: Type.Integer(),
  neighbourhoods: Type.String(),
  /** Monthly rent, whole yuan, digits. */
  amount: Type.String(),
};

/**
 * A house as the detail, scan and the landlord's search answer it: the listing's fields as they
 * were published, with the terms the server keeps written over their copies.
 */
export const HouseRecord = Type.Object({
  ...served,
  houseImages: Type.Array(Type.String()),
  img: Type.String(),
  houseVideo: Type.Optional(Type.String()),
  /** The JSON text of the address record. */
  houseAddrInfo: Type.String(),
  houseAddr: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  provice: Type.Optional(Type.String()),
  cities: Type.Optional(Type.String()),
  districts: Type.Optional(Type.String()),
  houseInfo: HouseInfo,
  houseArea: Type.Optional(Type.String()),
  houseRentType: Type.Optional(Type.Integer()),
  layout: Type.Optional(Type.String()),
  houseRenovation: Type.Optional(Type.Integer()),
  liftType: Type.Optional(Type.Integer()),
  houseSupport: Type.Optional(HouseSupport),
  contractInfo: ContractInfo,
  loadlord: Type.Optional(Type.String()),
  loadlordPhone: Type.Optional(Type.String()),
  depositType: Type.Optional(Type.String()),
  depositStatus: Type.Integer(),
  deposit: Type.Optional(Type.Integer()),
  /** Why the platform took the house off the market; "" while it has not. Its owner reads it. */
  takedownReason: Type.Optional(Type.String()),
  /** The detail's only: the link its QR code carries, on the address phones reach the server at. */
  shareUrl: Type.Optional(Type.String()),
});
export type HouseRecord = Static<typeof HouseRecord>;

export const HouseList = Type.Array(HouseRecord);
export type HouseList = Static<typeof HouseList>;

/** A house as the home screen's lists show it. */
export const HouseCardRecord = Type.Object({
  ...served,
  districts: Type.String(),
  houseArea: Type.String(),
  layout: Type.String(),
  /** The deposit tag: 1 免押, 2 押一, 3 押二, 0 any other. */
  depositType: Type.Integer(),
});
export type HouseCardRecord = Static<typeof HouseCardRecord>;

export const HouseCardList = Type.Array(HouseCardRecord);
export type HouseCardList = Static<typeof HouseCardList>;

// Reading a house

export const HouseIdQuery = Type.Object({ id: Id });
export type HouseIdQuery = Static<typeof HouseIdQuery>;

/** A scanned house: the code's source and customer as it carried them. */
export const ScanQuery = Type.Object({ id: Id, sourceType: Type.Optional(LooseCode), customerId: Type.Optional(LooseCode) });
export type ScanQuery = Static<typeof ScanQuery>;

// Publishing and changing a house

/**
 * The listing's fields as the wizard sends them (the four steps' nested objects and their
 * top-level copies): the listing rules check each member and answer what the screen names.
 */
export type ListingDraft = Record<string, unknown>;

/** The landlord a house is published for: the screen's query text, "" or 0 for the caller. */
const LandlordId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 }), Type.Null()]);

export const HouseAddBody = Type.Unsafe<ListingDraft & { landlordId?: Static<typeof LandlordId> }>(
  Type.Object({ landlordId: Type.Optional(LandlordId) }),
);
export type HouseAddBody = Static<typeof HouseAddBody>;

/** `data` of /house/add. */
export const NewHouseId = Type.Object({ id: Type.Integer() });
export type NewHouseId = Static<typeof NewHouseId>;

/** One step of a published house: only that step's fields are read. */
export const HouseStepBody = Type.Unsafe<ListingDraft & { id: Static<typeof Id>; landlordId?: Static<typeof LandlordId> }>(
  Type.Object({ id: Id, landlordId: Type.Optional(LandlordId) }),
);
export type HouseStepBody = Static<typeof HouseStepBody>;

export const HouseStateBody = Type.Object({
  id: Id,
  landlordId: Type.Optional(LandlordId),
  /** 1 listed, 2 withdrawn; the rules refuse any other. */
  houseState: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 2 })])),
});
export type HouseStateBody = Static<typeof HouseStateBody>;

/** The landlord's own houses: each criterion optional, "" for none. */
export const ManageSearchBody = Type.Object({
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  id: Type.Optional(Type.Union([Id, Type.String({ maxLength: 0 })])),
  /** Part of the compound's name. */
  neighbourhoods: Type.Optional(text(100)),
  houseState: Type.Optional(Type.Union([intEnum([1, 2]), Type.String({ pattern: '^[12]?$' })])),
  /** 1 let, any other number not let. */
  status: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: '^[0-9]{0,2}$' })])),
});
export type ManageSearchBody = Static<typeof ManageSearchBody>;

// The home screen's search

/** A number of the search form: a code, an amount or a position, "" for none. */
const FormNumber = Type.Union([Type.Number(), Type.String({ maxLength: 20 })]);

/** The home screen's search form, sent whole. */
export const NearHouseBody = Type.Object({
  /** Page counter from 1. */
  start: Type.Optional(FormNumber),
  size: Type.Optional(FormNumber),
  /** The city's name without its administrative suffix. */
  city: Type.Optional(text(50)),
  longtitude: Type.Optional(FormNumber),
  latitude: Type.Optional(FormNumber),
  /** Km. */
  miles: Type.Optional(FormNumber),
  houseName: Type.Optional(text(50)),
  districts: Type.Optional(text(50)),
  rentType: Type.Optional(FormNumber),
  layout: Type.Optional(FormNumber),
  renovation: Type.Optional(FormNumber),
  /** The rent band's id, with its bounds. */
  amount: Type.Optional(FormNumber),
  startAmount: Type.Optional(FormNumber),
  endAmount: Type.Optional(FormNumber),
  orderType: Type.Optional(FormNumber),
});
export type NearHouseBody = Static<typeof NearHouseBody>;

/** A report of a listing: the reason's code (ReportReason) and what the user adds. */
export const HouseReportBody = Type.Object({
  id: Id,
  reason: intEnum([1, 2, 3, 4, 5] as const),
  remark: Type.Optional(text(200)),
});
export type HouseReportBody = Static<typeof HouseReportBody>;
/** The hot row: of one city, or of every city without one. */
export const HotHouseBody = Type.Object({
  /** The city's name, with or without its administrative suffix. */
  city: Type.Optional(text(50)),
});
export type HotHouseBody = Static<typeof HotHouseBody>;
