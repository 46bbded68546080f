import { endpoints, type Endpoint, type ReplyOf } from '../../contract/endpoints';
import { getAjax, type AjaxData, type AjaxOptions, type Envelope } from '../global/ajax';
import { globalData } from '../global/state';
import type { HttpMethod } from '../platform';

export { endpoints, type Endpoint };

/** What a caller may still choose for a call: who shows the loading indicator, and the token. */
export type CallOptions = Pick<AjaxOptions, 'before' | 'complete' | 'needlessToken' | 'quiet'>;

/** An identifier as the server sends it and takes it back: a number, or its text. */
export type Id = number | string;

/** The method an endpoint is reached with, or undefined for a path the app does not call. */
export function methodOf(path: string): HttpMethod | undefined {
  for (const family of Object.values(endpoints)) {
    for (const e of Object.values(family) as Endpoint[]) if (e.path === path) return e.method;
  }
  return undefined;
}

/**
 * Calls one endpoint with its fixed method; the reply's `data` is typed as the endpoint promises
 * it, which a screen still reads with care. `query` goes into the address in front of any
 * parameters, for the endpoints that want a value there as well as in the body.
 */
/** The address of a stream endpoint with its query: the platform opens it, not a request. */
export function streamAddress(e: Endpoint, query: Record<string, Id>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `${globalData.path}${e.path}?${qs}`;
}

export function call<E extends Endpoint>(e: E, data?: AjaxData, options: CallOptions = {}, query?: Record<string, Id>): Promise<Envelope<ReplyOf<E>>> {
  const qs = query
    ? `?${Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&')}`
    : '';
  return getAjax<ReplyOf<E>>(e.path + qs, data, { ...options, type: e.method });
}
