import { uploadFile, type UploadData, type UploadKind } from '../global/ajax';
import { globalData } from '../global/state';
import { setEntry } from '../global/storage';
import type { PickedFile } from '../platform';
import type { UserInfo } from '../records/user';
import type { TenantRow } from '../records/tenant';
import { call, endpoints, type CallOptions } from './endpoint';

const e = endpoints.user;

export interface LoginParams {
  phone: string;
  password: string;
  msgCode: string;
  /** 1 password, 2 SMS code. */
  loginMethod: 1 | 2;
  userSourceType: 1 | 2;
}

export interface LoginReply {
  token?: string;
  /** 1 on the account's first login. */
  type?: number | string;
  /** Whether the account has authorised Alipay. */
  auth?: boolean;
}

export interface CustomerAuthParams {
  authCode: string;
  /** The app's Alipay application id; the registration screen sends none. */
  appid?: string;
  userSourceType?: 1 | 2;
}

export interface RegisterForm {
  phone: string;
  msgCode: string;
  password: string;
  recommender: string;
  loginType: 3;
  userId: string;
  invokeId: string;
  /** The Alipay user behind this phone, when the platform could tell. */
  openid: string;
}

export interface UpdatePwdForm {
  loginType: 3;
  phone: string;
  msgCode: string;
  password: string;
  passwordAgain: string;
}

/** The real-name form: exactly the eleven fields /user/auth receives. */
export interface RealNameForm {
  userName: string;
  idNo: string;
  idCardAddress: string;
  idPhotoFront: string;
  idPhotoDownUrl: string;
  cerPhotoUrl: string;
  merchPhotoUrl: string;
  authType: 1 | 2;
  merchantIdNo: string;
  merchantName: string;
  assignedSealId: string;
}

/** What /user/getAuthInfo returns: the form's fields and the stored pictures' addresses. */
export type AuthInfo = Partial<RealNameForm> & {
  frontUrl?: string;
  backUrl?: string;
  merchLicenseUrl?: string;
  merchUrl?: string;
  [field: string]: unknown;
};

export interface UserConfig {
  /** 1 = the user may withdraw (a text "1" from some servers). */
  allowWithdraw?: number | string;
  /** The highest monthly rent a landlord may ask. */
  maxPreHosePrice?: number | string;
  [field: string]: unknown;
}

export interface PageParams {
  /** Page number from 1. */
  current: number;
  size: number;
}

export type { TenantRow } from '../records/tenant';
/** A row of the withdrawal records; loose until that screen is built. */
export type WithdrawRow = Record<string, unknown>;

/** A signed-in device as the security screen lists it. */
export interface SessionRow {
  id: string;
  /** "Android 14 · Chrome". */
  device: string;
  /** Where it was last used from, by its address: "浙江省杭州市", "本机"; "" when unknown. */
  place: string;
  ip: string;
  /** "yyyy-MM-dd HH:mm:ss". */
  lastUsed: string;
  signedIn: string;
  /** The session of this phone. */
  current: boolean;
}

export interface WithdrawParams {
  /** Yuan. */
  amount: number;
  /** The six-digit SMS code. */
  code: string;
  aliAccount: string;
  userName: string;
}

export const user = {
  /** Password or SMS-code sign-in; `account` and `loginType` are fixed. */
  loginAccount: (p: LoginParams, o?: CallOptions) =>
    call<LoginReply>(e.loginAccount, { account: '', loginType: 3, ...p }, o),
  userinfo: (o?: CallOptions) => call<UserInfo>(e.userinfo, null, o),
  /** Exchanges an Alipay authorization code; `data` is the Alipay user (openid) where asked for. */
  customerAuth: (p: CustomerAuthParams, o?: CallOptions) => call<unknown>(e.customerAuth, { ...p }, o),
  register: (form: RegisterForm, o?: CallOptions) => call<unknown>(e.register, { ...form }, o),
  updatePwd: (form: UpdatePwdForm, o?: CallOptions) => call<unknown>(e.updatePwd, { ...form }, o),
  getAuthInfo: (o?: CallOptions) => call<AuthInfo>(e.getAuthInfo, null, o),
  preVerify: (p: { idNo: string; name: string; appid: string }, o?: CallOptions) => call<unknown>(e.preVerify, { ...p }, o),
  auth: (form: RealNameForm, o?: CallOptions) => call<unknown>(e.auth, { ...form }, o),
  getUserConfig: (o?: CallOptions) => call<UserConfig>(e.getUserConfig, {}, o),
  /** The number goes in the address and in the body. */
  setbackphone: (phone: string, o?: CallOptions) => call<unknown>(e.setbackphone, { phone }, o, { phone }),
  findUser: (p: PageParams & { rentUsername: string }, o?: CallOptions) => call<TenantRow[]>(e.findUser, { ...p }, o),
  withdrawList: (p: PageParams, o?: CallOptions) => call<WithdrawRow[]>(e.withdrawList, { ...p }, o),
  withdraw: (p: WithdrawParams, o?: CallOptions) => call<unknown>(e.withdraw, { ...p }, o),
  /** Ends the session on the server too; public, so an ended token is no session end. */
  logout: (o?: CallOptions) => call<unknown>(e.logout, {}, o),
  sessions: (o?: CallOptions) => call<SessionRow[]>(e.sessions, null, o),
  endSession: (id: string, o?: CallOptions) => call<unknown>(e.endSession, { id }, o),
  /** Multipart, not through getAjax: see uploadFile. */
  upload: (file: PickedFile, kind: UploadKind): Promise<UploadData | null> => uploadFile(file, kind),
};

/**
 * Loads the signed-in user's record; one that came back is kept in the global state and
 * in storage, and returned. Anything else (a refusal, no record, no reply) returns null
 * and keeps what was there. A reply that arrives after the session it was asked for has
 * ended is dropped, so a sign-out cannot be undone by a slow reply.
 */
export async function loadUserInfo(o?: CallOptions): Promise<UserInfo | null> {
  const token = globalData.token;
  let reply;
  try {
    reply = await user.userinfo(o);
  } catch {
    return null; // the API client has told the user
  }
  const record = reply.data;
  if (reply.code !== 0 || !record || typeof record !== 'object' || Array.isArray(record)) return null;
  if (globalData.token !== token) return null;
  globalData.userInfo = record;
  setEntry('userInfo', record);
  return record;
}


