/*
 * Sends console requests to the app in-process and signs demo operators in. operatorLogin makes
 * two calls through consoleCall: the password step yields the session cookie, and the code step
 * must send that cookie back.
 */
import type { FastifyInstance } from 'fastify';
import { demoConsolePassword, demoOperators } from '../demo/operators';
import type { Envelope } from '../envelope';
import { totpCode } from '../operators';
import { CONSOLE_COOKIE } from '../console/access';

// The console's calls as its pages make them: JSON with the session cookie.

export type ConsoleReply = Envelope<Record<string, unknown> | null> & { cookie: string | null };

export async function consoleCall(app: FastifyInstance, method: 'GET' | 'POST', url: string, body?: unknown, cookie?: string | null, extra: Record<string, string> = {}): Promise<ConsoleReply> {
  const headers: Record<string, string> = { ...extra };
  if (cookie) headers.cookie = `${CONSOLE_COOKIE}=${cookie}`;
  if (method === 'POST') headers['content-type'] = 'application/json';
  // A POST without a body sends {}, since Fastify rejects an empty body declared as JSON.
  const res = await app.inject({ method, url, headers, payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
  // Refusals arrive as status 200 with a nonzero code, which callers check themselves; any other
  // status throws here.
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}`);
  const set = res.cookies.find((c) => c.name === CONSOLE_COOKIE);
  // Null means only that this reply set no cookie; the one sent may still hold.
  return { ...(res.json() as Envelope<Record<string, unknown> | null>), cookie: set ? set.value : null };
}

/**
 * An unknown name throws here, as find then gives undefined.
 */
export const secretOf = (name: string) => demoOperators.find((o) => o.name === name)!.totpSecret;

/** Signs a demo operator in with the password and the code of `at`; answers the session cookie. */
export async function operatorLogin(app: FastifyInstance, name: string, at: number): Promise<string> {
  const first = await consoleCall(app, 'POST', '/console/api/login', { name, password: demoConsolePassword() });
  if (first.code !== 0 || !first.cookie) throw new Error(`password step failed: ${first.msg}`);
  const second = await consoleCall(app, 'POST', '/console/api/login/code', { code: await totpCode(secretOf(name), at) }, first.cookie);
  if (second.code !== 0) throw new Error(`code step failed: ${second.msg}`);
  // The cookie of the password step stays the session's cookie after the code is accepted.
  return first.cookie;
}
