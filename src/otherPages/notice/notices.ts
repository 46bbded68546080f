/*
 * Pages through the account's notices, turns a notice's link into a route, and switches notice
 * kinds on and off. `onShow` subscribes to live events and restarts the list; a matching event
 * restarts it again until `onUnload` ends the subscription. The pager gets its rows from
 * `fetchPage`, and read marks are set directly on the records it holds, so `unread` follows from
 * the loaded list.
 */
import { Screen, platform } from '../../platform';
import { api, type NoticeRecord, type NoticeSetting } from '../../api';
import { settle } from '../../components/reply';
import { Pager } from '../../components/paging';
import { onLive, recountLive } from '../../components/live';
import { routes } from '../../global/routes';
import { LiveKind, NOTICE_KIND_TEXT, NoticeLink, type NoticeKind } from '../../../contract/codes/together';

export const NOTICE_PAGE_SIZE = 20;

export interface NoticesData {
  /** 0 the notices, 1 which kinds the user wants. */
  tab: 0 | 1;
  settings: NoticeSetting[];
}

/**
 * The cast only satisfies the type: a number missing from the table gives the general '通知'.
 */
export const kindText = (kind: number): string => NOTICE_KIND_TEXT[kind as NoticeKind] ?? '通知';

/** Where a notice leads when tapped; null for nowhere. */
export function noticeTarget(n: NoticeRecord): string | null {
  switch (n.link) {
    case NoticeLink.order:
      return routes.orderDetail({ orderId: n.linkId, type: 2, isEdit: 1 });
    case NoticeLink.chat:
      return routes.chat({ orderId: n.linkId });
    case NoticeLink.repair:
      return routes.repairDetail({ id: n.linkId });
    case NoticeLink.report:
      return routes.conditionReport({ orderId: n.linkId });
    case NoticeLink.renewal:
      return routes.renewal({ orderId: n.linkId });
    case NoticeLink.bills:
      // The bill page is opened by `orderNo`, not `linkId`; a notice without one leads nowhere.
      return n.orderNo ? routes.monthBill({ orderId: n.orderNo }) : null;
    case NoticeLink.earnings:
      return routes.earnings();
    default:
      return null;
  }
}

/** Every notice of the account in one place, newest first, and the kinds it may turn off. */
export class NoticesScreen extends Screen<NoticesData> {
  readonly pager = new Pager<NoticeRecord>((page, size) => this.fetchPage(page, size), NOTICE_PAGE_SIZE);
  private stopLive: (() => void) | null = null;

  constructor() {
    super({ tab: 0, settings: [] });
  }

  override async onShow(): Promise<void> {
    // `onShow` runs on every return to the screen, so `??=` keeps it to one subscription. An event
    // without details also restarts the list.
    this.stopLive ??= onLive((event) => {
      if (!event || event.kind === LiveKind.notice) void this.pager.restart();
    });
    await this.pager.restart();
  }

  override onUnload(): void {
    this.stopLive?.();
    this.stopLive = null;
  }

  override onReachBottom(): Promise<void> {
    return this.pager.next();
  }

  private async fetchPage(page: number, size: number): Promise<NoticeRecord[] | null> {
    const r = await settle(api.notice.list({ current: page, size }));
    // Null marks a failed request, as distinct from the empty array of a page without rows.
    if (!r.ok) return null;
    return Array.isArray(r.data) ? r.data : [];
  }

  get list(): NoticeRecord[] {
    return this.pager.state.list;
  }

  get unread(): number {
    // Counts loaded pages only, so it can grow as the user scrolls.
    return this.list.filter((n) => !n.read).length;
  }

  async open(n: NoticeRecord): Promise<void> {
    if (!n.read) {
      // Marked before the server answers, and opening the target does not wait for it. The recount
      // does, so that it runs after the request is settled.
      n.read = true;
      void settle(api.notice.read(n.id, { quiet: true }), null).then(() => recountLive());
    }
    const target = noticeTarget(n);
    if (target) await platform.nav.navigateTo(target);
  }

  async readAll(): Promise<void> {
    const r = await settle(api.notice.read());
    if (!r.ok) return;
    for (const n of this.list) n.read = true;
    recountLive();
  }

  async showSettings(): Promise<void> {
    this.data.tab = 1;
    const r = await settle(api.notice.settings(), '加载失败');
    // A failed load leaves the settings as they were.
    if (r.ok && Array.isArray(r.data)) this.data.settings = r.data;
  }

  /** One kind on or off; the switch goes back when the server refuses. */
  async toggle(s: NoticeSetting, on: boolean): Promise<void> {
    if (s.essential) return;
    s.on = on;
    const r = await settle(api.notice.setting({ kind: s.kind as NoticeKind, on }));
    // Relies on the switch having stood at the opposite value: a refused `on` of true puts it back
    // to false.
    if (!r.ok) s.on = !on;
  }
}
