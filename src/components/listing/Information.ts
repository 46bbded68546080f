/*
 * Collects the facts of a house (layout, area, floor, finish, type, rent type, minimum term, lift)
 * in one form and checks them before they go into the draft. Option lists share one open-list
 * state: `openList` names the list, `pick` writes the choice to that list's pair of fields and
 * closes it. Layout and floor come from wheel pickers whose confirm methods turn numbers into
 * text. Typed area and term are cut while typing and judged in `problem`.
 */
import { FINISHES, HOUSE_TYPES, RENT_TYPES, cutArea, cutRentStart, floorText, isValidRentStart, layoutText, type Coded, type HouseInfo } from '../../records/house';
import { errMsg } from '../format';
import type { HouseDraft } from './draft';
import type { Choice } from './step';
import { floorPicker, houseTypePicker } from './pickers';
import { ListingStep, MSG_ALL_FIELDS, isBlank } from './step';
import type { LiftType } from '../../../contract/codes/house';

export const MSG_RENT_START = '请输入3-60的整数且为3倍数';
export const MSG_FLOOR_ABOVE_TOTAL = '实际楼层不能大于总楼层';
/** "1200.25": seven characters hold any floor area with its two decimals. */
export const AREA_MAX_LENGTH = 7;
export const MSG_AREA = '面积请输入数字，最多两位小数';

/**
 * Each member is present, with '' standing for "not filled in"; `problem` and `entered` both rest
 * on that.
 */
export type InfoForm = { [K in keyof Required<HouseInfo>]: HouseInfo[K] | '' };

export type ListName = 'houseList' | 'finish' | 'rentList';

export interface InformationState {
  formData: InfoForm;
  setShow: ListName | '';
  activeId: number | null;
  operationList: Choice[];
  houseTypeValue: boolean;
  floorValue: boolean;
  /** What is wrong with the area, shown beside it; "" when nothing is. */
  areaError: string;
}

/** A floor area above 0 with at most two decimals, and no point left hanging. */
export function isValidArea(area: unknown): boolean {
  const text = String(area ?? '');
  // The pattern refuses a trailing point such as "12.", and the numeric test refuses "0" and
  // "0.00", which the pattern lets through.
  return /^\d{1,9}(\.\d{1,2})?$/.test(text) && Number(text) > 0;
}

export function emptyInfoForm(): InfoForm {
  return { layout: '', houseType: '', measureArea: '', floor: '', finish: '', houseRenovation: '', type: '', houseRentType: '', houseRentTypeStr: '', rentStart: '', liftType: '' };
}

const LISTS: Record<ListName, readonly Coded[]> = { houseList: HOUSE_TYPES, finish: FINISHES, rentList: RENT_TYPES };

/** Where a pick of each list lands: the title field and the code field. */
const TARGETS: Record<ListName, [keyof InfoForm, keyof InfoForm]> = {
  houseList: ['type', 'houseType'],
  finish: ['finish', 'houseRenovation'],
  rentList: ['houseRentTypeStr', 'houseRentType'],
};

/** Step 2: the house's facts. */
export class Information extends ListingStep<InformationState> {
  readonly houseType = houseTypePicker();
  readonly floor = floorPicker();

  constructor(onNext: (data: HouseDraft) => void) {
    super(2, { formData: emptyInfoForm(), setShow: '', activeId: null, operationList: [], houseTypeValue: false, floorValue: false, areaError: '' }, onNext);
  }

  load(draft: HouseDraft): void {
    const info = draft.houseInfo;
    if (!info || typeof info !== 'object' || Array.isArray(info)) return;
    // Members the stored object lacks count as not filled in.
    this.state.formData = { ...emptyInfoForm(), ...(info as Partial<InfoForm>) };
  }

  output(): HouseDraft {
    const f = this.state.formData;
    // Besides the whole form, some facts travel as top-level copies, the area under the name
    // `houseArea`.
    return { houseInfo: { ...f }, houseArea: f.measureArea, houseRentType: f.houseRentType, layout: f.layout, houseRenovation: f.houseRenovation, liftType: f.liftType };
  }

  problem(): string | null {
    const f = this.state.formData;
    // The member names come from an empty form, so extra members that a stored object brought
    // along cannot block the step.
    if ((Object.keys(emptyInfoForm()) as (keyof InfoForm)[]).some((k) => isBlank(f[k]))) return MSG_ALL_FIELDS;
    // The server's rule, told here rather than when the last step publishes.
    if (!isValidArea(f.measureArea)) {
      // Checking has this side effect: the message stays beside the field until `areaInput` clears
      // it.
      this.state.areaError = MSG_AREA;
      return MSG_AREA;
    }
    if (!isValidRentStart(f.rentStart)) return MSG_RENT_START;
    return null;
  }

  entered(): boolean {
    const f = this.state.formData;
    // One filled member is enough here, while `problem` wants them all.
    return (Object.keys(f) as (keyof InfoForm)[]).some((k) => !isBlank(f[k]));
  }

  openList(name: ListName): void {
    this.state.setShow = name;
    this.state.operationList = LISTS[name].map((row) => ({ title: row.title, id: row.code }));
  }

  closeList(): void {
    this.state.setShow = '';
    this.state.activeId = null;
  }

  /** A choice of the open list. */
  pick(choice: Choice): void {
    const name = this.state.setShow;
    // With no list open there is no target pair, so the pick is ignored.
    if (name === '') return;
    const [titleField, codeField] = TARGETS[name];
    const f = this.state.formData as Record<keyof InfoForm, unknown>;
    f[titleField] = choice.title;
    f[codeField] = Number(choice.id);
    this.closeList();
  }

  areaInput(typed: string): void {
    // The length is cut first, then the format: "1200.256" becomes "1200.25" by length alone.
    this.state.formData.measureArea = cutArea(String(typed ?? '').slice(0, AREA_MAX_LENGTH));
    this.state.areaError = '';
  }

  rentStartInput(typed: string): void {
    this.state.formData.rentStart = cutRentStart(String(typed ?? ''));
  }

  setLift(liftType: LiftType): void {
    this.state.formData.liftType = liftType;
  }

  openHouseType(): void {
    this.state.houseTypeValue = true;
  }

  openFloor(): void {
    this.state.floorValue = true;
  }

  confirmHouseType(values: readonly number[]): void {
    // The order of the wheels matters: rooms, halls, bathrooms.
    const [rooms, halls, bathrooms] = values;
    this.state.formData.layout = layoutText(rooms, halls, bathrooms);
    this.state.houseTypeValue = false;
  }

  confirmFloor(values: readonly number[]): void {
    const [floor, total] = values;
    // Equal numbers pass, so 1/1 is a valid floor. On a refusal such as 12 over 10 the early
    // return leaves the picker open and the form's floor unchanged.
    if (floor > total) {
      errMsg(MSG_FLOOR_ABOVE_TOTAL);
      return;
    }
    this.state.formData.floor = floorText(floor, total);
    this.state.floorValue = false;
  }

  cancelPickers(): void {
    // Only the pickers close; a layout or floor confirmed earlier stays in the form.
    this.state.houseTypeValue = false;
    this.state.floorValue = false;
  }
}
