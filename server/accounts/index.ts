export { ACCOUNT_LOCKED_MSG, LOGIN_POLICY } from './actions';
export { searchUsers, sessionsOf, setLock, type UserSearch, type UserSort } from './oversightRepository';
export { checkCode, SEND_INTERVAL_MS, useCode } from './codes';
export { removeOldIdentityPictures } from './identityPictures';
export { maskIdNumber } from './idNumbers';
export {
  countUsers,
  deleteDeadCodes,
  deleteDeadOpenids,
  deleteExpiredSessions,
  deleteStaleAttempts,
  findSession,
  findSessionWithFacts,
  findSessionUser,
  findUserById,
  findIdentity,
  findUserByPhone,
  insertUser,
  saveIdentity,
  touchSession,
  type NewUser,
  type SessionUse,
  type LandlordFacts,
  type UserRow,
} from './repository';
export { hashToken, requestTokenHash, SESSION_TTL_MS, tokenOf } from './sessions';
