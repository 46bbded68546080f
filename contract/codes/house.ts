// A house's codes: deposit, market and letting states, the listing's facts and facilities.
import type { ValueOf } from './valueOf';

/**
 * A house's deposit model (`depositStatus`): no deposit where the tenant's credit allows, or one
 * month's. (Its deposit mode, `depositType`, is the JSON text of the months held and paid at a time.)
 */
export const DepositModel = { waivedMonthly: 1, oneMonthMonthly: 2 } as const;
export type DepositModel = ValueOf<typeof DepositModel>;

export const DEPOSIT_MODEL_TEXT: Readonly<Record<DepositModel, string>> = { 1: '免押月付', 2: '押一付一' };

/** The deposit tag of a house in the home screen's lists (`depositType` there); 0 is none of these. */
export const DEPOSIT_TAG_TEXT: Readonly<Record<number, string>> = { 1: '免押', 2: '押一', 3: '押二' };

/** Whether a house is on the market (`houseState`). */
export const HouseState = { listed: 1, withdrawn: 2 } as const;
export type HouseState = ValueOf<typeof HouseState>;

export const HOUSE_STATE_TEXT: Readonly<Record<HouseState, string>> = { 1: '上架', 2: '下架' };

/** Whether a house is let (`status` of a house); any value but `let` reads as not let. */
export const LetStatus = { notLet: 0, let: 1 } as const;
export type LetStatus = ValueOf<typeof LetStatus>;

export const LET_STATUS_TEXT: Readonly<Record<LetStatus, string>> = { 0: '未出租', 1: '租赁中' };

/** Whether the viewer may edit a house (`editStatus`): its owner may, anyone else may not. */
export const EditStatus = { owner: 0, other: 1 } as const;
export type EditStatus = ValueOf<typeof EditStatus>;

/** How a house is let (`houseRentType`). */
export const RentType = { whole: 1, shared: 2 } as const;
export type RentType = ValueOf<typeof RentType>;

export const RENT_TYPE_TEXT: Readonly<Record<RentType, string>> = { 1: '整租', 2: '合租' };

/** A house's finish (`houseRenovation`, its title in `finish`). */
export const Finish = { bare: 1, fine: 2, simple: 3 } as const;
export type Finish = ValueOf<typeof Finish>;

export const FINISH_TEXT: Readonly<Record<Finish, string>> = { 1: '毛坯', 2: '精装修', 3: '简装' };

/** A house's kind (`houseType`, its title in `type`). */
export const HouseType = { commercial: 1, residential: 2 } as const;
export type HouseType = ValueOf<typeof HouseType>;

export const HOUSE_TYPE_TEXT: Readonly<Record<HouseType, string>> = { 1: '商业', 2: '住宅' };

/** Whether the building has a lift (`liftType`). */
export const LiftType = { yes: 1, no: 2 } as const;
export type LiftType = ValueOf<typeof LiftType>;

/** The lift as the publishing step offers it. */
export const LIFT_TYPE_TEXT: Readonly<Record<LiftType, string>> = { 1: '是', 2: '无' };

/** The facilities a house may list (`houseSupport.device`), ids 1 to 16 in the order they are offered. */
export const FACILITY_NAMES: readonly string[] = [
  '冰箱',
  '床',
  '电视',
  '可做饭',
  '空调',
  '宽带',
  '暖气',
  '燃气灶',
  '沙发',
  '卫生间',
  '洗衣机',
  '热水器',
  '阳台',
  '衣柜',
  '油烟机',
  '智能门锁',
];

