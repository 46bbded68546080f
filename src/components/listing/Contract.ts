import { platform } from '../../platform';
import { api } from '../../api';
import { globalData } from '../../global/state';
import { getEntry } from '../../global/storage';
import { DEFAULT_DEPOSIT_MODE, DEPOSIT_MODELS, type DepositMode } from '../../records/house';
import type { LandlordRecord } from '../../records/user';
import type { HouseDraft } from './draft';
import { ListingStep, MSG_ALL_FIELDS, isBlank, type Choice } from './step';
import type { Held } from '../../records/reading';

export const PERIOD_MAX_LENGTH = 5;
export const REMARK_MAX_LENGTH = 200;
export const AHEAD_DAYS: readonly Choice[] = Array.from({ length: 31 }, (_, i) => ({ title: `${i + 1}天`, id: i + 1 }));

export function maxRentMessage(maxPeriod: number | string): string {
  return `月租最高设置金额为${maxPeriod}元`;
}

export interface ContractForm {
  /** An object while it is edited, JSON text when sent. */
  depositType: DepositMode | string;
  ahead: string;
  period: string;
  remark: string;
  name: string;
  phone: string;
  depositStatus: number | '';
  /** Members a stored house brings along (`deposit` among them) travel on unchanged. */
  [member: string]: unknown;
}

export interface ContractState {
  /** The highest monthly rent the user may set; "" when none is known. */
  maxPeriod: number | string;
  setShow: 'ahead' | '';
  activeId: number | null;
  operationList: Choice[];
  ahead: readonly Choice[];
  formData: ContractForm;
}

export function emptyContractForm(): ContractForm {
  return { depositType: { ...DEFAULT_DEPOSIT_MODE }, ahead: '', period: '', remark: '', name: '', phone: '', depositStatus: '' };
}

/** The members that must be filled in before the terms can be sent. */
const REQUIRED = ['depositType', 'ahead', 'period', 'name', 'phone', 'depositStatus'] as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Who signs the contracts of a house published for `landlordId`: the landlord record the landlord
 * card stored when it opened the wizard for that landlord, else the signed-in account's own.
 */
export function signingLandlord(landlordId: string): { name: string; phone: string } {
  const card = getEntry('landInfo');
  const own = globalData.userInfo?.landlordInfo;
  const forThis = (r: Held<LandlordRecord> | undefined): boolean => !!r && typeof r === 'object' && (landlordId === '' || text(r.landId ?? 0) === landlordId);
  const record = forThis(card) ? card : forThis(own) ? own : (own ?? card);
  if (!record || typeof record !== 'object') return { name: '', phone: '' };
  return { name: text(record.landName), phone: text(record.landPhoneBak) || text(record.landPhone) };
}

/** Step 4: the rent terms every contract of the house carries. */
export class Contract extends ListingStep<ContractState> {
  /** The landlord the house is published for (the wizard's). */
  landlordId = '';

  constructor(onNext: (data: HouseDraft) => void) {
    super(4, { maxPeriod: '', setShow: '', activeId: null, operationList: [], ahead: AHEAD_DAYS, formData: emptyContractForm() }, onNext);
  }

  load(draft: HouseDraft): void {
    const info = draft.contractInfo;
    if (info && typeof info === 'object' && !Array.isArray(info)) {
      const form: ContractForm = { ...emptyContractForm(), ...(info as Partial<ContractForm>) };
      if (typeof form.depositType === 'string') {
        try {
          const mode: unknown = JSON.parse(form.depositType);
          if (mode && typeof mode === 'object') form.depositType = mode as DepositMode;
        } catch {
          // kept as the text it is and sent back unchanged
        }
      }
      const status = Number(draft.depositStatus);
      form.depositStatus = Number.isNaN(status) ? '' : status;
      this.state.formData = form;
    }
    this.fillSigner();
  }

  /** The contract's name and phone come from the landlord record when the terms bring none. */
  fillSigner(): void {
    const f = this.state.formData;
    if (!isBlank(f.name) && !isBlank(f.phone)) return;
    const signer = signingLandlord(this.landlordId);
    if (isBlank(f.name)) f.name = signer.name;
    if (isBlank(f.phone)) f.phone = signer.phone;
  }

  private depositTypeText(): string {
    const mode = this.state.formData.depositType;
    return typeof mode === 'string' ? mode : JSON.stringify(mode);
  }

  output(): HouseDraft {
    const f = this.state.formData;
    const depositType = this.depositTypeText();
    const out: HouseDraft = {
      contractInfo: { ...f, depositType },
      loadlord: f.name,
      loadlordPhone: f.phone,
      amount: f.period,
      depositType,
      depositStatus: f.depositStatus,
    };
    if ('deposit' in f) out.deposit = f.deposit;
    return out;
  }

  entered(): boolean {
    const f = this.state.formData;
    return [f.period, f.ahead, f.remark, f.depositStatus].some((v) => !isBlank(v));
  }

  problem(): string | null {
    const f = this.state.formData;
    if (REQUIRED.some((k) => isBlank(f[k]))) return MSG_ALL_FIELDS;
    const max = this.state.maxPeriod;
    if (!isBlank(max) && Number(f.period) > Number(max)) return maxRentMessage(max);
    return null;
  }

  /** The highest monthly rent the user may set, from the user's configuration. */
  async getUserConfig(): Promise<void> {
    let reply;
    try {
      reply = await api.user.getUserConfig({
        before: () => platform.ui.showLoading({ title: '', mask: false }),
        complete: () => platform.ui.hideLoading(),
      });
    } catch {
      return;
    }
    const data = reply.data;
    if (data && typeof data === 'object') this.state.maxPeriod = isBlank(data.maxPreHosePrice) ? '' : (data.maxPreHosePrice as number | string);
  }

  chooseDeposit(status: 1 | 2): void {
    this.state.formData.depositStatus = status;
  }

  get depositNote(): string {
    return DEPOSIT_MODELS.find((m) => m.code === this.state.formData.depositStatus)?.note ?? '';
  }

  periodInput(typed: string): void {
    this.state.formData.period = String(typed ?? '').replace(/\D/g, '').slice(0, PERIOD_MAX_LENGTH);
  }

  remarkInput(typed: string): void {
    this.state.formData.remark = String(typed ?? '').slice(0, REMARK_MAX_LENGTH);
  }

  openAhead(): void {
    this.state.setShow = 'ahead';
    this.state.operationList = [...AHEAD_DAYS];
  }

  pickAhead(choice: Choice): void {
    this.state.formData.ahead = choice.title;
    this.closeAhead();
  }

  closeAhead(): void {
    this.state.setShow = '';
    this.state.activeId = null;
  }
}
