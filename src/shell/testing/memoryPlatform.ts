import type {
  AlipayAuthOptions,
  AlipayAuthResult,
  DeviceInfo,
  HttpRequest,
  HttpResponse,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  Platform,
  ToastOptions,
  TradePayResult,
  UploadRequest,
} from '../../platform';
import { onTestFinished } from 'vitest';
import { installPlatform } from '../../platform';
import { endpoints, type Endpoint } from '../../api/endpoint';
import { screenTable } from '../../screens';
import { resolveTarget } from '../nav/url';

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface NavRecord {
  kind: NavKind;
  url?: string;
  delta?: number;
}

/** A request as the server would see it: query and JSON body already parsed. */
export interface RecordedRequest extends HttpRequest {
  path: string;
  query: Record<string, string>;
  json: unknown;
}

/**
 * What the fake server answers: an object is sent as JSON, a string as the raw body,
 * `{ transportError }` as no reply, a Promise for a slow reply.
 */
export type FakeReply = object | string | { transportError: string };
export type Responder = (req: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface MemoryStream {
  url: string;
  closed: boolean;
  /** What the server would send. */
  emit(name: string, data: unknown): void;
  /** The connection is lost. */
  fail(): void;
}

export interface MemoryPlatform extends Platform {
  navigations: NavRecord[];
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** 'show' and 'hide' in the order they happened. */
  loading: Array<'show' | 'hide'>;
  /** True while the indicator is shown. */
  loadingShown: boolean;
  titles: string[];
  pullDownStops: number;
  requests: RecordedRequest[];
  uploads: UploadRequest[];
  storageWrites: Array<{ key: string; value: unknown } | { key: string; removed: true }>;
  store: Map<string, unknown>;
  phoneCalls: string[];
  clipboard: string[];
  openedLinks: string[];
  /** Answers of the next modals, in order; a modal with no scripted answer is confirmed. */
  modalAnswers: boolean[];
  /** Sets the fake server. */
  respond(responder: Responder): void;
  /** The marks on the tab bar, by route. */
  badges: Record<string, string>;
  /** Event streams opened, newest last: a test hands them events and ends them. */
  streams: MemoryStream[];
  /** Sets what the next Alipay authorization calls back with (a Promise keeps it pending). */
  authResult: AlipayAuthResult | Promise<AlipayAuthResult>;
  authCalls: AlipayAuthOptions[];
  authCode: string;
  /** What the next payment reports; an Error makes it fail. */
  tradePayResult: TradePayResult | Error;
  tradePays: string[];
  deviceInfo: DeviceInfo;
  /**
   * What the platform refused, as the real shell and server would: a navigation to no
   * screen or to the wrong kind of screen, a request with the wrong method. A test whose
   * platform refused anything fails at its end unless it empties this list.
   */
  refusals: string[];
}

const knownEndpoints = Object.values(endpoints).flatMap((family) => Object.values(family) as Endpoint[]);

/** The endpoint a request address names, whatever the base address in front of it. */
function endpointOf(path: string): Endpoint | undefined {
  return knownEndpoints.find((e) => path === e.path || path.endsWith(e.path));
}

function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [path, qs = ''] = url.split('?', 2) as [string, string?];
  const query: Record<string, string> = {};
  if (qs) {
    for (const pair of qs.split('&')) {
      const eq = pair.indexOf('=');
      const k = decodeURIComponent(eq >= 0 ? pair.slice(0, eq) : pair);
      query[k] = eq >= 0 ? decodeURIComponent(pair.slice(eq + 1)) : '';
    }
  }
  return { path, query };
}

function isTransportError(r: FakeReply): r is { transportError: string } {
  return typeof r === 'object' && r !== null && 'transportError' in r;
}

/**
 * A platform that records everything the app asks of it. Timers go through the
 * global timer functions at call time, so Vitest's fake timers drive them.
 */
