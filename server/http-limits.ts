import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Logger } from '../src/common/log.js';

export interface HttpLimits {
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included: slow bodies are cut. */
  requestTimeoutMs: number;
  /** A kept-alive socket with no request in flight is closed after this. */
  idleTimeoutMs: number;
  maxConnections: number;
  /** 0: no cap per address. */
  connectionsPerAddress: number;
}

export const API_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  idleTimeoutMs: 5_000,
  maxConnections: 1_000,
  connectionsPerAddress: 64,
};

/** The relay's port: upgraded sockets count towards the cap, members behind one address are many. */
export const RELAY_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  idleTimeoutMs: 5_000,
  maxConnections: 12_000,
  connectionsPerAddress: 0,
};

/** How often the server looks for requests past their time; it must be well under the limits. */
export const checkingIntervalMs = (limits: HttpLimits) =>
  Math.max(50, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4)));

/** Timeouts and connection caps, so idle and slow clients cannot use up the descriptors. */
export function limitHttpServer(server: Server, limits: HttpLimits, logger: Logger, label: string): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.idleTimeoutMs;
  // A socket that neither sends nor receives for this long is cut, whatever state it is in.
  server.timeout = limits.requestTimeoutMs;
  server.maxConnections = limits.maxConnections;
  let warnedFull = false;
  server.on('drop', () => {
    if (warnedFull) return;
    warnedFull = true;
    logger.warn(`${label}: connection cap of ${limits.maxConnections} reached; refusing new connections`);
  });
  if (limits.connectionsPerAddress <= 0) return;
  const perAddress = new Map<string, number>();
  const warned = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = perAddress.get(address) ?? 0;
    if (count >= limits.connectionsPerAddress) {
      if (!warned.has(address)) {
        warned.add(address);
        logger.warn(`${label}: ${address} holds ${count} connections; refusing more`);
      }
      socket.destroy();
      return;
    }
    perAddress.set(address, count + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) {
        perAddress.delete(address);
        warned.delete(address);
      } else perAddress.set(address, left);
    });
  });
}
