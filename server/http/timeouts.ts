import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import { Codes, fail } from '../envelope';

// What a connection may hold of the server: a request must arrive whole in a bounded time, an
// idle connection is closed, and one address keeps only so many connections open.

export interface HttpLimits {
  /** The whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections per client address; more are closed at once. */
  connectionsPerAddress: number;
}

export const HTTP_LIMITS: HttpLimits = {
  // A 50 MB video over a slow phone link still fits.
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  connectionsPerAddress: 256,
};

const FRAMING: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
};

/** An HTTP message the parser refused: the envelope, then the connection closes (its framing is lost). */
function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = FRAMING[error.code ?? ''] ?? [400, '请求格式不正确'];
  this.log.debug({ code: error.code }, 'malformed request');
  if (socket.writable && !(socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent) {
    const body = JSON.stringify(fail(msg, status === 408 ? Codes.badRequest : status === 431 ? Codes.tooLarge : Codes.badRequest));
    socket.write(
      `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Fastify's options for these limits. */
type Options = Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'http' | 'clientErrorHandler'>;

export function httpOptions(limits: HttpLimits = HTTP_LIMITS): Options {
  const http: ServerOptions = {
    headersTimeout: Math.min(limits.requestTimeoutMs, 30_000),
    // How often Node looks for requests past their time; by default only every 30 s.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.requestTimeoutMs / 4)),
  };
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: Math.min(limits.idleTimeoutMs, 10_000),
    http,
    clientErrorHandler,
  };
}

/** Closes the connections of an address past its cap. */
export function capConnections(app: FastifyInstance, limits: HttpLimits = HTTP_LIMITS): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
