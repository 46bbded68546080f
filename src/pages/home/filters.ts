// The home screen's filter panels: their choices and which members of the form each one sets.
import type { FormValue, NearHouseForm } from '../../api';

export type FilterPanel = 1 | 2 | 3 | 4;

export interface Choice {
  id: FormValue;
  title: string;
}

export interface RentBand extends Choice {
  startAmount: FormValue;
  endAmount: FormValue;
}

/** The filter bar, in order. */
export const FILTER_TABS: readonly { id: FilterPanel; title: string }[] = [
  { id: 1, title: '位置' },
  { id: 2, title: '方式' },
  { id: 3, title: '租金' },
  { id: 4, title: '排序' },
];

/** 1 by district ("区域"), 2 by distance ("附近"). */
export type LocType = 1 | 2;

export const MILES: readonly Choice[] = [
  { id: '', title: '不限' },
  ...[1, 2, 3, 4, 5].map((n) => ({ id: n, title: `${n}km` })),
];

export const RENT_TYPE_CHOICES: readonly Choice[] = [
  { id: '', title: '不限' },
  { id: 1, title: '整租' },
  { id: 2, title: '合租' },
];

/** Offered only for a whole house ("整租"). */
export const LAYOUT_CHOICES: readonly Choice[] = [
  { id: '', title: '不限' },
  { id: 1, title: '套一' },
  { id: 2, title: '套二' },
  { id: 3, title: '套三' },
  { id: 4, title: '套三以上' },
];

/** The filter's own finish codes: 2 and 3 are the other way round from a listing's. */
export const RENOVATION_CHOICES: readonly Choice[] = [
  { id: '', title: '不限' },
  { id: 1, title: '毛坯' },
  { id: 2, title: '简装' },
  { id: 3, title: '精装' },
];

export const RENT_BANDS: readonly RentBand[] = [
  { id: '', title: '不限', startAmount: '', endAmount: '' },
  { id: 1, title: '500元以下', startAmount: 0, endAmount: 500 },
  { id: 2, title: '500-1000元', startAmount: 500, endAmount: 1000 },
  { id: 3, title: '1000-1500元', startAmount: 1000, endAmount: 1500 },
  { id: 4, title: '1500-2000元', startAmount: 1500, endAmount: 2000 },
  { id: 5, title: '2000-3000元', startAmount: 2000, endAmount: 3000 },
  { id: 6, title: '3000-5000元', startAmount: 3000, endAmount: 5000 },
  { id: 7, title: '5000-8000元', startAmount: 5000, endAmount: 8000 },
  { id: 8, title: '8000元以上', startAmount: 8000, endAmount: 99999 },
];

/** Shown in this order. */
export const ORDER_TYPES: readonly Choice[] = [
  { id: '', title: '默认排序' },
  { id: 1, title: '最新发布' },
  { id: 3, title: '租金由低到高' },
  { id: 2, title: '租金由高到低' },
  { id: 4, title: '面积从大到小' },
];

/** The choices of panel 2 that set one member of the form each. */
export type WayField = 'rentType' | 'layout' | 'renovation';

export function emptyForm(): NearHouseForm {
  return {
    start: 1,
    city: '',
    longtitude: '',
    latitude: '',
    miles: '',
    houseName: '',
    districts: '',
    rentType: '',
    layout: '',
    renovation: '',
    amount: '',
    startAmount: '',
    endAmount: '',
    orderType: '',
  };
}

/** The reset picture of a panel clears that panel's filters only; the location panel those of its mode. */
export function resetPanel(form: NearHouseForm, panel: FilterPanel, locType: LocType): void {
  if (panel === 1) {
    if (locType === 1) form.districts = '';
    else form.miles = '';
  } else if (panel === 2) {
    form.rentType = '';
    form.layout = '';
    form.renovation = '';
  } else if (panel === 3) {
    form.amount = '';
    form.startAmount = '';
    form.endAmount = '';
  } else {
    form.orderType = '';
  }
}
