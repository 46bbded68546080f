/*
 * Loads one repair request and lets the user take the steps the server lists for it. onLoad stores
 * the id that load needs, so it has to run before onShow, which subscribes to live events and
 * loads. A step is written as a draft in data.step: begin opens it, the page and addPictures fill
 * it, and confirm checks it, sends it and loads the request again. Nothing is added to the history
 * locally, so what is shown comes from the last good reply.
 */
import { Screen, platform, type Query } from '../../platform';
import { api, type RepairDetail } from '../../api';
import { settle } from '../../components/reply';
import { errMsg } from '../../components/format';
import { onLive, recountLive } from '../../components/live';
import { moneyProblem } from '../../components/together/money';
import { pickPictures } from '../../components/together/pictures';
import { routes } from '../../global/routes';
import { LiveKind, REPAIR_ACTION_TEXT, RepairAction, SenderRole } from '../../../contract/codes/together';

export interface RepairDetailData {
  id: string;
  detail: RepairDetail | null;
  /**
   * "failed" is set only while there is no detail to show; a reload that fails leaves the old
   * detail and the "ready" state in place.
   */
  status: 'loading' | 'ready' | 'failed';
  /** The step being written: its note, pictures and (resolving) the cost. */
  step: { action: RepairAction; note: string; pictures: string[]; cost: string } | null;
  sending: boolean;
}

export const actionText = (a: number): string => REPAIR_ACTION_TEXT[a as RepairAction] ?? '';
/**
 * Any code other than the tenant's or the landlord's reads as the platform.
 */
export const byText = (by: number): string => (by === SenderRole.tenant ? '租客' : by === SenderRole.landlord ? '房东' : '平台');

/** One repair request: its history with times, and the steps the caller may take now. */
export class RepairDetailScreen extends Screen<RepairDetailData> {
  private stopLive: (() => void) | null = null;

  constructor() {
    super({ id: '', detail: null, status: 'loading', step: null, sending: false });
  }

  override onLoad(query: Query): void {
    this.data.id = query.id ?? '';
  }

  override async onShow(): Promise<void> {
    // onShow can run many times, and ??= keeps a single subscription that onUnload can end. An
    // empty event also reloads, since it does not say what changed. refId is turned into text
    // because the id from the query is text.
    this.stopLive ??= onLive((event) => {
      if (!event || (event.kind === LiveKind.repair && String(event.refId) === this.data.id)) void this.load();
    });
    await this.load();
  }

  override onUnload(): void {
    this.stopLive?.();
    this.stopLive = null;
  }

  override onBackPress(): boolean {
    if (!this.data.step) return false;
    this.data.step = null;
    return true;
  }

  async load(): Promise<void> {
    const r = await settle(api.repair.detail(this.data.id), '加载失败');
    // An accepted reply must still have the object and both arrays that the page reads; otherwise
    // it counts as a failed load.
    if (!r.ok || !r.data || typeof r.data.repair !== 'object' || !r.data.repair || !Array.isArray(r.data.events) || !Array.isArray(r.data.actions)) {
      if (!this.data.detail) this.data.status = 'failed';
      return;
    }
    this.data.detail = r.data;
    this.data.status = 'ready';
  }

  get actions(): RepairAction[] {
    return (this.data.detail?.actions ?? []) as RepairAction[];
  }

  begin(action: RepairAction): void {
    this.data.step = { action, note: '', pictures: [], cost: '' };
  }

  cancel(): void {
    this.data.step = null;
  }

  async addPictures(): Promise<void> {
    // The draft is held before the wait, so pictures picked after a cancel go to the dropped draft
    // and not to a newer one.
    const step = this.data.step;
    if (step) step.pictures.push(...(await pickPictures(step.pictures.length)));
  }

  async confirm(): Promise<void> {
    const step = this.data.step;
    if (!step || this.data.sending) return;
    // A comment may be pictures alone, but spaces do not count as text.
    if (step.action === RepairAction.comment && step.note.trim() === '' && step.pictures.length === 0) {
      errMsg('请填写留言');
      return;
    }
    const problem = step.action === RepairAction.resolve ? moneyProblem(step.cost) : '';
    if (problem) {
      errMsg(problem);
      return;
    }
    this.data.sending = true;
    try {
      const r = await settle(
        api.repair.act({
          id: this.data.id,
          action: step.action as Exclude<RepairAction, 0>,
          note: step.note.trim(),
          pictures: step.pictures,
          ...(step.action === RepairAction.resolve ? { cost: step.cost.trim() } : {}),
        }),
      );
      // A refused step keeps its draft, so the user can send it again without retyping.
      if (!r.ok) return;
      this.data.step = null;
      recountLive();
      await this.load();
    } finally {
      this.data.sending = false;
    }
  }

  preview(urls: string[], current: string): void {
    platform.device.previewImage(urls, current);
  }

  /** The order's conversation, where the request's card also stands. */
  chat(): Promise<void> {
    const orderId = this.data.detail?.repair.orderId;
    return orderId ? platform.nav.navigateTo(routes.chat({ orderId })) : Promise.resolve();
  }
}
