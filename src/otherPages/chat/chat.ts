/*
 * Keeps an order's conversation in step with the server and delivers the caller's own messages.
 * `onShow` subscribes to live events and loads messages; a matching event runs `fetchNew`, which
 * asks for what follows the last id shown and then reports the other party's messages as read.
 * Sending takes a separate path: a message waits in `outgoing` until the server returns its stored
 * record, which then joins `records`. Both ends of `records` serve as paging cursors, so it has to
 * stay in ascending id order.
 */
import { Screen, platform, type Query } from '../../platform';
import { api, type MessageRecord } from '../../api';
import { settle } from '../../components/reply';
import { errMsg } from '../../components/format';
import { onLive, recountLive } from '../../components/live';
import { clientKey, pickPictures } from '../../components/together/pictures';
import { routes } from '../../global/routes';
import { LiveKind, MESSAGE_MAX_LENGTH, MessageKind, PICTURES_MAX } from '../../../contract/codes/together';

/** A message of the caller's not yet stored: kept with its key so that sending it again is safe. */
export interface Outgoing {
  clientKey: string;
  text: string;
  pictures: string[];
  /**
   * False while a send is under way, true once it was refused or got no reply.
   */
  failed: boolean;
}

export interface ChatData {
  /** The order's id. */
  orderId: string;
  records: MessageRecord[];
  outgoing: Outgoing[];
  /**
   * The id up to which the other party has read; 0 when they have read nothing.
   */
  readUpTo: number;
  /**
   * Whether there are messages older than the first one shown.
   */
  more: boolean;
  otherName: string;
  draft: string;
  /** Pictures uploaded for the next message. */
  pictures: string[];
  status: 'loading' | 'ready' | 'failed';
}

/** What an own message's line says under it. */
export function sentState(m: MessageRecord, readUpTo: number): string {
  return m.id <= readUpTo ? '已读' : '未读';
}

/** The conversation of an order's tenant and landlord, newest at the bottom, new ones as they come. */
export class ChatScreen extends Screen<ChatData> {
  private stopLive: (() => void) | null = null;
  /**
   * The last fetch in the queue, or null when none is running.
   */
  private loading: Promise<void> | null = null;

  constructor() {
    super({ orderId: '', records: [], outgoing: [], readUpTo: 0, more: false, otherName: '', draft: '', pictures: [], status: 'loading' });
  }

  override onLoad(query: Query): void {
    this.data.orderId = query.orderId ?? '';
  }

  override async onShow(): Promise<void> {
    // The screen can be shown many times before it is unloaded; `??=` keeps it to one
    // subscription, where a plain assignment would add a listener each time and lose the earlier
    // unsubscribe function.
    this.stopLive ??= onLive((event) => {
      // A call without an event names no order, so it fetches regardless. Otherwise the numeric
      // order id is compared as text with the one from the query. Read events fetch too, because
      // the list reply carries the new `readUpTo`.
      if (!event) void this.fetchNew();
      else if (String(event.orderId) === this.data.orderId && (event.kind === LiveKind.message || event.kind === LiveKind.read)) void this.fetchNew();
    });
    await this.fetchNew();
  }

  override onUnload(): void {
    this.stopLive?.();
    this.stopLive = null;
  }

  get lastId(): number {
    return this.data.records.length ? this.data.records[this.data.records.length - 1].id : 0;
  }

  /** What came after the newest shown (everything, the first time); read at once while shown. */
  fetchNew(): Promise<void> {
    // One fetch at a time; a change during it is fetched right after.
    const run = async () => {
      // Worked out when this run's turn comes, not when it was queued, so it sees the messages the
      // previous fetch added.
      const first = this.data.records.length === 0;
      const r = await settle(api.message.list({ orderId: this.data.orderId, ...(first ? {} : { after: this.lastId }) }), first ? '加载失败' : null);
      if (!r.ok || !r.data || !Array.isArray(r.data.records)) {
        // Only a screen with nothing to show turns to failed; a later failure leaves the messages
        // in place.
        if (first) this.data.status = 'failed';
        return;
      }
      // A message can arrive twice: if the reply to a send adds message 7 while a fetch after 6 is
      // under way, that fetch brings 7 again.
      const known = new Set(this.data.records.map((m) => m.id));
      this.data.records.push(...r.data.records.filter((m) => !known.has(m.id)));
      this.data.readUpTo = Number(r.data.readUpTo) || 0;
      // Later fetches look forward from the newest message, so their `more` must not replace what
      // is known about older ones.
      if (first) this.data.more = r.data.more === true;
      this.data.otherName = String(r.data.otherName ?? '');
      this.data.status = 'ready';
      if (first) platform.nav.setNavigationBarTitle(this.data.otherName || '消息');
      await this.markRead();
    };
    // `run` is passed for both outcomes so that a rejected fetch does not block the next. The
    // queue is cleared only by its last member; an earlier one doing so would let a new fetch run
    // beside one still waiting.
    const next: Promise<void> = (this.loading ?? Promise.resolve()).then(run, run).finally(() => {
      if (this.loading === next) this.loading = null;
    });
    this.loading = next;
    return next;
  }

