/*
 * Sorts whatever is opened into one of three targets: an agreement to sign, an e-signature flow,
 * or an external link. Both entry points turn the query into a key/value map and let one shared
 * function choose the target. What cannot be read or matched becomes the external target, which
 * carries the link for display.
 */
import { AGREEMENT_SIGN_APP_ID } from './settings';
import { parseObject } from './signedParams';

// What the "Alipay app" of the sandbox makes of a link or a mini program it is asked to open.

export type LinkTarget =
  | { kind: 'agreement'; signStr: string }
  | { kind: 'esign'; flowId: string }
  | { kind: 'external'; link: string };

/** Lenient pairs: later keys win; null when a percent escape is broken. */
function pairs(text: string): Map<string, string> | null {
  const found = new Map<string, string>();
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    // Splits at the first "=", so "a=b=c" gives key a with value b=c, and a bare "a" gives an
    // empty value.
    const at = piece.indexOf('=');
    try {
      const key = decodeURIComponent(at < 0 ? piece : piece.slice(0, at));
      const value = at < 0 ? '' : decodeURIComponent(piece.slice(at + 1));
      found.set(key, value);
    } catch {
      return null;
    }
  }
  return found;
}

/**
 * Text starting with "{" is tried as a JSON object first, keeping just its string values, so
 * {"flowId":7} yields no flowId. If that gives no object, it is read as pairs.
 */
function queryMap(text: string): Map<string, string> | null {
  const object = text.trim().startsWith('{') ? parseObject(text) : null;
  if (object) {
    return new Map(Object.entries(object).filter((e): e is [string, string] => typeof e[1] === 'string'));
  }
  return pairs(text);
}

function miniProgram(appId: string, query: Map<string, string>, esignAppId: string): LinkTarget | null {
  const signStr = query.get('signStr');
  // A non-empty signStr decides before the app id is looked at; flowId counts only for the e-sign
  // program.
  if (signStr) return { kind: 'agreement', signStr };
  const flowId = query.get('flowId');
  if (appId === esignAppId && flowId) return { kind: 'esign', flowId };
  return null;
}

export function interpretLink(link: string, esignAppId: string): LinkTarget {
  const external: LinkTarget = { kind: 'external', link };
  const startapp = /^alipays?:\/\/platformapi\/startapp\?([\s\S]*)$/i.exec(link.trim());
  if (startapp) {
    const text = startapp[1];
    // The signing string is the link's last value and may hold "&" itself when sent unencoded.
    const signAt = /(^|&)sign_params=/.exec(text);
    // Only the part before sign_params is decoded, so a "%" or "&" in the signing string cannot
    // spoil the pairs. For "appId=60000157&sign_params=a&b" the head is the appId alone and
    // signStr is "a&b".
    const head = pairs(signAt ? text.slice(0, signAt.index) : text);
    if (!head) return external;
    if (signAt) {
      const signStr = text.slice(signAt.index + signAt[0].length);
      return head.get('appId') === AGREEMENT_SIGN_APP_ID && signStr !== '' ? { kind: 'agreement', signStr } : external;
    }
    const query = queryMap(head.get('query') ?? '');
    return (query && miniProgram(head.get('appId') ?? '', query, esignAppId)) ?? external;
  }
  try {
    // The base address lets a bare path such as /sandbox/esign?flowId=F3 parse like a full
    // address.
    const address = new URL(link, 'http://sandbox.invalid');
    const flowId = address.searchParams.get('flowId');
    if (/\/sandbox\/esign$/.test(address.pathname) && flowId) return { kind: 'esign', flowId };
  } catch {
    // not an address
  }
  return external;
}

export function interpretMiniProgram(appId: string, path: string, query: string, esignAppId: string): LinkTarget {
  const map = queryMap(query);
  const target = map && miniProgram(appId, map, esignAppId);
  if (target) return target;
  return {
    kind: 'external',
    link: `alipays://platformapi/startapp?appId=${encodeURIComponent(appId)}&page=${encodeURIComponent(path)}&query=${encodeURIComponent(query)}`,
  };
}