export function createMemoryPlatform(): MemoryPlatform {
  let responder: Responder = () => ({ code: 0, msg: '', data: null });

  const answer = async (rec: RecordedRequest): Promise<HttpResponse> => {
    const reply = await responder(rec);
    if (isTransportError(reply)) throw { errMsg: reply.transportError };
    return { statusCode: 200, body: typeof reply === 'string' ? reply : JSON.stringify(reply) };
  };

  const refuse = (message: string): Promise<never> => {
    p.refusals.push(message);
    return Promise.reject(Object.assign(new Error(message), { name: 'NavigationError' }));
  };

  /** As the web shell checks an address: a known screen, and of the kind the call wants. */
  const checkNav = (kind: NavKind, url: string): string | null => {
    const target = resolveTarget(screenTable, url);
    if (!target) return `${kind}: no screen at ${String(url)}`;
    const isTab = target.entry.tab !== undefined;
    if ((kind === 'navigateTo' || kind === 'redirectTo') && isTab) return `${kind}: ${target.route} is a tab screen`;
    if (kind === 'switchTab' && !isTab) return `switchTab: ${target.route} is not a tab screen`;
    return null;
  };

  const go = (kind: NavKind, url: string): Promise<void> => {
    const fault = checkNav(kind, url);
    if (fault) return refuse(fault);
    p.navigations.push({ kind, url });
    return Promise.resolve();
  };

  const p: MemoryPlatform = {
    refusals: [],
    navigations: [],
    toasts: [],
    modals: [],
    loading: [],
    loadingShown: false,
    titles: [],
    pullDownStops: 0,
    requests: [],
    uploads: [],
    storageWrites: [],
    store: new Map(),
    phoneCalls: [],
    clipboard: [],
    openedLinks: [],
    modalAnswers: [],
    authResult: { auth_code: 'test-auth-code' },
    authCalls: [],
    authCode: 'test-auth-code',
    tradePayResult: { rawdata: JSON.stringify({ resultStatus: '9000', memo: '', result: '' }) },
    tradePays: [],
    deviceInfo: { platform: 'android', statusBarHeight: 20 },
    respond(r) {
      responder = r;
    },
    badges: {},
    streams: [],

    nav: {
      navigateTo: (url) => go('navigateTo', url),
      redirectTo: (url) => go('redirectTo', url),
      reLaunch: (url) => go('reLaunch', url),
      switchTab: (url) => go('switchTab', url),
      navigateBack: async (delta = 1) => void p.navigations.push({ kind: 'navigateBack', delta }),
      setNavigationBarTitle: (title) => void p.titles.push(title),
      stopPullDownRefresh: () => void (p.pullDownStops += 1),
      setTabBarBadge: (route, text) => {
        const key = route.replace(/^\//, '');
        if (text === null) delete p.badges[key];
        else p.badges[key] = text;
      },
    },

    ui: {
      showToast: (o: ToastOptions) => void p.toasts.push(o),
      hideToast: () => {},
      showLoading: (_o?: LoadingOptions) => {
        p.loading.push('show');
        p.loadingShown = true;
      },
      hideLoading: () => {
        p.loading.push('hide');
        p.loadingShown = false;
      },
      showModal: async (o: ModalOptions): Promise<ModalResult> => {
        p.modals.push(o);
        const confirm = p.modalAnswers.length ? (p.modalAnswers.shift() as boolean) : true;
        return { confirm, cancel: !confirm };
      },
    },

    storage: {
      get: (key) => (p.store.has(key) ? structuredClone(p.store.get(key)) : undefined),
      set: (key, value) => {
        p.store.set(key, structuredClone(value));
        p.storageWrites.push({ key, value });
      },
      remove: (key) => {
        p.store.delete(key);
        p.storageWrites.push({ key, removed: true });
      },
    },

    http: {
      request: (req) => {
        const { path, query } = parseUrl(req.url);
        let json: unknown;
        try {
          json = req.body === undefined ? undefined : JSON.parse(req.body);
        } catch {
          json = req.body;
        }
        const rec: RecordedRequest = { ...req, path, query, json };
        p.requests.push(rec);
        const endpoint = endpointOf(path);
        if (endpoint && endpoint.method !== req.method) {
          const message = `${req.method} ${endpoint.path}: the endpoint takes ${endpoint.method}`;
          p.refusals.push(message);
          return Promise.reject({ errMsg: message });
        }
        return answer(rec);
      },
      upload: (req) => {
        p.uploads.push(req);
        const { path, query } = parseUrl(req.url);
        return answer({ url: req.url, method: 'POST', headers: req.headers, timeout: req.timeout, path, query, json: req.formData });
      },
      events: (url, handlers) => {
        const stream: MemoryStream = {
          url,
          closed: false,
          emit(name, data) {
            if (stream.closed) return;
            handlers.onEvent(name, JSON.stringify(data));
            if (name === 'end') stream.fail();
          },
          fail() {
            if (stream.closed) return;
            stream.closed = true;
            handlers.onEnd();
          },
        };
        p.streams.push(stream);
        return { close: () => void (stream.closed = true) };
      },
    },

    device: {
      info: () => p.deviceInfo,
      getLocation: async () => ({ latitude: 30.27, longitude: 120.15 }),
      reverseGeocodeCity: async () => '杭州市',
      chooseLocation: async () => ({ latitude: 30.27, longitude: 120.15, name: '', address: '' }),
      openLocation: () => {},
      scanCode: async () => '',
      drawQrCode: async (text, _size, caption) => `data:image/png;base64,${btoa(encodeURIComponent(caption ? `${text}|${caption}` : text))}`,
      saveImageToAlbum: async () => {},
      chooseImage: async () => [],
      chooseVideo: async () => ({ path: 'blob:video', name: 'v.mp4', size: 1, type: 'video/mp4' }),
      previewImage: () => {},
      makePhoneCall: (n) => void p.phoneCalls.push(n),
      setClipboardData: async (t) => void p.clipboard.push(t),
    },

    alipay: {
      tradePay: async (orderStr) => {
        p.tradePays.push(orderStr);
        if (p.tradePayResult instanceof Error) throw p.tradePayResult;
        return p.tradePayResult;
      },
      openLink: (url) => void p.openedLinks.push(url),
      navigateToMiniProgram: async () => {},
      authorize: (o) => {
        p.authCalls.push(o);
        return Promise.resolve(p.authResult);
      },
      getAuthCode: async () => p.authCode,
    },

    timers: {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
      clearTimeout: (h) => globalThis.clearTimeout(h),
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
      clearInterval: (h) => globalThis.clearInterval(h),
      now: () => Date.now(),
    },

    updateManager: null,
  };
  return p;
}

/** Installs a fresh memory platform and returns it. */
export function useMemoryPlatform(): MemoryPlatform {
  const p = createMemoryPlatform();
  installPlatform(p);
  try {
    onTestFinished(() => {
      if (p.refusals.length) throw new Error(`the platform refused: ${p.refusals.join('; ')}`);
    });
  } catch {
    // not inside a test (a suite-level platform): nothing to report to
  }
  return p;
}

/** The last toast's text, for short assertions. */
export function lastToast(p: MemoryPlatform): string | undefined {
  return p.toasts.at(-1)?.title;
}

/** Lets pending promise callbacks run (replies of the fake server, then handlers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
