// A signing link of the e-signature service read as an Alipay mini program to open.
import { platform } from '../../platform';
import type { OrderHost } from './operations';

export interface MiniProgramTarget {
  appId?: string;
  path?: string;
  query?: Record<string, string>;
}

/** A refused link: the reason, and nothing to open. */
export interface RefusedLink {
  message: string;
}

export type ParsedLink = MiniProgramTarget | RefusedLink;

export function isRefused(parsed: ParsedLink): parsed is RefusedLink {
  return 'message' in parsed;
}

/** The key-value pairs after the first "?" (the whole text when there is none), decoded. */
function pairsOf(text: string): Array<[string, string]> {
  const q = text.indexOf('?');
  const rest = q >= 0 ? text.slice(q + 1) : text;
  return rest.split('&').map((piece) => {
    const eq = piece.indexOf('=');
    const key = eq >= 0 ? piece.slice(0, eq) : piece;
    const value = eq >= 0 ? piece.slice(eq + 1) : '';
    return [decodeURIComponent(key), decodeURIComponent(value)];
  });
}

/** Reads `appId` (16 characters), `page` and `query` of an "alipays:" link; anything else refuses it. */
export function schemeToParams(link: string): ParsedLink {
  if (!link.startsWith('alipays:')) return { message: '! 非 alipays: 开头' };
  try {
    const target: MiniProgramTarget = {};
    for (const [key, value] of pairsOf(link)) {
      if (key === 'appId') {
        if (value.length !== 16) return { message: `! 非 16 位 appId '${value}'` };
        target.appId = value;
      } else if (key === 'page') {
        target.path = value;
      } else if (key === 'query') {
        target.query = Object.fromEntries(pairsOf(value));
      } else {
        return { message: `! 不支持参数 '${key}' ` };
      }
    }
    return target;
  } catch {
    // A malformed percent escape: nothing can be opened from it.
    return { message: '! 链接编码有误' };
  }
}

/**
 * Opens the mini program a signing link names; the outcome is not shown. The order list
 * only reads the link. A refused link opens nothing.
 */
export async function allMayiEqian(host: OrderHost, link: string): Promise<ParsedLink> {
  const parsed = schemeToParams(link);
  if (host.kind === 'list' || isRefused(parsed) || !parsed.appId) return parsed;
  try {
    await platform.alipay.navigateToMiniProgram(parsed.appId, parsed.path ?? '', parsed.query ?? {});
  } catch {
    // Opening works only inside Alipay; elsewhere it fails quietly, as the user is told nothing.
  }
  return parsed;
}
