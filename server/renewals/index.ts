export { answerRenewal, lapseRenewals, offerRenewal, RENEWAL_MSG, renewalSignFlow, renewalSigned, requestRenewal, type RenewalEnv } from './actions';
export { findRenewal, latestRenewal, openRenewal, type RenewalRow } from './repository';
export { renewalWindow, windowOpen } from './rules';
