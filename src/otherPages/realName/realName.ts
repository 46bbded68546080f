import { platform, Screen, type PickedFile, type Query } from '../../platform';
import { api, type AuthInfo, type RealNameForm } from '../../api';
import type { UploadData } from '../../global/ajax';
import { globalData } from '../../global/state';
import { routes } from '../../global/routes';
import { settle } from '../../components/reply';
import { maskIdNo, maskName } from '../../components/mask';
import { isVerified } from '../../records/user';
import { settings } from '../../settings';
import { IdentityKind, UploadKind } from '../../../contract/codes/account';

export type AuthType = IdentityKind;

export interface RealNameData {
  formData: RealNameForm;
  /** 1 the form can be filled; 2 a verified user sees their identity and cannot change it. */
  status: 1 | 2;
  /** Opened with `back`: go back after success instead of to the profile. */
  back: boolean;
  /** The card front was read during this visit: name and number are shown in clear. */
  showStar: boolean;
  /** The verification is on its way to the server. */
  submitting: boolean;
}

export type SlotKey = 'idPhotoFront' | 'idPhotoDownUrl' | 'cerPhotoUrl' | 'merchPhotoUrl';

export interface PhotoSlot {
  key: SlotKey;
  kind: UploadKind;
  label: string;
  /** Only a business shows it. */
  business: boolean;
}

export const PHOTO_SLOTS: readonly PhotoSlot[] = [
  { key: 'idPhotoFront', kind: UploadKind.idCardFront, label: '拍摄身份证正面', business: false },
  { key: 'idPhotoDownUrl', kind: UploadKind.picture, label: '拍摄身份证反面', business: false },
  { key: 'cerPhotoUrl', kind: UploadKind.businessLicence, label: '营业执照', business: true },
  { key: 'merchPhotoUrl', kind: UploadKind.picture, label: '店铺图片', business: true },
];

export const PHOTO_HINT = '拍摄请确保身份证边框完整，字体清晰，光鲜均匀';

export function emptyForm(authType: AuthType = IdentityKind.person): RealNameForm {
  return {
    userName: '',
    idNo: '',
    idCardAddress: '',
    idPhotoFront: '',
    idPhotoDownUrl: '',
    cerPhotoUrl: '',
    merchPhotoUrl: '',
    authType,
    merchantIdNo: '',
    merchantName: '',
    assignedSealId: '',
  };
}

const FORM_FIELDS = Object.keys(emptyForm()) as (keyof RealNameForm)[];

/** Fields a type may leave empty. */
const OPTIONAL: Record<AuthType, ReadonlySet<keyof RealNameForm>> = {
  [IdentityKind.person]: new Set(['merchPhotoUrl', 'cerPhotoUrl', 'merchantIdNo', 'merchantName', 'assignedSealId']),
  [IdentityKind.business]: new Set(['assignedSealId']),
};

const isBlank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** Every field the type needs is filled. */
export function isComplete(form: RealNameForm): boolean {
  const optional = OPTIONAL[form.authType] ?? OPTIONAL[1];
  return FORM_FIELDS.every((f) => optional.has(f) || !isBlank(form[f]));
}

/** The query's or the server's type: 2 is a business, anything else a person. */
export function toAuthType(value: unknown): AuthType {
  return Number(value) === IdentityKind.business ? IdentityKind.business : IdentityKind.person;
}

/** Real-name verification of a person or a business, read-only once the user is verified. */
export class RealNameScreen extends Screen<RealNameData> {
  constructor() {
    super({ formData: emptyForm(), status: 1, back: false, showStar: false, submitting: false });
  }

  override onLoad(query: Query): Promise<void> {
    this.data.formData.authType = toAuthType(query.type);
    this.data.back = query.back !== undefined && query.back !== '';
    // A verified user sees, not edits, the identity the server holds.
    this.data.status = isVerified(globalData.userInfo) ? 2 : 1;
    return this.getAuthInfo();
  }

