import type { Static, TSchema } from 'typebox';
import type { ConsoleEndpoint } from '../contract/consoleEndpoints';
import type * as Schemas from '../contract/schemas';

// The console's one road to the server: JSON over fetch, the session in its HttpOnly cookie. A
// reply that ends the session is told to whoever listens (the shell shows the login again).

type SchemaOf = typeof Schemas;
type Data<E extends ConsoleEndpoint> = E['reply'] extends keyof SchemaOf ? (SchemaOf[E['reply']] extends TSchema ? Static<SchemaOf[E['reply']]> : never) : never;

export interface Reply<T> {
  code: number;
  msg: string;
  data: T | null;
}

export const SESSION_ENDED = -1;
const TRANSPORT_FAILED = '网络异常，请稍后重试';

let onSessionEnded: () => void = () => {};

export function whenSessionEnds(listener: () => void): void {
  onSessionEnded = listener;
}

type Params = Record<string, string | number | boolean | undefined | null>;

function queryText(params: Params): string {
  const pairs = Object.entries(params).filter(([, v]) => v !== undefined && v !== null && v !== '');
  return pairs.length === 0 ? '' : `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()}`;
}

/** Calls one console endpoint: GET with the parameters in the address, POST with them as JSON. */
export async function call<E extends ConsoleEndpoint>(e: E, params: Params | object = {}): Promise<Reply<Data<E>>> {
  let res: Response;
  try {
    res =
      e.method === 'GET'
        ? await fetch(e.path + queryText(params as Params), { credentials: 'same-origin', headers: { accept: 'application/json' } })
        : await fetch(e.path, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify(params) });
  } catch {
    return { code: 599, msg: TRANSPORT_FAILED, data: null };
  }
  let reply: Reply<Data<E>>;
  try {
    reply = (await res.json()) as Reply<Data<E>>;
  } catch {
    return { code: res.status, msg: TRANSPORT_FAILED, data: null };
  }
  if (reply.code === SESSION_ENDED && e.roles !== 'secondFactor') onSessionEnded();
  return reply;
}