  /** Older messages, above the first shown. */
  async fetchOlder(): Promise<void> {
    const first = this.data.records[0];
    if (!first || !this.data.more) return;
    const r = await settle(api.message.list({ orderId: this.data.orderId, before: first.id }));
    if (!r.ok || !r.data || !Array.isArray(r.data.records)) return;
    this.data.records.unshift(...r.data.records);
    this.data.more = r.data.more === true;
  }

  private async markRead(): Promise<void> {
    // Only the other party's messages count: with message 2 theirs and message 3 the caller's own,
    // `upTo` is 2.
    const theirs = this.data.records.filter((m) => !m.mine);
    if (theirs.length === 0) return;
    const r = await settle(api.message.read({ orderId: this.data.orderId, upTo: theirs[theirs.length - 1].id }, { quiet: true }), null);
    if (r.ok) recountLive();
  }

  get canSend(): boolean {
    return this.data.draft.trim() !== '' || this.data.pictures.length > 0;
  }

  async addPictures(): Promise<void> {
    this.data.pictures.push(...(await pickPictures(this.data.pictures.length)));
  }

  removePicture(i: number): void {
    this.data.pictures.splice(i, 1);
  }

  /** Sends the draft; the box is cleared at once and the message shows as being sent. */
  async send(): Promise<void> {
    const text = this.data.draft.trim();
    if (!this.canSend) return;
    // Checked before anything is cleared, so a draft that is too long stays in the box to be
    // shortened.
    if (text.length > MESSAGE_MAX_LENGTH) {
      errMsg(`最多${MESSAGE_MAX_LENGTH}字`);
      return;
    }
    const out: Outgoing = { clientKey: clientKey(), text, pictures: this.data.pictures.slice(0, PICTURES_MAX), failed: false };
    this.data.outgoing.push(out);
    this.data.draft = '';
    this.data.pictures = [];
    await this.deliver(out);
  }

  /** A message that failed goes again under its own key. */
  async resend(key: string): Promise<void> {
    const out = this.data.outgoing.find((o) => o.clientKey === key);
    if (!out) return;
    out.failed = false;
    await this.deliver(out);
  }

  private async deliver(out: Outgoing): Promise<void> {
    const r = await settle(api.message.send({ orderId: this.data.orderId, text: out.text, pictures: out.pictures, clientKey: out.clientKey }), '发送失败');
    // With two sends of the same key under way, the first success removes the entry, and a later
    // failure then finds nothing to mark.
    const held = this.data.outgoing.find((o) => o.clientKey === out.clientKey);
    if (!r.ok || !r.data) {
      if (held) held.failed = true;
      return;
    }
    this.data.outgoing = this.data.outgoing.filter((o) => o.clientKey !== out.clientKey);
    // A live fetch may have brought the stored record before this reply arrived.
    if (!this.data.records.some((m) => m.id === r.data!.id)) this.data.records.push(r.data);
    // Message 8 may already be shown when the reply for 7 comes in; sorting puts 7 before it and
    // keeps `lastId` at 8.
    this.data.records.sort((a, b) => a.id - b.id);
  }

  preview(urls: string[], current: string): void {
    platform.device.previewImage(urls, current);
  }

  openRepair(m: MessageRecord): Promise<void> {
    return platform.nav.navigateTo(routes.repairDetail({ id: m.repairId }));
  }

  isRepairCard(m: MessageRecord): boolean {
    return m.kind === MessageKind.repair && m.repairId > 0;
  }
}
