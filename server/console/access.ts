import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { allConsoleEndpoints, CONSOLE_PREFIX, type ConsoleEndpoint } from '../../contract/consoleEndpoints';
import type { OperatorRole } from '../../contract/codes/console';
import { ApiError, Codes, SESSION_ENDED_MSG } from '../envelope';
import { IDLE_TTL_MS, operatorSession, PENDING_TTL_MS, type Actor, type OperatorSession } from '../operators';

// The console's door, apart from the app's: a session is a cookie the browser keeps and no script
// reads, opened by an operator's password and second factor, never by the app's token. Every
// console route is refused unless the endpoint table names it, and then admits only its roles.

export const CONSOLE_COOKIE = 'kelvora_console';
const COOKIE_PATH = '/console/api';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator's session on a console route; null elsewhere. */
    operator: OperatorSession | null;
  }
}

export const NO_ROLE_MSG = '当前角色无权进行此操作';

export function isConsoleRoute(url: string): boolean {
  return url.startsWith(CONSOLE_PREFIX);
}

function tokenOf(request: FastifyRequest): string {
  const value = request.cookies?.[CONSOLE_COOKIE];
  return typeof value === 'string' && value.length <= 200 ? value : '';
}

/** Sets the session's cookie: HttpOnly, same site only, sent to the console's endpoints alone. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, pending: boolean): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: Math.floor((pending ? PENDING_TTL_MS : IDLE_TTL_MS) / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_COOKIE, { path: COOKIE_PATH });
}

function guard(e: ConsoleEndpoint) {
  return async (request: FastifyRequest) => {
    const token = tokenOf(request);
    const session = token === '' ? undefined : await operatorSession(request, token);
    if (!session) throw new ApiError(SESSION_ENDED_MSG, Codes.sessionEnded);
    const passed = session.secondFactorAt !== null;
    if (e.roles === 'secondFactor') {
      // The code step is for a session that has the password only.
      if (passed) throw new ApiError('已登录', Codes.forbidden);
    } else {
      if (!passed) throw new ApiError(SESSION_ENDED_MSG, Codes.sessionEnded);
      if (!e.roles.includes(session.operator.role as OperatorRole)) throw new ApiError(NO_ROLE_MSG, Codes.forbidden);
    }
    request.operator = session;
  };
}

/** Installs the console's door; call before any route is registered. */
export function installConsoleAccess(app: FastifyInstance): void {
  app.decorateRequest('operator', null);
  const table = new Map(allConsoleEndpoints().map((e) => [`${e.method} ${e.path}`, e]));
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!isConsoleRoute(route.url)) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.length !== 1) throw new Error(`${route.url}: a console route answers one method`);
    // A HEAD route is the GET's, and passes the same door.
    const method = methods[0] === 'HEAD' ? 'GET' : methods[0];
    const e = table.get(`${method} ${route.url}`);
    if (!e) throw new Error(`${method} ${route.url} is not in the console's endpoint table`);
    if (!e.public) route.onRequest = [guard(e), ...toList(route.onRequest)];
  });
}

function toList<T>(value: T | T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/** The operator behind a console request that passed the door. */
export function actor(request: FastifyRequest): Actor {
  const session = request.operator;
  if (!session) throw new ApiError(SESSION_ENDED_MSG, Codes.sessionEnded);
  return { id: session.operator.id, name: session.operator.name, role: session.operator.role as OperatorRole };
}
