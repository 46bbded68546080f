import { settings } from '../settings';
import { emptyUserInfo, type UserInfo } from '../records/user';

/** Keys and values read from a scanned house QR code, with scan = 1 and type = 1. */
export type LaunchQuery = Record<string, string | number>;

export interface GlobalData {
  token: string;
  userInfo: UserInfo;
  path: string;
  tenantId: string;
  thisCity: string;
  firstLogin: number;
  optionsQuery: LaunchQuery | null;
  goRent: boolean;
}

export function defaultGlobalData(): GlobalData {
  return {
    token: '',
    userInfo: emptyUserInfo(),
    path: settings.apiBase,
    tenantId: settings.tenantId,
    thisCity: '',
    firstLogin: 0,
    optionsQuery: null,
    goRent: false,
  };
}

/** The one global state, shared by reference with every screen for the life of the process. */
export const globalData: GlobalData = defaultGlobalData();

/** Back to the defaults (a new process, or a test). */
export function resetGlobalData(): void {
  Object.assign(globalData, defaultGlobalData());
}
