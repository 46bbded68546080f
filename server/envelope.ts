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
  tooMany: 429,
  serverError: 500,
  busy: 503,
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
