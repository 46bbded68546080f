import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PREFIX } from '../contract/consoleEndpoints';
import { API_FAMILIES } from './apiFamilies';

/** Origins outside this server that the app may reach: the API and agreement site of a build that points elsewhere. */
export interface ContentOrigins {
  api?: string;
  agreements?: string;
}

type Policy = Record<string, string[]>;

function text(policy: Policy): string {
  return Object.entries(policy)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

function originOf(address: string | undefined): string[] {
  if (!address) return [];
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/** What each kind of reply may load and who may frame it. */
export function contentPolicies(origins: ContentOrigins = {}) {
  // Vue and Vant set inline styles; no script is ever inline or evaluated.
  const app: Policy = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Drawn QR codes and picked pictures are data: and blob: addresses.
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...originOf(origins.api)],
    // The embedded browser shows agreement pages and signed contracts, which the e-signature service hosts.
    'frame-src': ["'self'", 'https:', ...originOf(origins.agreements)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  const agreement: Policy = {
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'"],
  };
  const sandbox: Policy = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  const api: Policy = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };
  return { app: text(app), agreement: text(agreement), sandbox: text(sandbox), api: text(api) };
}

const API = new Set<string>(API_FAMILIES);

/**
 * The usual protective headers (a maintained library), taken once: they do not depend on the
 * request, and running the library's middleware on every reply cost more than the reply itself.
 */
export function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const middleware = helmet({
    contentSecurityPolicy: false,
    // Another origin's build of the app may show uploaded pictures.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  let done = false;
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
    done = true;
  });
  // The middleware finishes at once without a content policy; anything else would be a change of the library.
  if (!done) throw new Error('the protective headers were not set at once');
  return headers;
}

/**
 * The protective headers on every reply, and a content policy chosen by what the reply is: the
 * app, an agreement page, a sandbox page or an endpoint.
 */
export function protectiveHeaders(app: FastifyInstance, origins: ContentOrigins = {}): void {
  const policies = contentPolicies(origins);
  const common = helmetHeaders();
  // Set before the handler, so a route may still replace one of them.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(common);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    // A route that set its own (the uploaded files) keeps it.
    if (reply.hasHeader('content-security-policy')) return done(null, payload);
    const first = request.url.split(/[/?#]/)[1] ?? '';
    const policy =
      first === 'sandbox' && String(reply.getHeader('content-type') ?? '').startsWith('text/html')
        ? policies.sandbox
        : first === 'agreement'
          ? policies.agreement
          : API.has(first) || request.url.startsWith(CONSOLE_PREFIX)
            ? policies.api
            : policies.app;
    reply.header('content-security-policy', policy);
    done(null, payload);
  });
}
