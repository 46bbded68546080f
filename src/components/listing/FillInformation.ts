import { platform, type PickedFile } from '../../platform';
import { api } from '../../api';
import { errMsg } from '../format';
import type { HouseAddrInfo } from '../../records/house';
import { ListingStep, MSG_ALL_FIELDS, isBlank } from './step';
import { readDraft, type HouseDraft } from './draft';
import { UploadKind } from '../../../contract/codes/account';

export const MAX_PICTURES = 10;
/** The chooser is asked for this many when no picture is held yet. */
export const FIRST_CHOICE = 9;
export const MSG_NO_PLACE = '请先选择地址';
export const MSG_NO_PICTURE = '请上传图片';
export const MSG_TOO_MANY = '最多上传10张图片';
export const MSG_PLACE_FAILED = '位置获取失败';
/** The chooser's error code for a choice the user cancelled: nothing to tell. */
export const CHOOSER_CANCELLED = 11;

/** Upload kinds of a house picture and a house video. */

export interface FillForm {
  houseImages: string[];
  houseVideo: string;
  neighbourhoods: string;
  /** The building, unit and door text: the address record's `houseAddrDetail`. */
  houseAddrInfo: string;
  latitude: number | '';
  longitude: number | '';
  provice: string;
  cities: string;
  districts: string;
  houseAddr: string;
}

export function emptyFillForm(): FillForm {
  return { houseImages: [], houseVideo: '', neighbourhoods: '', houseAddrInfo: '', latitude: '', longitude: '', provice: '', cities: '', districts: '', houseAddr: '' };
}

/** How many pictures the chooser may offer with `held` pictures already there. */
export function chooserCount(held: number): number {
  return held === 0 ? FIRST_CHOICE : MAX_PICTURES - held;
}

function parseRecord(text: unknown): HouseAddrInfo | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as HouseAddrInfo) : null;
  } catch {
    return null;
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const coordinate = (v: unknown): number | '' => (v === '' || v === undefined || v === null || !Number.isFinite(Number(v)) ? '' : Number(v));

/** Step 1: the pictures, the optional video, the compound and the address. */
export class FillInformation extends ListingStep<FillForm> {
  constructor(onNext: (data: HouseDraft) => void) {
    super(1, emptyFillForm(), onNext);
    // This step alone also loads when it is created.
    this.load(readDraft());
  }

  load(draft: HouseDraft): void {
    if (!Array.isArray(draft.houseImages)) return;
    const addr = parseRecord(draft.houseAddrInfo);
    if (!addr) return;
    const f = this.state;
    f.neighbourhoods = text(draft.neighbourhoods);
    f.houseVideo = text(draft.houseVideo);
    f.houseImages = draft.houseImages.filter((u): u is string => typeof u === 'string');
    f.houseAddr = text(addr.houseAddr);
    f.houseAddrInfo = text(addr.houseAddrDetail);
    f.latitude = coordinate(addr.latitude);
    f.longitude = coordinate(addr.longitude);
    f.provice = text(addr.provice);
    f.cities = text(addr.cities);
    f.districts = text(addr.districts);
  }

  output(): HouseDraft {
    const f = this.state;
    // Coordinates stay "" until a place is chosen; the check keeps such a record from being sent.
    const record = {
      houseAddr: f.houseAddr,
      houseAddrDetail: f.houseAddrInfo,
      latitude: f.latitude,
      longitude: f.longitude,
      provice: f.provice,
      cities: f.cities,
      districts: f.districts,
    };
    return { ...f, houseImages: [...f.houseImages], houseAddrInfo: JSON.stringify(record), img: f.houseImages[0] ?? '' };
  }

  entered(): boolean {
    const f = this.state;
    return f.houseImages.length > 0 || [f.houseVideo, f.neighbourhoods, f.houseAddr, f.houseAddrInfo].some((v) => !isBlank(v));
  }

  problem(): string | null {
    const f = this.state;
    if (isBlank(f.latitude)) return MSG_NO_PLACE;
    const required: (keyof FillForm)[] = ['neighbourhoods', 'houseAddrInfo', 'latitude', 'longitude', 'provice', 'cities', 'districts', 'houseAddr'];
    if (required.some((k) => isBlank(f[k]))) return MSG_ALL_FIELDS;
    if (f.houseImages.length === 0) return MSG_NO_PICTURE;
    return null;
  }

  /** The location button of the compound or the address row. */
  async chooseLocation(): Promise<void> {
    let place;
    try {
      place = await platform.device.chooseLocation();
    } catch (err) {
      if ((err as { errCode?: unknown } | null)?.errCode !== CHOOSER_CANCELLED) errMsg(MSG_PLACE_FAILED);
      return;
    }
    const f = this.state;
    f.neighbourhoods = text(place.name);
    f.houseAddr = text(place.address);
    f.latitude = coordinate(place.latitude);
    f.longitude = coordinate(place.longitude);
    f.provice = text(place.provinceName);
    f.cities = text(place.cityName);
    f.districts = text(place.districtName);
  }

  /** The add tile: the chosen pictures upload together and stand in the order their uploads finish. */
  async addImages(): Promise<void> {
    const held = this.state.houseImages.length;
    if (held > FIRST_CHOICE) {
      errMsg(MSG_TOO_MANY);
      return;
    }
    let files: PickedFile[];
    try {
      files = await platform.device.chooseImage({ count: chooserCount(held), sourceType: ['album', 'camera'] });
    } catch {
      return; // dismissed
    }
    await Promise.all(
      files.map(async (file) => {
        const uploaded = await api.user.upload(file, UploadKind.picture);
        // Two choices made while uploads still ran must not pass the limit together.
        if (uploaded && this.state.houseImages.length < MAX_PICTURES) this.state.houseImages.push(uploaded.url);
      }),
    );
  }

  async addVideo(): Promise<void> {
    let file: PickedFile;
    try {
      file = await platform.device.chooseVideo({ sourceType: ['album', 'camera'] });
    } catch {
      return;
    }
    const uploaded = await api.user.upload(file, UploadKind.video);
    if (uploaded) this.state.houseVideo = uploaded.url;
  }

  /** One of the three typed rows changed. */
  typed(field: 'neighbourhoods' | 'houseAddr' | 'houseAddrInfo', value: string): void {
    this.state[field] = String(value ?? '');
  }

  removeImage(index: number): void {
    this.state.houseImages.splice(index, 1);
  }

  removeVideo(): void {
    this.state.houseVideo = '';
  }

  previewImage(index: number): void {
    const images = this.state.houseImages;
    platform.device.previewImage([...images], images[index]);
  }
}
