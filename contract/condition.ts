// The /condition family: the move-in and move-out condition reports of a lease, room by room,
// signed by both parties. A line keeps its id for good, so that a deduction can name it.
import { Id, intEnum, text, TimeText, Type, type Static } from './schema';
import { Pictures } from './message';
import { REPORT_LINES_MAX } from './codes/together';

export const ReportLine = Type.Object({
  id: Type.Integer(),
  /** `Room`. */
  room: Type.Integer(),
  item: Type.String(),
  /** `ItemState`. */
  state: Type.Integer(),
  note: Type.String(),
  pictures: Type.Array(Type.String()),
});
export type ReportLine = Static<typeof ReportLine>;

export const ConditionReport = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  /** `ReportKind`: 1 move-in, 2 move-out. */
  kind: Type.Integer(),
  /** `ReportStatus`. */
  status: Type.Integer(),
  /** Counts every change; a signature names the version it saw. */
  version: Type.Integer(),
  lines: Type.Array(ReportLine),
  /** "" until that party signed this version. */
  tenantSignedAt: TimeText,
  landlordSignedAt: TimeText,
  updatedAt: TimeText,
});
export type ConditionReport = Static<typeof ConditionReport>;

export const NullableReport = Type.Unsafe<Static<typeof ConditionReport> | null>({ ...ConditionReport, type: ['object', 'null'] });

export const ReportsQuery = Type.Object({ orderId: Id });
export type ReportsQuery = Static<typeof ReportsQuery>;

/** `data` of /condition/reports: both reports of an order and which may be written now. */
export const ConditionReports = Type.Object({
  moveIn: NullableReport,
  moveOut: NullableReport,
  /** A move-in report may be filled in (after the deposit) / a move-out one (once the lease ends). */
  canMoveIn: Type.Boolean(),
  canMoveOut: Type.Boolean(),
  /** `SenderRole` of the caller on the order. */
  role: Type.Integer(),
});
export type ConditionReports = Static<typeof ConditionReports>;

export const SaveLine = Type.Object({
  /** A line of the saved report keeps its id; a new line has none. */
  id: Type.Optional(Type.Integer({ minimum: 1 })),
  room: intEnum([1, 2, 3, 4, 5, 6]),
  item: text(30),
  state: intEnum([1, 2, 3, 4]),
  note: Type.Optional(text(200)),
  pictures: Type.Optional(Pictures),
});
export type SaveLine = Static<typeof SaveLine>;

export const SaveReportBody = Type.Object({
  orderId: Id,
  kind: intEnum([1, 2]),
  lines: Type.Array(SaveLine, { maxItems: REPORT_LINES_MAX }),
  /** The version the change was made on; 0 for a new report. Another party's change in between refuses it. */
  version: Type.Integer({ minimum: 0 }),
});
export type SaveReportBody = Static<typeof SaveReportBody>;

export const SignReportBody = Type.Object({ id: Id, version: Type.Integer({ minimum: 1 }) });
export type SignReportBody = Static<typeof SignReportBody>;
