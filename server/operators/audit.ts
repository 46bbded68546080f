import type { AuditAction, AuditTarget, OperatorRole } from '../../contract/codes/console';
import type { Database, Executor, Trx } from '../db';
import { insertAudit, searchAudit, type AuditFilters, type AuditRow } from './repository';

// Every operator action leaves an entry: who, when, what, on which record, the record before and
// after. It is written in the action's own transaction, so an action is never without its entry
// and an entry never without its action. Entries are never changed: the database refuses it.

export interface Actor {
  id: number;
  name: string;
  role: OperatorRole;
}

export interface AuditEntry {
  actor: Actor;
  action: AuditAction;
  target: { type: AuditTarget; id: string | number };
  reason?: string;
  before?: unknown;
  after?: unknown;
  now: number;
}

const asText = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

/** Writes the entry in the action's transaction. */
export async function recordAudit(trx: Trx<Database>, entry: AuditEntry): Promise<void> {
  await insertAudit(trx, {
    operator_id: entry.actor.id,
    operator_name: entry.actor.name,
    role: entry.actor.role,
    action: entry.action,
    target_type: entry.target.type,
    target_id: String(entry.target.id),
    reason: entry.reason ?? '',
    before: asText(entry.before),
    after: asText(entry.after),
    created_at: entry.now,
  });
}

export function findAudit(ex: Executor<Database>, filters: AuditFilters): Promise<{ total: number; rows: AuditRow[] }> {
  return searchAudit(ex, filters);
}

export type { AuditFilters, AuditRow };
