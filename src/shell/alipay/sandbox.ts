import type { AlipayAuthResult, AlipayService, HttpService, TradePayResult } from '../../platform';
import { isOpenableLink } from './links';
import type { SandboxOverlay, VisitEnd } from './overlay';

export interface SandboxDeps {
  /** Scheme and host of the sandbox pages ("" for this origin). */
  base(): string;
  overlay: SandboxOverlay;
  http: HttpService;
  /** Headers of the silent calls (the session token). */
  headers(): Record<string, string>;
}

const enc = encodeURIComponent;

/** The cashier gone back from with the phone's back before anything was paid. */
export const TRADE_PAY_DISMISSED = 'tradePay:fail dismissed';

/**
 * A promise that settles once: with the first result, or with `fallback` when the visit
 * ends without one (a fallback that throws fails the promise).
 */
function visitFor<T>(deps: SandboxDeps, url: string, read: (raw: unknown) => T, fallback: (end: VisitEnd) => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (value: () => T): void => {
      if (settled) return;
      settled = true;
      try {
        resolve(value());
      } catch (err) {
        reject(err);
      }
    };
    deps.overlay.open(url, {
      onResult: (raw) => settle(() => read(raw)),
      onClose: (end) => settle(() => fallback(end)),
    });
  });
}

function asObject(raw: unknown): Record<string, unknown> {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
}

/** The cashier's answer as Alipay reports it: its published result as the JSON text `rawdata`. */
function tradeResult(raw: unknown): TradePayResult {
  const r = asObject(raw);
  if (typeof r.rawdata === 'string') return { rawdata: r.rawdata };
  const result: Record<string, string> = { resultStatus: r.resultStatus == null ? '' : String(r.resultStatus) };
  if (r.memo != null) result.memo = String(r.memo);
  if (r.result != null) result.result = typeof r.result === 'string' ? r.result : JSON.stringify(r.result);
  return { rawdata: JSON.stringify(result) };
}

/** Alipay played by the reference server's sandbox pages, opened over the app. */
export function createSandboxAlipay(deps: SandboxDeps): AlipayService {
  const page = (path: string, query: string): string => `${deps.base()}/sandbox/${path}?${query}`;

  return {
    tradePay(orderStr) {
      const url = page('cashier', `orderStr=${enc(String(orderStr ?? ''))}`);
      // Left without an answer: the payment failed (the user gave up); gone back from, it never began.
      return visitFor(deps, url, tradeResult, (end) => {
        throw new Error(end === 'dismissed' ? TRADE_PAY_DISMISSED : 'tradePay:fail cancel');
      });
    },

    authorize(o) {
      const url = page('authorize', `appId=${enc(o.appId)}&scope=${enc(o.scope)}&scheme=${enc(o.scheme)}&init=${enc(o.init)}`);
      return visitFor<AlipayAuthResult>(deps, url, asObject, () => ({}));
    },

    openLink(url) {
      if (!isOpenableLink(url)) {
        console.warn('[kelvora] refused to open a link that is not an Alipay or web address');
        return;
      }
      void visitFor(deps, page('open', `url=${enc(url.trim())}`), () => undefined, () => undefined);
    },

    async navigateToMiniProgram(appId, path, query) {
      const url = page('open', `appId=${enc(appId)}&path=${enc(path)}&query=${enc(JSON.stringify(query ?? {}))}`);
      void visitFor(deps, url, () => undefined, () => undefined);
    },

    async getAuthCode() {
      let body: string;
      try {
        const res = await deps.http.request({ url: `${deps.base()}/sandbox/authcode`, method: 'GET', headers: deps.headers(), timeout: 30000 });
        body = res.body;
      } catch {
        throw new Error('getAuthCode:fail no reply');
      }
      let code: unknown;
      try {
        const reply = JSON.parse(body) as { code?: unknown; data?: { auth_code?: unknown } };
        code = reply.code === 0 ? reply.data?.auth_code : undefined;
      } catch {
        code = undefined;
      }
      if (typeof code !== 'string' || code === '') throw new Error('getAuthCode:fail no code');
      return code;
    },
  };
}
