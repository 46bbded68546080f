export { LOGIN_POLICY } from './actions';
export { checkCode, SEND_INTERVAL_MS, useCode } from './codes';
export {
  countUsers,
  deleteDeadCodes,
  deleteDeadOpenids,
  deleteExpiredSessions,
  deleteStaleAttempts,
  findSessionUser,
  findUserById,
  findUserByPhone,
  insertUser,
  saveIdentity,
  type NewUser,
  type UserRow,
} from './repository';
export { hashToken, SESSION_TTL_MS } from './sessions';
