import type { FastifyReply } from 'fastify';
import type { Endpoint, SchemaName } from '../../contract/endpoints';
import * as schemas from '../../contract/schemas';
import { Envelope } from '../../contract/schema';

// A route's address and schemas come from the contract's endpoint table: the request's schemas
// check it at the door and type it, and the reply's schema (the envelope around the endpoint's
// `data`) types what the handler answers and serialises it, so a field it does not name never
// goes out.

type Schemas = typeof schemas;
type Part<E, K extends 'query' | 'body', As extends string> = E extends { [P in K]: infer N extends SchemaName } ? { [P in As]: Schemas[N] } : object;

export type RouteSchema<E extends Endpoint> = Part<E, 'query', 'querystring'> &
  Part<E, 'body', 'body'> & { response: { 200: ReturnType<typeof Envelope<Schemas[E['reply']]>> } };

/** The method, address and schemas of an endpoint, for `app.route({ ...endpoint(e), handler })`. */
export function endpoint<const E extends Endpoint>(e: E): { method: E['method']; url: E['path']; schema: RouteSchema<E> } {
  const schema = {
    ...(e.query ? { querystring: schemas[e.query] } : {}),
    ...(e.body ? { body: schemas[e.body] } : {}),
    response: { 200: Envelope(schemas[e.reply]) },
  };
  return { method: e.method, url: e.path, schema: schema as RouteSchema<E> };
}

/** A refusal goes out as it is: the route's reply schema describes its success only. */
export function sendsRefusal(reply: FastifyReply): FastifyReply {
  return reply.type('application/json; charset=utf-8').serializer(JSON.stringify);
}
