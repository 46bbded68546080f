import type { FastifyReply } from 'fastify';

// A reply of server-sent events: the route takes the connection over from Fastify and writes
// events to it until either side ends it. Comments keep the connection from counting as idle.

export interface EventStream {
  /** One event; false once the connection has gone. */
  send(event: string, data: unknown, id?: number): boolean;
  /** A comment line: keeps proxies and the idle timer from closing the connection. */
  ping(): boolean;
  end(): void;
  readonly closed: boolean;
  onClose(listener: () => void): void;
}

export function openEventStream(reply: FastifyReply): EventStream {
  // The headers the server's hooks set so far (the protective ones) go out with the stream's own.
  const headers = Object.fromEntries(Object.entries(reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined));
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    // Never kept by the browser, a proxy or the app's offline worker.
    'cache-control': 'no-store',
    // Proxies that buffer replies would hold the events back.
    'x-accel-buffering': 'no',
  });
  raw.flushHeaders();
  let closed = false;
  const listeners: (() => void)[] = [];
  const close = () => {
    if (closed) return;
    closed = true;
    for (const listener of listeners) listener();
  };
  raw.on('close', close);
  raw.on('error', close);
  const write = (text: string) => {
    if (closed || raw.destroyed) return false;
    raw.write(text);
    return true;
  };
  // The app opens a new stream itself (with a new ticket): the browser's own retry would fail.
  write('retry: 600000\n\n');
  return {
    send(event, data, id) {
      return write(`${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    ping: () => write(': ping\n\n'),
    end() {
      if (!closed && !raw.destroyed) raw.end();
      close();
    },
    get closed() {
      return closed;
    },
    onClose(listener) {
      if (closed) listener();
      else listeners.push(listener);
    },
  };
}
