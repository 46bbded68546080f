/*
 * Lets a lease's two condition reports be filled in, saved and signed. The server's state sits in
 * `reports`, and `kind` picks the report that the getters read. `draft` is a separate editable
 * copy; while it is set, live changes do not reload, the kind cannot be switched and `canSign` is
 * false. `save` and `sign` share the `sending` flag so that only one runs at a time, and both send
 * the report's version and reload afterwards.
 */
import { Screen, platform, type Query } from '../../platform';
import { api, type ConditionReport, type ConditionReports, type SaveLine } from '../../api';
import { settle } from '../../components/reply';
import { onLive } from '../../components/live';
import { pickPictures } from '../../components/together/pictures';
import { isReports, moveInBeside, roomText, stateText } from '../../components/together/reportLines';
import {
  ITEM_STATE_TEXT,
  LiveKind,
  REPORT_STATUS_TEXT,
  ROOM_ITEMS,
  ReportKind,
  SenderRole,
  type ItemState,
  type ReportStatus,
  type Room,
} from '../../../contract/codes/together';

/** A line as it is being filled in; `id` 0 for one not saved yet. */
export interface DraftLine {
  id: number;
  room: Room;
  item: string;
  state: ItemState;
  note: string;
  pictures: string[];
}

export interface ConditionData {
  orderId: string;
  kind: ReportKind;
  /**
   * Null until the first successful load; a later failed load keeps the reports already here.
   */
  reports: ConditionReports | null;
  status: 'loading' | 'ready' | 'failed';
  /** The shown report's lines as being edited; null while it is only shown. */
  draft: DraftLine[] | null;
  sending: boolean;
}

/**
 * Object keys come back as strings, so each state is turned into a number again to match the
 * `state` of a line.
 */
export const STATES = Object.entries(ITEM_STATE_TEXT).map(([value, text]) => ({ value: Number(value) as ItemState, text }));
export const reportStatusText = (s: number): string => REPORT_STATUS_TEXT[s as ReportStatus] ?? '';
export { isReports, moveInBeside, roomText, stateText };

/** A new report's lines: every room's usual items, all in good order. */
export function freshLines(): DraftLine[] {
  // Each room's list becomes one line per item, and `flatMap` joins them into a single list: two
  // rooms with three items each give six lines. Every line gets its own `pictures` array, so
  // adding to one does not touch another.
  return (Object.entries(ROOM_ITEMS) as [string, readonly string[]][]).flatMap(([room, items]) =>
    items.map((item) => ({ id: 0, room: Number(room) as Room, item, state: 1 as ItemState, note: '', pictures: [] })),
  );
}

/** Lines grouped by room, in the rooms' order. */
export function byRoom<L extends { room: number }>(lines: readonly L[]): Array<{ room: number; name: string; lines: L[] }> {
  // Rooms 3, 1, 3 become 1, 3. The comparator is needed because the default sort compares text and
  // would put 10 before 2.
  const rooms = [...new Set(lines.map((l) => l.room))].sort((a, b) => a - b);
  // The groups hold the same line objects as the input, so editing a grouped line edits the draft
  // itself.
  return rooms.map((room) => ({ room, name: roomText(room), lines: lines.filter((l) => l.room === room) }));
}

/** The move-in and move-out condition reports of a lease, filled in room by room and signed by both. */
export class ConditionScreen extends Screen<ConditionData> {
  private stopLive: (() => void) | null = null;

  constructor() {
    super({ orderId: '', kind: ReportKind.moveIn, reports: null, status: 'loading', draft: null, sending: false });
  }

  override onLoad(query: Query): void {
    this.data.orderId = query.orderId ?? '';
    // Any other value, or none, leaves the move-in report from the constructor selected.
    if (query.kind === '2') this.data.kind = ReportKind.moveOut;
  }

  override async onShow(): Promise<void> {
    this.stopLive ??= onLive((event) => {
      // Someone else's change: shown at once unless it would throw away what is being typed.
      if ((!event || (event.kind === LiveKind.report && String(event.orderId) === this.data.orderId)) && this.data.draft === null) void this.load();
    });
    await this.load();
  }

