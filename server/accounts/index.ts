export { ACCOUNT_LOCKED_MSG, LOGIN_POLICY } from './actions';
export { searchUsers, sessionsOf, setLock, type UserSearch, type UserSort } from './oversightRepository';
export { checkCode, SEND_INTERVAL_MS, useCode } from './codes';
export {
  countUsers,
  deleteDeadCodes,
  deleteDeadOpenids,
  deleteExpiredSessions,
  deleteStaleAttempts,
  findSessionUser,
  findUserById,
  findIdentity,
  findUserByPhone,
  insertUser,
  saveIdentity,
  type NewUser,
  type UserRow,
} from './repository';
export { hashToken, SESSION_TTL_MS } from './sessions';
