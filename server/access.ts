import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { findSession, findSessionWithFacts, hashToken, tokenOf, touchSession, type LandlordFacts, type SessionUse, type UserRow } from './accounts';
import { allEndpoints, probes } from '../contract/endpoints';
import { allConsoleEndpoints, CONSOLE_PREFIX } from '../contract/consoleEndpoints';
import { ApiError, Codes, fail, SESSION_ENDED_MSG } from './envelope';
import { MINUTE_MS } from './time';

// Access is denied by default: every route needs a live session, except the endpoints the
// contract's table calls public and the prefixes below. A route that needs a session also names
// its policy, or the server refuses to start.

/** Routes anyone may call, as "METHOD /address". */
export const PUBLIC_ROUTES: readonly string[] = [...allEndpoints(), ...Object.values(probes)]
  .filter((e) => e.public)
  .map((e) => `${e.method} ${e.path}`);

/** Address prefixes that are public as a whole: the sandbox's pages, agreement pages, files, the provider's notifications. */
export const PUBLIC_PREFIXES: readonly string[] = ['/sandbox', '/agreement/', '/uploads/', '/alipay/notify'];

/** The built app and the built console themselves; the console's endpoints have a door of their own. */
const PUBLIC_APP = ['/', '/*', '/console/', '/console/*'];

/**
 * What a signed-in user may do on a route: "self" acts only on the user's own account, whose id
 * comes from the session; "record" must ask `authorize()` about the record it touches.
 */
export type Policy = 'self' | 'record';

export interface RouteEntry {
  method: string;
  url: string;
  public: boolean;
  policy: Policy | null;
  /** The body and query fields its schema names, for tests that try every route. */
  fields: string[];
  /** It declares the schema its success is serialised by. */
  replySchema: boolean;
}

function fieldsOf(schema: RouteOptions['schema']): string[] {
  const parts = [schema?.body, schema?.querystring] as ({ properties?: Record<string, unknown> } | undefined)[];
  return parts.flatMap((part) => Object.keys(part?.properties ?? {}));
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered, with whether it is public and its policy. */
    routeTable: RouteEntry[];
  }
  interface FastifyContextConfig {
    policy?: Policy;
    /** The route reads the user's landlord facts: the session's lookup brings them in the same statement. */
    landlordFacts?: boolean;
  }
  interface FastifyRequest {
    /** The session's user on a protected route; null on a public one. */
    user: UserRow | null;
    /** Set once the route's record policy has been asked. */
    authorized: boolean;
    /** The session the request came with, on a protected route. */
    session: SessionUse | null;
    /** The user's landlord facts, on a route that asked for them with its session. */
    landlordFacts: LandlordFacts | null;
  }
}

