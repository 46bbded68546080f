import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { probes } from '../../contract/endpoints';
import { Codes, fail } from '../envelope';
import { isLoopbackHost } from './loopback';

// The names this server answers to. A page elsewhere can point its own name at 127.0.0.1 and
// read what a developer's server answers; such a request still says that name in Host, and is
// refused before any route sees it.

export const MISDIRECTED_MSG = '请求的主机名不正确';

/** Paths a load balancer probes, often by the machine's own address: they tell nothing. */
const ANY_HOST_PATHS = new Set<string>(Object.values(probes).map((probe) => probe.path));

export interface HostRule {
  /** Whether a Host name (no port, lowercase, IPv6 without brackets) is one of ours. */
  allows(name: string): boolean;
  /** The rule as a person reads it, for the start line and errors. */
  readonly names: string[];
}

const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]']);

/** A Host header's name: lowercase, without the port, an IPv6 address without its brackets. */
export function hostName(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(1, value.indexOf(']') < 0 ? undefined : value.indexOf(']'));
  const colon = value.indexOf(':');
  // More than one colon is a bare IPv6 address, which has no port.
  if (colon >= 0 && value.indexOf(':', colon + 1) < 0) return value.slice(0, colon);
  return value.replace(/\.$/, '');
}

function ownAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => entry.address.toLowerCase()));
}

/**
 * ALLOWED_HOSTS: names, comma-separated; ".example.com" also takes its subdomains, "*" any name.
 * Unset: localhost, the loopback addresses, HOST (on a wildcard HOST, this machine's addresses)
 * and the name of `publicUrl`, where the server sends phones to with its share links.
 */
export function hostRule(setting: string | undefined, host: string, publicUrl = ''): HostRule {
  const given = (setting ?? '').split(',').map((n) => n.trim().toLowerCase()).filter((n) => n !== '');
  if (given.includes('*')) return { allows: () => true, names: ['*'] };
  const own = WILDCARD.has(host.trim()) ? ownAddresses() : [hostName(host)];
  const published = publicUrl === '' ? [] : [hostName(new URL(publicUrl).host)];
  const names = given.length > 0 ? given : [...new Set(['localhost', ...own, ...published])];
  const exact = new Set(names.filter((n) => !n.startsWith('.')));
  const suffixes = names.filter((n) => n.startsWith('.'));
  const loopback = given.length === 0;
  return {
    names: loopback ? [...names, '127.0.0.1', '::1'] : names,
    allows: (name) => exact.has(name) || suffixes.some((s) => name === s.slice(1) || name.endsWith(s)) || (loopback && isLoopbackHost(name)),
  };
}

/** The Host the client asked for; behind a named proxy, the one the proxy says it was. */
export function requestHost(request: FastifyRequest): string {
  return hostName(request.host);
}

/** Refuses, before any route and any other hook, a request for a name that is not ours. */
export function checkHosts(app: FastifyInstance, rule: HostRule): void {
  // A server hears a handful of Host values: each is judged once. Any value may come, so the
  // table is emptied when full rather than grown.
  const judged = new Map<string, boolean>();
  const allows = (host: string): boolean => {
    let allowed = judged.get(host);
    if (allowed === undefined) {
      allowed = rule.allows(hostName(host));
      if (judged.size >= 64) judged.clear();
      judged.set(host, allowed);
    }
    return allowed;
  };
  app.addHook('onRequest', (request, reply, done) => {
    if (allows(request.host ?? '') || ANY_HOST_PATHS.has(request.url.split('?')[0])) return done();
    request.log.info({ host: request.host }, 'request for a host that is not ours');
    void reply.code(421).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(fail(MISDIRECTED_MSG, Codes.misdirected)));
  });
}
