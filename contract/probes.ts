// What a load balancer asks: whether the process lives, and whether it can serve. No endpoints
// of the app: they answer any Host and need no session.
import { Type, type Static } from './schema';

/** `data` of /healthz ("live") and /readyz ("ready"); /readyz answers HTTP 503 while it cannot serve. */
export const Health = Type.Object({ status: Type.Union([Type.Literal('live'), Type.Literal('ready')]) });
export type Health = Static<typeof Health>;
