// Every reply is {code, msg, data} with HTTP 200: code 0 success, -1 session ended, else failure.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

/** Failure codes; any non-zero code is a failure to the app, these only help logs and tests. */
export const Codes = {
  ok: 0,
  sessionEnded: -1,
  failed: 1,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  misdirected: 421,
  tooMany: 429,
  serverError: 500,
  busy: 503,
  /** The database does not answer; HTTP 503 as well. */
  unavailable: 503,
  storageFull: 507,
} as const;

/** A success: the endpoint's `data`, as its reply schema describes it. */
export function ok<T>(data: T, msg = '操作成功'): Envelope<T> & { data: T } {
  return { code: Codes.ok, msg, data };
}

export function fail(msg: string, code: number = Codes.failed): Envelope<null> {
  return { code, msg, data: null };
}

/** Thrown anywhere in a handler; the central error handler turns it into `fail(message, code)`. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = Codes.failed,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const SESSION_ENDED_MSG = '登录已过期，请重新登录';
export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后重试';
export const STORAGE_FULL_MSG = '存储空间不足，请稍后重试';

/** The client went away before its request was read whole (an upload it gave up): nobody hears the answer. */
export class ClientGone extends Error {
  constructor() {
    super('the client closed the connection');
    this.name = 'ClientGone';
  }
}
