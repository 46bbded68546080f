import { createHmac, timingSafeEqual } from 'node:crypto';

// Strings of url-encoded key=value pairs with a `sign` pair, the form of Alipay's order and
// signing strings. The HMAC covers the pairs sorted by key in their encoded form, so a value
// holding "&" or "=" cannot be re-split into other pairs under the same signature.

export type Params = Record<string, string>;

export const SIGN_TYPE = 'HMAC-SHA256';

function encode(text: string): string {
  return encodeURIComponent(text);
}

function canonical(params: Params): string {
  return Object.keys(params)
    .filter((key) => key !== 'sign')
    .sort()
    .map((key) => `${encode(key)}=${encode(params[key])}`)
    .join('&');
}

function signatureOf(params: Params, secret: string): Buffer {
  return createHmac('sha256', secret).update(canonical(params), 'utf8').digest();
}

/** The pairs in key order with `sign` last. */
export function buildSigned(params: Params, secret: string): string {
  return `${canonical(params)}&sign=${encode(signatureOf(params, secret).toString('base64'))}`;
}

/** A signed request to an Alipay-style gateway: the common parameters around `biz_content`. */
export function buildSignedRequest(
  request: { appId: string; method: string; timestamp: string; bizContent: string },
  secret: string,
): string {
  return buildSigned(
    {
      app_id: request.appId,
      method: request.method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: SIGN_TYPE,
      timestamp: request.timestamp,
      version: '1.0',
      biz_content: request.bizContent,
    },
    secret,
  );
}

/**
 * Splits a pairs string; null for anything malformed: an empty piece, a piece without "=",
 * a broken percent escape, or a key given twice (which would let two readers see different values).
 */
export function parsePairs(text: string): Params | null {
  if (text === '') return null;
  const params: Params = Object.create(null) as Params;
  for (const piece of text.split('&')) {
    const at = piece.indexOf('=');
    if (at <= 0) return null;
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(piece.slice(0, at).replace(/\+/g, ' '));
      value = decodeURIComponent(piece.slice(at + 1).replace(/\+/g, ' '));
    } catch {
      return null;
    }
    if (Object.prototype.hasOwnProperty.call(params, key)) return null;
    params[key] = value;
  }
  return params;
}

/** The pairs of a string whose signature holds under `secret`; null when forged, altered or malformed. */
export function verifySigned(text: string, secret: string): Params | null {
  const params = parsePairs(text);
  if (!params || typeof params.sign !== 'string' || params.sign_type !== SIGN_TYPE) return null;
  const given = Buffer.from(params.sign, 'base64');
  const expected = signatureOf(params, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return params;
}

/** Parses a JSON object text; null for anything else. */
export function parseObject(text: string | undefined): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