  override onUnload(): void {
    this.stopLive?.();
    this.stopLive = null;
  }

  async load(): Promise<void> {
    const r = await settle(api.condition.reports(this.data.orderId), '加载失败');
    if (!r.ok || !isReports(r.data)) {
      // Reports loaded earlier stay on screen when a reload fails, so the status changes only if
      // there are none.
      if (!this.data.reports) this.data.status = 'failed';
      return;
    }
    // The draft is left alone here, which lets `save` reload after a refusal without losing what
    // was typed.
    this.data.reports = r.data;
    this.data.status = 'ready';
  }

  get report(): ConditionReport | null {
    const r = this.data.reports;
    if (!r) return null;
    return this.data.kind === ReportKind.moveIn ? r.moveIn : r.moveOut;
  }

  /**
   * The server decides for each kind separately whether the caller may write; before the first
   * load the answer is no.
   */
  get canWrite(): boolean {
    const r = this.data.reports;
    if (!r) return false;
    return this.data.kind === ReportKind.moveIn ? r.canMoveIn : r.canMoveOut;
  }

  /**
   * The caller's role picks which of the two signatures is theirs. An empty text means not signed,
   * and also that there is no report, which is why `canSign` checks for the report separately.
   */
  get mySignedAt(): string {
    const report = this.report;
    if (!report) return '';
    return this.data.reports?.role === SenderRole.landlord ? report.landlordSignedAt : report.tenantSignedAt;
  }

  get canSign(): boolean {
    return this.report !== null && this.data.draft === null && this.mySignedAt === '';
  }

  switchKind(kind: ReportKind): void {
    // `save` sends the draft under the current kind, so switching while editing would store
    // move-in lines as the move-out report or the reverse.
    if (this.data.draft !== null) return;
    this.data.kind = kind;
  }

  edit(): void {
    const report = this.report;
    // Lines and their picture lists are copied, because edits change them in place. Sharing them
    // would alter the loaded report, and `cancel` could no longer drop the changes by discarding
    // the draft.
    this.data.draft = report ? report.lines.map((l) => ({ ...l, state: l.state as ItemState, room: l.room as Room, pictures: [...l.pictures] })) : freshLines();
  }

  cancel(): void {
    this.data.draft = null;
  }

  async addPictures(line: DraftLine): Promise<void> {
    line.pictures.push(...(await pickPictures(line.pictures.length)));
  }

  async save(): Promise<void> {
    const draft = this.data.draft;
    // A second tap while a request is under way is ignored.
    if (!draft || this.data.sending) return;
    this.data.sending = true;
    try {
      // A line with id 0 is sent without an id, which tells a new line from one already stored.
      const lines: SaveLine[] = draft.map((l) => ({
        ...(l.id ? { id: l.id } : {}),
        room: l.room,
        item: l.item,
        state: l.state,
        note: l.note.trim(),
        pictures: l.pictures,
      }));
      // Version 0 goes with a report that does not exist yet; otherwise the version last loaded is
      // sent.
      const r = await settle(api.condition.save({ orderId: this.data.orderId, kind: this.data.kind, lines, version: this.report?.version ?? 0 }), '保存失败');
      if (!r.ok) {
        // Changed by the other party meanwhile: what is theirs is shown, what was typed stays.
        await this.load();
        return;
      }
      // The draft is dropped only once the server has accepted it.
      this.data.draft = null;
      await this.load();
      platform.ui.showToast({ title: '已保存，请签字确认', icon: 'none' });
    } finally {
      this.data.sending = false;
    }
  }

  async sign(): Promise<void> {
    const report = this.report;
    if (!report || this.data.sending) return;
    this.data.sending = true;
    try {
      // Id and version come from the report as it stood when signing began, so the signature names
      // the version that was shown.
      const r = await settle(api.condition.sign({ id: report.id, version: report.version }), '签字失败');
      // Reloads after a refusal too, so that a report changed in the meantime appears in its
      // current state.
      await this.load();
      if (r.ok) platform.ui.showToast({ title: '已签字', icon: 'success' });
    } finally {
      this.data.sending = false;
    }
  }

  preview(urls: string[], current: string): void {
    platform.device.previewImage(urls, current);
  }
}
