import type { UploadKind } from '../../contract/codes/account';
import type { UploadReply } from '../../contract/user';
import { platform, type HttpMethod, type PickedFile, type TransportError } from '../platform';
import { emptyUserInfo } from '../records/user';
import { globalData } from './state';
import { routes } from './routes';
import { removeEntry } from './storage';

/** Every reply of the server: code 0 success, -1 session ended, anything else failure. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg?: string;
  data?: T;
}

export interface AjaxOptions {
  type?: HttpMethod;
  /** Runs instead of showing the loading indicator. */
  before?: () => void;
  /** Runs instead of hiding the loading indicator. */
  complete?: () => void;
  needlessToken?: boolean;
  /** Extra headers; when given, the default content type is not added. */
  header?: Record<string, string>;
  /** "text": a body that is not an envelope is handed over as `data` of a success. */
  dataType?: 'json' | 'text';
  /**
   * A call the person did not ask for (a count, a poll): no loading indicator, and no word when
   * nothing came back. A session that ended still ends.
   */
  quiet?: boolean;
}

export type AjaxData = Record<string, unknown> | null | undefined;

export const REQUEST_TIMEOUT = 30000;
export const UPLOAD_TIMEOUT = 60000;
export const LOGIN_ROUTE = routes.login();
export const NOT_SIGNED_IN = '请先登录';

/**
 * Code given to a reply whose body is empty or not an envelope, so that the
 * caller's failure path runs with its own fallback message.
 */
export const BAD_REPLY_CODE = -100;

/** 2 on iOS, 1 elsewhere: the `parm` header and `userSourceType`. */
export function platformCode(): 1 | 2 {
  return platform.device.info().platform === 'ios' ? 2 : 1;
}

/** The one way the app signs out locally. */
export function clearSession(): void {
  globalData.token = '';
  globalData.userInfo = emptyUserInfo();
  removeEntry('token');
  removeEntry('userInfo');
}

export function isSessionEnd(code: unknown): boolean {
  if (typeof code === 'number') return code === -1;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === -1;
}

function queryString(data: AjaxData): string {
  if (!data) return '';
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');
}

function readEnvelope(body: string): Envelope | null {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Envelope;
  } catch {
    // not JSON
  }
  return null;
}

function parseEnvelope(body: string, dataType: AjaxOptions['dataType']): Envelope {
  const envelope = readEnvelope(body);
  // Even a caller that wants text gets an envelope checked, so a session end is not missed.
  if (dataType === 'text') return envelope && 'code' in envelope ? envelope : { code: 0, msg: '', data: body };
  return envelope ?? { code: BAD_REPLY_CODE, msg: '' };
}

/**
 * The single road to the server. Succeeds with the whole envelope for every reply
 * but a session end; fails without a reason at session end, with the transport
 * error when no reply came.
 */
export function getAjax<T = unknown>(endpoint: string, data?: AjaxData, options: AjaxOptions = {}): Promise<Envelope<T>> {
  const method = options.type ?? 'POST';
  // Serialised now, so later changes by the caller do not reach the request.
  const qs = method === 'GET' ? queryString(data) : '';
  const body = method === 'POST' ? JSON.stringify(data ?? {}) : undefined;
  const sep = endpoint.includes('?') ? '&' : '?';
  const url = globalData.path + endpoint + (qs ? sep + qs : '');

  const headers: Record<string, string> = options.header
    ? { ...options.header }
    : { 'content-type': 'application/json;charset=UTF-8' };
  // Header names are case-insensitive: ours replace a given "Token" or "PARM" rather than travel beside it.
  const put = (name: string, value: string): void => {
    for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key];
    headers[name] = value;
  };
  if (globalData.token && !options.needlessToken) put('token', globalData.token);
  put('parm', String(platformCode()));

  if (options.before) options.before();
  else if (!options.quiet) platform.ui.showLoading({ title: '', mask: true });

  const finish = (): void => {
    if (options.complete) options.complete();
    else if (!options.quiet) platform.ui.hideLoading();
  };

  return platform.http.request({ url, method, headers, body, timeout: REQUEST_TIMEOUT }).then(
    (res) => {
      const envelope = parseEnvelope(res.body, options.dataType);
      if (isSessionEnd(envelope.code)) {
        clearSession();
        void platform.nav.reLaunch(LOGIN_ROUTE);
        // Nothing expired for someone who never signed in: they are asked to, not told it ran out.
        const title = headers.token ? envelope.msg || '请重新登录' : NOT_SIGNED_IN;
        platform.ui.showToast({ title, icon: 'none', mask: true });
        finish();
        return Promise.reject(undefined);
      }
      finish();
      return envelope as Envelope<T>;
    },
    (err: TransportError) => {
      if (!options.quiet) platform.ui.showToast({ title: '暂无数据返回！', icon: 'none', mask: true });
      finish();
      return Promise.reject(err);
    },
  );
}

/** Upload kinds: 1 ID card front, 2 business licence, 3 ID back / merchant or house photo, 4 house video. */
export type { UploadKind };

/** What /user/upload answers: the file's address, and what was read from a card or licence. */
export type UploadData = UploadReply;

export const UPLOAD_FAILED = '上传失败';

/** The file's bytes, or null when they never arrived: the user is told, and may send them again. */
async function sendFile(file: PickedFile, kind: UploadKind, path: string): Promise<string | null> {
  for (;;) {
    platform.ui.showLoading({ title: '', mask: true });
    try {
      const res = await platform.http.upload({
        url: `${globalData.path}${path}`,
        file,
        name: 'file',
        formData: { type: String(kind) },
        headers: { token: globalData.token },
        timeout: UPLOAD_TIMEOUT,
      });
      platform.ui.hideLoading();
      return res.body;
    } catch {
      platform.ui.hideLoading();
    }
    const again = await platform.ui.showModal({ title: UPLOAD_FAILED, content: '网络异常，文件未能上传', confirmText: '重试', cancelText: '取消', showCancel: true });
    if (!again.confirm) return null;
  }
}

/**
 * Sends one picture or video to the upload endpoint at `path` under the loading indicator.
 * Resolves with the reply's data when the server stored the file, null otherwise
 * (the user has then been told what went wrong, where there is anything to tell).
 */
export async function uploadFile(file: PickedFile, kind: UploadKind, path: string): Promise<UploadData | null> {
  const body = await sendFile(file, kind, path);
  if (body === null) return null;

  let envelope: Envelope<UploadData>;
  try {
    envelope = JSON.parse(body) as Envelope<UploadData>;
  } catch {
    envelope = { code: BAD_REPLY_CODE };
  }
  // A reply that is no envelope (a proxy's error page) is a failed upload like any other.
  if (!envelope || typeof envelope !== 'object') envelope = { code: BAD_REPLY_CODE };
  if (envelope.code === 0 && envelope.data && typeof envelope.data.url === 'string') return envelope.data;
  if (envelope.code === -1) {
    clearSession();
    void platform.ui
      .showModal({ title: '提示', content: envelope.msg || '请重新登录', showCancel: false })
      .then((r) => {
        if (r.confirm) void platform.nav.reLaunch(LOGIN_ROUTE);
      });
    return null;
  }
  platform.ui.showToast({ title: envelope.msg || UPLOAD_FAILED, icon: 'none' });
  return null;
}
