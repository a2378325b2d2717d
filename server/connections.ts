import type { Server, ServerOptions as HttpServerOptions } from 'node:http';
import type { Socket } from 'node:net';

// Limits that keep a slow or greedy client from holding the server's sockets: a request must
// arrive within its time, a connection that stays silent is closed, and one client address
// holds only so many connections at once.

export interface ConnectionLimits {
  /** Time for a request's headers to arrive in full. */
  headersTimeoutMs: number;
  /** Time for a whole request, headers and body, to arrive. */
  requestTimeoutMs: number;
  /** Time a connection may stay silent both ways before it is closed. */
  idleTimeoutMs: number;
  /** Connections one client address may hold open at once. */
  perClient: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  // The app itself gives up on its largest request, the avatar upload, after 25 s.
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 120_000,
  // Browsers open six connections to a host, and a few more for media.
  perClient: 64,
};

const REFUSAL_GRACE_MS = 1000;
const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\nRetry-After: 1\r\n\r\n';

/** The options of the HTTP server that carry the time limits. */
export function timeLimitOptions(limits: ConnectionLimits): HttpServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // The limits above are checked this often; the default of 30 s would let a slow client
    // stay that much longer.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
  };
}

/** Applies the idle limit and the count per client address to every connection. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  // Without a listener of its own, a connection that times out is destroyed.
  server.timeout = limits.idleTimeoutMs;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perClient) {
      // The refusal is sent whole; a client that goes on sending after it is cut off.
      socket.end(REFUSAL);
      socket.setTimeout(REFUSAL_GRACE_MS, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
