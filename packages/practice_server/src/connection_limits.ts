import type { Server } from 'node:net';
import type { Socket } from 'node:net';

declare module 'fastify' {
  interface FastifyRequest {
    /** Made by a signed-in member of staff (set by the panel): its address counts as known. */
    fromKnownClient: boolean;
  }
}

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
  /** Open connections of all addresses together; further ones are closed at once. */
  readonly total: number;
  /**
   * Of those, how many only known addresses (where a paired device or a signed-in member of
   * staff was served lately) may take: many unknown addresses together cannot fill the server.
   */
  readonly keptForKnown: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
  // A browser opens six per origin; a busy tablet a few more across page loads.
  perAddress: 50,
  // Well under the usual 1,024 open files a process may have, with the database's beside them;
  // a practice's tablets and staff browsers need a few dozen at a time.
  total: 800,
  keptForKnown: 200,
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

/** How long an address stays known after a device or a member of staff was served from it. */
const knownForMs = 24 * 60 * 60_000;

/** Addresses known at most (the oldest forgotten first). */
const knownAtMost = 4096;

/**
 * The open connections of the server, capped per address and in total, so that neither one
 * client (a slow-loris holding half-sent requests open) nor a few dozen of them together can use
 * up the server's connections for everyone else. The last `keptForKnown` of the total go only
 * to addresses `known` was told of: the practice's own tablets and staff keep being served.
 */
export function capConnections(
  server: Server,
  limits: Pick<ConnectionLimits, 'perAddress' | 'total' | 'keptForKnown'>,
  now: () => number = Date.now,
): { known(address: string | undefined): void } {
  const open = new Map<string, number>();
  const known = new Map<string, number>();
  let total = 0;
  const isKnown = (address: string) => {
    const at = known.get(address);
    return at !== undefined && now() - at < knownForMs;
  };
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    const room = isKnown(address) ? limits.total : limits.total - limits.keptForKnown;
    if (count > limits.perAddress || total >= room) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    total++;
    socket.once('close', () => {
      total--;
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return {
    known(address) {
      if (!address) return;
      known.delete(address);
      known.set(address, now());
      if (known.size > knownAtMost) known.delete(known.keys().next().value!);
    },
  };
}
