import { ReportStatus } from '../../contract/codes/together';
import type { Database, Executor } from '../db';
import { findLineOf } from './repository';
import { reportStatus } from './rules';

/**
 * A line of a report of the order that both parties signed, or nothing: what a deduction from the
 * deposit may name as its reason. Its id never changes once the report is signed.
 */
export async function signedLine(ex: Executor<Database>, orderId: number, lineId: number) {
  const line = await findLineOf(ex, orderId, lineId);
  return line && reportStatus(line) === ReportStatus.signed ? line : undefined;
}
