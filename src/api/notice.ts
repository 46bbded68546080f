/*
 * Typed calls to the notice endpoints, which `call` sends with the method fixed in `endpoints`.
 */
import type { BodyOf } from '../../contract/endpoints';
import type { PageParams } from './user';
import { call, endpoints, type CallOptions } from './endpoint';

const e = endpoints.notice;

export type { NoticeRecord, NoticeSetting } from '../../contract/notice';

export const notice = {
  list: (p: PageParams, o?: CallOptions) => call(e.list, { ...p }, o),
  /** One notice read; every one without an id. */
  read: (id?: number, o?: CallOptions) => call(e.read, id === undefined ? {} : { id }, o),
  // Passes null because this GET has no parameters; its query is expected to be empty.
  settings: (o?: CallOptions) => call(e.settings, null, o),
  setting: (p: BodyOf<typeof e.setting>, o?: CallOptions) => call(e.setting, { ...p }, o),
};
