/**
 * The browser host's single-instance lock: a local socket (a named pipe on
 * Windows) keyed by the user-data directory. The holder listens on it; a
 * later instance finds it taken, hands over its command line and link, and
 * quits. A socket file left by a crash answers nothing and is replaced.
 */
import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from '../../common/log.js';
import type { SecondInstanceNotice } from '../desktop.js';

// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 5000;
const MAX_MESSAGE_BYTES = 64 * 1024;

export function lockAddress(userDataDirectory: string, platform: NodeJS.Platform = process.platform): string {
  const key = createHash('sha256').update(path.resolve(userDataDirectory)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\corvane-${key}`;
  const inside = path.join(userDataDirectory, 'corvane-instance.sock');
  return inside.length <= MAX_SOCKET_PATH ? inside : path.join(os.tmpdir(), `corvane-${key}.sock`);
}

export interface InstanceLock {
  /** Notices that arrive before anyone listens are kept until then. */
  onSecondInstance(listener: (notice: SecondInstanceNotice) => void): void;
  release(): Promise<void>;
}

function parseNotice(line: string): SecondInstanceNotice | null {
  try {
    const value = JSON.parse(line) as { argv?: unknown; data?: { link?: unknown } | null };
    const argv = Array.isArray(value.argv) ? value.argv.filter((item) => typeof item === 'string') : [];
    const link = typeof value.data?.link === 'string' ? value.data.link : null;
    return { argv, data: { link } };
  } catch {
    return null;
  }
}

/** Hands the notice to the holder; true when it took it. */
function handOver(address: string, notice: SecondInstanceNotice): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    const done = (result: boolean) => {
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write(`${JSON.stringify(notice)}\n`));
    socket.on('data', (chunk) => {
      if (chunk.toString('utf8').includes('ok')) done(true);
    });
    socket.once('end', () => done(false));
  });
}

function listen(address: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(address, () => resolve(server));
  });
}

/**
 * Null when another instance holds the lock (it has been handed the notice);
 * otherwise the lock, which this process holds until release().
 */
export async function acquireInstanceLock(
  userDataDirectory: string,
  notice: SecondInstanceNotice,
  logger: Logger,
): Promise<InstanceLock | null> {
  const address = lockAddress(userDataDirectory);
  const isPipe = address.startsWith('\\\\.\\pipe\\');
  let server: Server | null = null;
  for (let attempt = 0; attempt < 3 && server === null; attempt++) {
    server = await listen(address);
    if (server !== null) break;
    if (await handOver(address, notice)) return null;
    // Nobody answered: a socket left by a process that ended without releasing it.
    if (!isPipe) {
      try {
        unlinkSync(address);
      } catch {
        // Another starter may have replaced it already; the next attempt sees which.
      }
    }
  }
  if (server === null) throw new Error(`instance lock ${address} is neither free nor answered`);
  const held: Server = server;
  if (!isPipe) {
    try {
      chmodSync(address, 0o600);
    } catch (error) {
      logger.warn('Could not restrict the instance lock socket:', error);
    }
  }

  const pending: SecondInstanceNotice[] = [];
  const listeners: ((notice: SecondInstanceNotice) => void)[] = [];
  const deliver = (received: SecondInstanceNotice) => {
    if (listeners.length === 0) pending.push(received);
    for (const listener of listeners) listener(received);
  };

  held.on('connection', (socket: Socket) => {
    let buffered = '';
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => {
      buffered += chunk.toString('utf8');
      if (buffered.length > MAX_MESSAGE_BYTES) {
        logger.warn('Second-instance message too long; dropped');
        socket.destroy();
        return;
      }
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      const received = parseNotice(buffered.slice(0, end));
      if (received === null) {
        logger.warn('Second-instance message unreadable; dropped');
        socket.destroy();
        return;
      }
      socket.end('ok\n');
      deliver(received);
    });
  });

  return {
    onSecondInstance(listener) {
      listeners.push(listener);
      for (const received of pending.splice(0)) listener(received);
    },
    release: () =>
      new Promise<void>((resolve) => {
        held.close(() => {
          if (!isPipe) {
            try {
              unlinkSync(address);
            } catch {
              // Already gone.
            }
          }
          resolve();
        });
      }),
  };
}
