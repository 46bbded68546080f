export { addOperator, isRole, operators, type NewOperator } from './accounts';
export { findAudit, recordAudit, type Actor, type AuditEntry, type AuditFilters, type AuditRow } from './audit';
export { codeStep, endOperatorSession, hashOperatorToken, IDLE_TTL_MS, OPERATOR_LOCK, OPERATOR_MSG, operatorSession, PENDING_TTL_MS, passwordStep, SESSION_MAX_MS, type SecretSeal } from './login';
export { countOperators, deleteExpiredOperatorSessions, type OperatorRow, type OperatorSession } from './repository';
export { checkTotp, totpCode, totpUri, TOTP_PERIOD_S } from './totp';
