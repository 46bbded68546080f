// Reports of listings ("举报"): why a user reports one and where the report stands. Apart from
// the house codes, which the app's first screen loads.
import type { ValueOf } from './valueOf';

/** Why a user reports a listing ("举报"). */
export const ReportReason = { fake: 1, wrongPrice: 2, wrongPictures: 3, alreadyLet: 4, other: 5 } as const;
export type ReportReason = ValueOf<typeof ReportReason>;

export const REPORT_REASON_TEXT: Readonly<Record<ReportReason, string>> = {
  1: '虚假房源',
  2: '价格不实',
  3: '图片与实际不符',
  4: '房源已出租',
  5: '其他',
};

/** Where a report stands: waiting, the listing taken down for it, or dismissed. */
export const ReportState = { open: 1, takenDown: 2, dismissed: 3 } as const;
export type ReportState = ValueOf<typeof ReportState>;

export const REPORT_STATE_TEXT: Readonly<Record<ReportState, string>> = { 1: '待处理', 2: '已下架', 3: '已驳回' };
