import type { Server } from 'node:net';
import type { Socket } from 'node:net';

/** How long a client may take, and how many connections one address may hold. */
export interface ConnectionLimits {
  /** From the first byte of a request to the end of its headers. */
  readonly headersMs: number;
  /** From the first byte of a request to the end of its body (a submission on slow Wi-Fi). */
  readonly requestMs: number;
  /** How long an idle kept-alive connection waits for the next request. */
  readonly keepAliveMs: number;
  /** A connection on which nothing moves for this long is closed. */
  readonly idleMs: number;
  /** Open connections one client address may hold; further ones are closed at once. */
  readonly perAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
  // A browser opens six per origin; a busy tablet a few more across page loads.
  perAddress: 50,
};

/** The Fastify options that put the time limits on Node's server, over HTTP and HTTPS alike. */
export function serverTimeoutOptions(limits: ConnectionLimits) {
  // Node looks for expired headers and requests only this often; a fraction of the shortest
  // limit keeps a slow client from outliving its limit by much.
  const connectionsCheckingInterval = Math.max(100, Math.min(1000, limits.headersMs / 4));
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    node: { headersTimeout: limits.headersMs, connectionsCheckingInterval },
  };
}

/**
 * Closes a new connection from an address that already holds `max`, so one client (a slow-loris
 * holding half-sent requests open) cannot use up the server's connections for everyone else.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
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
