/*
 * Lists repair requests for one order, one house or the whole account, and sends new ones for an
 * order. The query read in onLoad fixes the scope that each load uses, and may open the form at
 * once. submit checks the form with formProblem, sends it, then closes it and reloads, so a new
 * request appears through the server's list. Live repair events reload the list as well, from the
 * first show until the screen unloads.
 */
import { Screen, platform, type Query } from '../../platform';
import { api, type RepairRecord } from '../../api';
import { settle } from '../../components/reply';
import { errMsg } from '../../components/format';
import { onLive, recountLive } from '../../components/live';
import { clientKey, pickPictures } from '../../components/together/pictures';
import { routes } from '../../global/routes';
import {
  LiveKind,
  REPAIR_CATEGORY_TEXT,
  REPAIR_STATUS_TEXT,
  REPAIR_URGENCY_TEXT,
  SenderRole,
  VISIT_TIMES,
  type RepairCategory,
  type RepairStatus,
  type RepairUrgency,
} from '../../../contract/codes/together';

export interface RepairForm {
  /**
   * 0 means nothing is chosen yet; formProblem refuses it, which is what makes the cast in submit
   * hold.
   */
  category: RepairCategory | 0;
  urgency: RepairUrgency;
  description: string;
  pictures: string[];
  visitTime: string;
  /** Kept while the form is open: a send repeated after a lost reply opens nothing new. */
  key: string;
}

export interface RepairsData {
  orderId: string;
  houseId: string;
  list: RepairRecord[];
  status: 'loading' | 'ready' | 'failed';
  /** The tenant's new request, while its form is open. */
  form: RepairForm | null;
  sending: boolean;
}

/**
 * Object.entries gives the codes as text, so they are turned back into numbers to match the
 * numeric codes held in the form.
 */
export const CATEGORIES = Object.entries(REPAIR_CATEGORY_TEXT).map(([value, text]) => ({ value: Number(value) as RepairCategory, text }));
export const URGENCIES = Object.entries(REPAIR_URGENCY_TEXT).map(([value, text]) => ({ value: Number(value) as RepairUrgency, text }));
export { VISIT_TIMES };

export const repairStatusText = (status: number): string => REPAIR_STATUS_TEXT[status as RepairStatus] ?? '';
/**
 * An unknown category still gets a readable word, while an unknown status or urgency gives an
 * empty text.
 */
export const categoryText = (c: number): string => REPAIR_CATEGORY_TEXT[c as RepairCategory] ?? '其他';
export const urgencyText = (u: number): string => REPAIR_URGENCY_TEXT[u as RepairUrgency] ?? '';

/**
 * Urgency and visit time start filled in, so only the category and the description have to be
 * entered. Each opening takes a new key, which keeps a second request apart from a repeat of the
 * first.
 */
const emptyForm = (): RepairForm => ({ category: 0, urgency: 1, description: '', pictures: [], visitTime: VISIT_TIMES[0], key: clientKey() });

/** What is missing in a request before it can go: "" when nothing. */
export function formProblem(form: RepairForm): string {
  // Only the first problem is returned, in this order: an untouched form asks for the category and
  // says nothing yet of the description. Pictures are optional and not checked.
  if (!form.category) return '请选择报修类别';
  if (form.description.trim() === '') return '请描述问题';
  if (form.visitTime.trim() === '') return '请填写上门时间';
  return '';
}

/** The repair requests of an order, a house, or all of the user's; a tenant opens new ones here. */
export class RepairsScreen extends Screen<RepairsData> {
  private stopLive: (() => void) | null = null;

  constructor() {
    super({ orderId: '', houseId: '', list: [], status: 'loading', form: null, sending: false });
  }

  override onLoad(query: Query): void {
    this.data.orderId = query.orderId ?? '';
    this.data.houseId = query.houseId ?? '';
    // A request belongs to an order, so create=1 without an orderId opens no form.
    if (query.create === '1' && this.data.orderId) this.openForm();
  }

  override async onShow(): Promise<void> {
    this.stopLive ??= onLive((event) => {
      if (!event || event.kind === LiveKind.repair) void this.load();
    });
    await this.load();
  }

  override onUnload(): void {
    this.stopLive?.();
    this.stopLive = null;
  }

  override onBackPress(): boolean {
    if (!this.data.form) return false;
    this.data.form = null;
    return true;
  }

  async load(): Promise<void> {
    // The order wins over the house: orderId "5" with houseId "9" asks for { orderId: "5", size:
    // 50 }. With neither, only the size is sent.
    const scope = this.data.orderId ? { orderId: this.data.orderId } : this.data.houseId ? { houseId: this.data.houseId } : {};
    const r = await settle(api.repair.list({ ...scope, size: 50 }), '加载失败');
    if (!r.ok || !Array.isArray(r.data)) {
      // Rows already on the screen outlive a failed reload; the error state is for an empty list.
      if (this.data.list.length === 0) this.data.status = 'failed';
      return;
    }
    this.data.list = r.data;
    this.data.status = 'ready';
  }

  /** Only the order's tenant reports: the landlord's list has no such button. */
  get canCreate(): boolean {
    if (!this.data.orderId) return false;
    // The user's side is read from the first row. An order without requests has no row to read,
    // and creation is allowed so that the first one can be made.
    const known = this.data.list[0];
    return !known || known.role === SenderRole.tenant;
  }

  openForm(): void {
    this.data.form = emptyForm();
  }

  closeForm(): void {
    this.data.form = null;
  }

  async addPictures(): Promise<void> {
    const form = this.data.form;
    if (!form) return;
    // The pictures already in the form are counted for the picker, and the new ones are added
    // after them.
    form.pictures.push(...(await pickPictures(form.pictures.length)));
  }

  async submit(): Promise<void> {
    const form = this.data.form;
    if (!form || this.data.sending) return;
    const problem = formProblem(form);
    if (problem) {
      errMsg(problem);
      return;
    }
    // Stays set until the reload is over, so a second tap meanwhile sends nothing; finally clears
    // it on the early return too.
    this.data.sending = true;
    try {
      const r = await settle(
        api.repair.create({
          orderId: this.data.orderId,
          category: form.category as RepairCategory,
          urgency: form.urgency,
          description: form.description.trim(),
          pictures: form.pictures,
          visitTime: form.visitTime.trim(),
          clientKey: form.key,
        }),
        '提交失败',
      );
      // The form stays open with the same key, so pressing send again repeats this request under
      // that key.
      if (!r.ok || !r.data) return;
      this.data.form = null;
      platform.ui.showToast({ title: '已提交报修', icon: 'success' });
      recountLive();
      await this.load();
    } finally {
      this.data.sending = false;
    }
  }

  open(r: RepairRecord): Promise<void> {
    return platform.nav.navigateTo(routes.repairDetail({ id: r.id }));
  }
}
