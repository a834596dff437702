import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** Milliseconds from the connection (or the last answer) to the end of the request head. */
  headersMs: number;
  /** Milliseconds to receive the whole request, body included. */
  requestMs: number;
  /** Milliseconds a connection may wait, idle, for its next request. */
  keepAliveMs: number;
  /** Milliseconds of silence after which any connection is closed. */
  idleMs: number;
  /** How often the head and request times are checked. */
  checkEveryMs: number;
  /** Connections open at once; one more is closed at once. */
  maxConnections: number;
  /** Connections open at once from one client address; one more is closed at once. */
  maxPerAddress: number;
}

// The app's own requests give up after 20 seconds; a picture is at most a few megabytes.
export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  idleMs: 30_000,
  checkEveryMs: 1000,
  maxConnections: 2000,
  maxPerAddress: 500,
};

/** Fastify's server options for the limits. */
export function connectionOptions(limits: ConnectionLimits): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  };
}

/** The bounds on connections, in all and per client address, set on the server Fastify made. */
export function boundConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
