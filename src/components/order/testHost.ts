// A calling screen for the operations' tests: counts refreshes, owns timers like a screen.
import { platform } from '../../platform';
import { closedAudit, type AlertType, type AuditOpen, type OrderHost, type OrderScreenKind } from './operations';

export interface TestHost extends OrderHost {
  refreshes: number;
  data: { auditOpen: AuditOpen; alertType: AlertType };
}

export function testHost(kind: OrderScreenKind): TestHost {
  const host: TestHost = {
    kind,
    refreshes: 0,
    data: { auditOpen: closedAudit(), alertType: 3 },
    refresh: () => void (host.refreshes += 1),
    setTimeout: (fn, ms) => platform.timers.setTimeout(fn, ms),
  };
  return host;
}

/** Replies as the server gives them. */
export const ok = (data: unknown = null, msg = '') => ({ code: 0, msg, data });
export const refused = (msg = '') => ({ code: 1, msg, data: null });