  get readOnly(): boolean {
    return this.data.status === 2;
  }

  get isBusiness(): boolean {
    return this.data.formData.authType === IdentityKind.business;
  }

  get slots(): PhotoSlot[] {
    return PHOTO_SLOTS.filter((s) => !s.business || this.isBusiness);
  }

  get shownName(): string {
    return this.data.showStar ? this.data.formData.userName : maskName(this.data.formData.userName);
  }

  get shownIdNo(): string {
    return this.data.showStar ? this.data.formData.idNo : maskIdNo(this.data.formData.idNo);
  }

  get canSubmit(): boolean {
    if (this.data.submitting) return false;
    return this.readOnly || isComplete(this.data.formData);
  }

  get buttonText(): string {
    return this.readOnly ? '确认' : '提交认证信息';
  }

  /** What the server holds already; pictures come under their own names. */
  async getAuthInfo(): Promise<void> {
    const r = await settle(api.user.getAuthInfo());
    if (!r.ok || !r.data || typeof r.data !== 'object') return;
    const info: AuthInfo = r.data;
    const form = this.data.formData;
    for (const field of FORM_FIELDS) {
      const value = info[field];
      if (isBlank(value)) continue;
      if (field === 'authType') form.authType = toAuthType(value);
      else (form as unknown as Record<string, string>)[field] = String(value);
    }
    const pictures: Array<[SlotKey, unknown]> = [
      ['idPhotoFront', info.frontUrl],
      ['idPhotoDownUrl', info.backUrl],
      ['cerPhotoUrl', info.merchLicenseUrl],
      ['merchPhotoUrl', info.merchUrl],
    ];
    for (const [key, url] of pictures) if (!isBlank(url)) form[key] = String(url);
  }

  /** A photo slot pressed: a new picture, or in read-only mode a look at the one there. */
  async choosePhoto(slot: PhotoSlot): Promise<void> {
    const current = this.data.formData[slot.key];
    if (this.readOnly) {
      if (current) platform.device.previewImage([current], current);
      return;
    }
    let files: PickedFile[];
    try {
      files = await platform.device.chooseImage({ count: 1, sourceType: ['camera', 'album'] });
    } catch {
      return; // cancelled
    }
    const file = files[0];
    if (!file) return;
    const uploaded = await api.user.upload(file, slot.kind);
    if (uploaded) this.fill(slot, uploaded);
  }

  private fill(slot: PhotoSlot, data: UploadData): void {
    const form = this.data.formData;
    form[slot.key] = data.url;
    const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
    if (slot.key === 'idPhotoFront') {
      form.idNo = text(data.idNo);
      form.userName = text(data.userName);
      form.idCardAddress = text(data.address);
      this.data.showStar = true;
    } else if (slot.key === 'cerPhotoUrl') {
      form.merchantIdNo = text(data.businessNo);
      form.merchantName = text(data.businessName);
    }
  }

  /** "提交认证信息": the pre-check of number and name, then the verification. */
  async submit(): Promise<void> {
    if (this.readOnly) {
      await platform.nav.navigateBack();
      return;
    }
    if (!this.canSubmit) return;
    const form = this.data.formData;
    if (form.authType === IdentityKind.person) {
      // A person never sends business pictures.
      form.merchPhotoUrl = '';
      form.cerPhotoUrl = '';
    }
    this.data.submitting = true;
    try {
      const pre = await settle(api.user.preVerify({ idNo: form.idNo, name: form.userName, appid: String(settings.miniProgramAppId) }));
      if (!pre.ok) return;
      const done = await settle(api.user.auth({ ...form }));
      if (!done.ok) return;
      await platform.ui.showModal({ title: done.msg || '认证成功', showCancel: false });
    } finally {
      this.data.submitting = false;
    }
    if (this.data.back) await platform.nav.navigateBack();
    else await platform.nav.reLaunch(routes.myself());
  }
}