export function isPublicRoute(method: string, url: string): boolean {
  if (PUBLIC_APP.includes(url)) return true;
  if (PUBLIC_PREFIXES.some((prefix) => url === prefix || url.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`))) return true;
  return PUBLIC_ROUTES.includes(`${method} ${url}`);
}

/** A session's last use is kept to this precision: a write every few minutes, not every request. */
const USE_PRECISION_MS = 5 * MINUTE_MS;

async function sessionUser(request: FastifyRequest, withFacts = false): Promise<UserRow | undefined> {
  const token = tokenOf(request);
  if (token === '' || token.length > 200) return undefined;
  const { db, now } = request.server.ctx;
  const at = now();
  const found: { user: UserRow; session: SessionUse; facts?: LandlordFacts } | undefined = withFacts
    ? await findSessionWithFacts(db, hashToken(token), at)
    : await findSession(db, hashToken(token), at);
  if (!found) return undefined;
  request.session = found.session;
  if (found.facts) request.landlordFacts = found.facts;
  if (at - found.session.lastUsedAt >= USE_PRECISION_MS || found.session.ip !== request.ip) {
    // Only what the security screen shows: a request never waits for it or fails by it.
    touchSession(db, found.session.publicId, at, request.ip).catch((error: unknown) => request.log.debug({ err: error }, 'session use not noted'));
  }
  return found.user;
}

async function requireSession(request: FastifyRequest): Promise<void> {
  const user = await sessionUser(request);
  if (!user) throw new ApiError(SESSION_ENDED_MSG, Codes.sessionEnded);
  request.user = user;
}

async function requireSessionWithFacts(request: FastifyRequest): Promise<void> {
  const user = await sessionUser(request, true);
  if (!user) throw new ApiError(SESSION_ENDED_MSG, Codes.sessionEnded);
  request.user = user;
}

async function refuseUnaskedPolicy(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  // Refusals (no session, bad input) pass; only a success the policy never saw is held back.
  const success = typeof payload === 'string' && payload.startsWith('{"code":0,');
  if (request.authorized || !success) return payload;
  // A handler that never asked may be answering another user's record: nothing goes out.
  request.log.error({ url: request.routeOptions.url }, 'record policy was not asked');
  reply.header('content-type', 'application/json; charset=utf-8');
  return JSON.stringify(fail('无权访问', Codes.forbidden));
}

/** Installs the session hook; call before any route is registered. */
export function installAccess(app: FastifyInstance): void {
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.decorateRequest('user', null);
  app.decorateRequest('authorized', false);
  app.decorateRequest('session', null);
  app.decorateRequest('landlordFacts', null);
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const open = methods.every((method) => isPublicRoute(method, route.url) || (method === 'HEAD' && isPublicRoute('GET', route.url)));
    const policy = route.config?.policy ?? null;
    const fields = fieldsOf(route.schema);
    const replySchema = (route.schema?.response as Record<number, unknown> | undefined)?.[200] !== undefined;
    // The console's endpoints have a door of their own (server/console/access.ts).
    if (route.url.startsWith(CONSOLE_PREFIX)) {
      const e = allConsoleEndpoints().find((c) => c.path === route.url);
      for (const method of methods) table.push({ method, url: route.url, public: e?.public ?? false, policy: null, fields, replySchema });
      return;
    }
    for (const method of methods) table.push({ method, url: route.url, public: open, policy: open ? null : policy, fields, replySchema });
    if (open) return;
    if (!policy) throw new Error(`${methods.join(',')} ${route.url} is neither public nor given a policy`);
    route.onRequest = [route.config?.landlordFacts ? requireSessionWithFacts : requireSession, ...toList(route.onRequest)];
    if (policy === 'record') route.onSend = [refuseUnaskedPolicy, ...toList(route.onSend)];
  });
}

function toList<T>(value: T | T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/** The session's user on a protected route. */
export function signedIn(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError(SESSION_ENDED_MSG, Codes.sessionEnded);
  return request.user;
}

/**
 * The signed-in user on a public route that a session changes: null when no token came. A token
 * that came but no longer holds still ends the session: the app must learn that it is signed out.
 */
export async function optionalUser(request: FastifyRequest): Promise<UserRow | null> {
  if (tokenOf(request) === '') return null;
  const user = await sessionUser(request);
  if (!user) throw new ApiError(SESSION_ENDED_MSG, Codes.sessionEnded);
  return user;
}

/** A session user on a public route that needs one for some of its uses. */
export async function requireUser(request: FastifyRequest): Promise<UserRow> {
  const user = await sessionUser(request);
  if (!user) throw new ApiError(SESSION_ENDED_MSG, Codes.sessionEnded);
  return user;
}

/** The hash of the session token the request came with: what a live stream's ticket stands for. */
export function sessionTokenHash(request: FastifyRequest): string {
  return hashToken(tokenOf(request));
}

/** Asks the record policy; a refusal answers "no access" and stops the handler. */
export function authorize(request: FastifyRequest, allowed: boolean): void {
  request.authorized = true;
  if (!allowed) throw new ApiError('无权访问', Codes.forbidden);
}
