import type { BodyOf, QueryOf } from '../../contract/endpoints';
import { uploadFile, type UploadData } from '../global/ajax';
import { globalData } from '../global/state';
import { setEntry } from '../global/storage';
import type { PickedFile } from '../platform';
import type { IdentityKind, UploadKind } from '../../contract/codes/account';
import type { UserInfo } from '../records/user';
import { call, endpoints, type CallOptions } from './endpoint';

const e = endpoints.user;

export type { LoginReply, UserConfig, AuthInfo, WalletPaging, SessionRow } from '../../contract/user';

/** The sign-in form; `account` and `loginType` are fixed. */
export type LoginParams = Required<Omit<BodyOf<typeof e.loginAccount>, 'account' | 'loginType'>>;
export type CustomerAuthParams = QueryOf<typeof e.customerAuth>;
export type RegisterForm = Required<BodyOf<typeof e.register>>;
export type UpdatePwdForm = Required<BodyOf<typeof e.updatePwd>>;

/** The real-name form: exactly the eleven fields /user/auth receives, as the screen holds them. */
export type RealNameForm = Required<Omit<BodyOf<typeof e.auth>, 'authType'>> & { authType: IdentityKind };

export interface PageParams {
  /** Page number from 1. */
  current: number;
  size: number;
}

export type WithdrawParams = BodyOf<typeof e.withdraw>;

export const user = {
  loginAccount: (p: LoginParams, o?: CallOptions) => call(e.loginAccount, { account: '', loginType: 3, ...p }, o),
  userinfo: (o?: CallOptions) => call(e.userinfo, null, o),
  /** Exchanges an Alipay authorization code; `data` is the Alipay user (openid) where asked for. */
  customerAuth: (p: CustomerAuthParams, o?: CallOptions) => call(e.customerAuth, { ...p }, o),
  register: (form: RegisterForm, o?: CallOptions) => call(e.register, { ...form }, o),
  updatePwd: (form: UpdatePwdForm, o?: CallOptions) => call(e.updatePwd, { ...form }, o),
  getAuthInfo: (o?: CallOptions) => call(e.getAuthInfo, null, o),
  preVerify: (p: BodyOf<typeof e.preVerify>, o?: CallOptions) => call(e.preVerify, { ...p }, o),
  auth: (form: RealNameForm, o?: CallOptions) => call(e.auth, { ...form }, o),
  getUserConfig: (o?: CallOptions) => call(e.getUserConfig, {}, o),
  /** The number goes in the address and in the body. */
  setbackphone: (phone: string, o?: CallOptions) => call(e.setbackphone, { phone }, o, { phone }),
  findUser: (p: PageParams & { rentUsername: string }, o?: CallOptions) => call(e.findUser, { ...p }, o),
  withdrawList: (p: PageParams, o?: CallOptions) => call(e.withdrawList, { ...p }, o),
  withdraw: (p: WithdrawParams, o?: CallOptions) => call(e.withdraw, { ...p }, o),
  /** Ends the session on the server too; public, so an ended token is no session end. */
  logout: (o?: CallOptions) => call(e.logout, {}, o),
  sessions: (o?: CallOptions) => call(e.sessions, null, o),
  endSession: (id: string, o?: CallOptions) => call(e.endSession, { id }, o),
  /** Multipart, not through getAjax: see uploadFile. */
  upload: (file: PickedFile, kind: UploadKind): Promise<UploadData | null> => uploadFile(file, kind, e.upload.path),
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
