// The account's codes: identity, uploads, SMS codes, sign-in, the landlord's tenants, the platform.
import type { ValueOf } from './valueOf';

/** Whom a real-name verification is for (`authType`). */
export const IdentityKind = { person: 1, business: 2 } as const;
export type IdentityKind = ValueOf<typeof IdentityKind>;

/** A real-name status (`personAuth`, `merchAuth`): only `verified` counts. */
export const AuthState = { verified: 2 } as const;

/**
 * What an uploaded file is (`type` of /user/upload): the card and the licence are read for their
 * fields; any other picture (the card's back, a shop, a house) is 3, a house's video 4.
 */
export const UploadKind = { idCardFront: 1, businessLicence: 2, picture: 3, video: 4 } as const;
export type UploadKind = ValueOf<typeof UploadKind>;

/** What an SMS code is for (`type` of /msg/send). */
export const CodePurpose = { register: 1, login: 2, pwdReset: 4, withdraw: 5 } as const;
export type CodePurpose = ValueOf<typeof CodePurpose>;

/** How /user/login/account signs in (`loginMethod`). */
export const LoginMethod = { password: 1, smsCode: 2 } as const;
export type LoginMethod = ValueOf<typeof LoginMethod>;

/** A tenant row's debit state (`payStatus`); "" is a lease that has ended. */
export const DebitState = { takenThisMonth: 1, overdue: 2, nothingThisMonth: 3 } as const;
export type DebitState = ValueOf<typeof DebitState>;

/** The platform code: the `parm` header and `userSourceType`. */
export const PlatformCode = { other: 1, ios: 2 } as const;
export type PlatformCode = ValueOf<typeof PlatformCode>;
