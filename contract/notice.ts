// The /notice family: every notice of the account in one place, and which kinds it wants.
import { Id, intEnum, Paging, TimeText, Type, type Static } from './schema';

export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  /** `NoticeKind`. */
  kind: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  read: Type.Boolean(),
  /** Where tapping it leads (`NoticeLink`) and the record there: an order's id, a repair's id. */
  link: Type.Integer(),
  linkId: Type.Integer(),
  /** The order it concerns, 0 for none, and its order number ("" for none). */
  orderId: Type.Integer(),
  orderNo: Type.String(),
  createdAt: TimeText,
});
export type NoticeRecord = Static<typeof NoticeRecord>;

export const NoticeListBody = Type.Object({ ...Paging });
export type NoticeListBody = Static<typeof NoticeListBody>;

export const NoticeList = Type.Array(NoticeRecord);
export type NoticeList = Static<typeof NoticeList>;

/** One notice read, or every one when `id` is absent. */
export const ReadNoticeBody = Type.Object({ id: Type.Optional(Id) });
export type ReadNoticeBody = Static<typeof ReadNoticeBody>;

export const NoticeSetting = Type.Object({
  kind: Type.Integer(),
  name: Type.String(),
  /** Always on: money taken or owed, and steps with a deadline. */
  essential: Type.Boolean(),
  on: Type.Boolean(),
});
export type NoticeSetting = Static<typeof NoticeSetting>;

export const NoticeSettings = Type.Array(NoticeSetting);
export type NoticeSettings = Static<typeof NoticeSettings>;

export const NoticeSettingBody = Type.Object({
  kind: intEnum([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]),
  on: Type.Boolean(),
});
export type NoticeSettingBody = Static<typeof NoticeSettingBody>;
