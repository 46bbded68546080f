import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

// Every reply of a test server is held to its route's reply schema: a success must be what the
// schema describes (types, nullable and optional members as it says), and what the schema
// serialised must be what the handler answered, member for member. A field the schema forgot
// would otherwise be dropped without a word, and a value of another type silently converted.

export const REPLY_FAULT = 599;

const checkers = new WeakMap<object, ReturnType<typeof Compile>>();

function checkerOf(schema: TSchema) {
  let checker = checkers.get(schema);
  if (!checker) {
    checker = Compile(schema);
    checkers.set(schema, checker);
  }
  return checker;
}

const answered = new WeakMap<FastifyRequest, unknown>();

/** The first place where what was sent differs from what was answered, as a JSON pointer. */
function firstDifference(sent: unknown, answer: unknown, at = ''): string | null {
  if (isDeepStrictEqual(sent, answer)) return null;
  if (sent !== null && answer !== null && typeof sent === 'object' && typeof answer === 'object' && Array.isArray(sent) === Array.isArray(answer)) {
    const keys = new Set([...Object.keys(sent), ...Object.keys(answer)]);
    for (const key of keys) {
      const found = firstDifference((sent as Record<string, unknown>)[key], (answer as Record<string, unknown>)[key], `${at}/${key}`);
      if (found !== null) return found;
    }
  }
  return `${at || '/'}: sent ${JSON.stringify(sent)}, answered ${JSON.stringify(answer)}`;
}

/** What is wrong with a reply, or null when it is what its schema promises. */
export function replyFault(schema: TSchema | undefined, payload: unknown, serialised: string): string | null {
  const difference = firstDifference(JSON.parse(serialised), JSON.parse(JSON.stringify(payload)));
  if (difference !== null) return `serialised otherwise than answered at ${difference}`;
  const success = (payload as { code?: unknown } | null)?.code === 0;
  if (!success || !schema) return null;
  const checker = checkerOf(schema);
  if (checker.Check(payload)) return null;
  const errors = [...checker.Errors(payload)].slice(0, 3).map((e) => `${e.instancePath || '/'} ${e.message}`);
  return `not as its schema says: ${errors.join('; ')}`;
}

/** Installs the check; a reply that fails it is replaced by a refusal that names the fault. */
export function checkReplies(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    answered.set(request, payload);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!answered.has(request) || typeof payload !== 'string') return payload;
    const response = request.routeOptions.schema?.response as Record<number, TSchema> | undefined;
    const fault = replyFault(response?.[200], answered.get(request), payload);
    if (fault === null) return payload;
    request.log.error({ url: request.url, fault }, 'reply does not match its schema');
    return JSON.stringify({ code: REPLY_FAULT, msg: `${request.method} ${request.routeOptions.url}: ${fault}`, data: null });
  });
}
