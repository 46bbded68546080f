import type { EventStream, EventStreamHandlers, HttpRequest, HttpResponse, HttpService, TransportError, UploadRequest } from '../platform';

/** The events the server's stream sends, by name. */
const STREAM_EVENTS = ['open', 'live', 'end'];

/**
 * A stream of server-sent events. The browser would reconnect by itself with the same address,
 * whose one-time ticket is spent: any failure ends it, and the app opens a new one.
 */
export function openEvents(url: string, handlers: EventStreamHandlers, Source: typeof EventSource = EventSource): EventStream {
  const source = new Source(url);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    source.close();
    handlers.onEnd();
  };
  for (const name of STREAM_EVENTS) {
    source.addEventListener(name, (event) => {
      if (ended) return;
      handlers.onEvent(name, String((event as MessageEvent).data ?? ''));
      if (name === 'end') end();
    });
  }
  source.onerror = end;
  return {
    close() {
      ended = true;
      source.close();
    },
  };
}

type Fetch = typeof fetch;

function transportError(err: unknown, timedOut: boolean): TransportError {
  if (timedOut) return { errMsg: 'request:fail timeout' };
  const reason = err instanceof Error ? err.message : String(err);
  return { errMsg: `request:fail ${reason}` };
}

/** One exchange under a time-out that also covers reading the body. */
async function exchange(doFetch: Fetch, url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const ms = Number.isFinite(timeout) && timeout > 0 ? timeout : 60000;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    const res = await doFetch(url, { ...init, signal: controller.signal });
    const body = await res.text();
    return { statusCode: res.status, body };
  } catch (err) {
    throw transportError(err, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

async function fileBlob(doFetch: Fetch, req: UploadRequest): Promise<Blob> {
  if (req.file.blob) return req.file.blob;
  // A file known only by its address (an object URL made earlier).
  const res = await doFetch(req.file.path);
  return res.blob();
}

export function createHttp(doFetch: Fetch = (...args) => fetch(...args)): HttpService {
  return {
    request(req: HttpRequest) {
      return exchange(
        doFetch,
        req.url,
        { method: req.method, headers: req.headers, body: req.method === 'GET' ? undefined : req.body, credentials: 'same-origin' },
        req.timeout,
      );
    },

    async upload(req: UploadRequest) {
      let blob: Blob;
      try {
        blob = await fileBlob(doFetch, req);
      } catch (err) {
        throw transportError(err, false);
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      form.append(req.name, blob, req.file.name || 'file');
      // No content-type of our own: the browser writes the multipart boundary.
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = v;
      return exchange(doFetch, req.url, { method: 'POST', headers, body: form, credentials: 'same-origin' }, req.timeout);
    },

    ...(typeof EventSource === 'function' ? { events: (url: string, handlers: EventStreamHandlers) => openEvents(url, handlers) } : {}),
  };
}
