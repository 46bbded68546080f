export { mayWrite, REPORT_MSG, saveReport, signReport, type ReportEnv } from './actions';
export { signedLine } from './lines';
export { findReport, findReportById, listLines, type LineRow, type ReportRow } from './repository';
export { reportStatus } from './rules';
