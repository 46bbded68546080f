import type { UserInfo } from '../records/user';
import { getAjax } from './ajax';
import { globalData } from './state';
import { setEntry } from './storage';

/**
 * GET /user/userinfo; a record that came back is kept in the global state and in
 * storage, and returned. Anything else (a refusal, no record, no reply) returns null
 * and keeps what was there. A reply that arrives after the session it was asked
 * for has ended is dropped, so a sign-out cannot be undone by a slow reply.
 */
export async function loadUserInfo(): Promise<UserInfo | null> {
  const token = globalData.token;
  let reply;
  try {
    reply = await getAjax<UserInfo>('/user/userinfo', null, { type: 'GET' });
  } catch {
    return null; // the API client has told the user
  }
  const user = reply.data;
  if (reply.code !== 0 || !user || typeof user !== 'object' || Array.isArray(user)) return null;
  if (globalData.token !== token) return null;
  globalData.userInfo = user;
  setEntry('userInfo', user);
  return user;
}
