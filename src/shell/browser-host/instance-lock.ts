/**
 * The browser host's single-instance lock: a local socket (a named pipe on
 * Windows) keyed by the user-data directory. The holder listens on it; a
 * later instance finds it taken, hands over its command line and link, and
 * quits. A socket file left by a crash answers nothing and is replaced.
 *
 * The command line carries the member's token, so it goes only to a holder
 * that proves it can read the user-data folder's lock key (owner-only), and
 * the socket lives only in owner-only folders: another local user can neither
 * listen in its place nor pass for the holder.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, linkSync, lstatSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from '../../common/log.js';
import type { SecondInstanceNotice } from '../desktop.js';
import { OWNER_ONLY_DIRECTORY, OWNER_ONLY_FILE, ownerOnlyDirectory } from '../owner-only.js';

// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 5000;
const MAX_MESSAGE_BYTES = 64 * 1024;
const KEY_FILE = 'corvane-instance.key';
const KEY_BYTES = 32;

export interface LockPlace {
  platform: NodeJS.Platform;
  /** The per-user runtime folder (XDG_RUNTIME_DIR), when the system has one. */
  runtimeDirectory: string | null;
  temporaryDirectory: string;
  uid: number | null;
}

function currentPlace(): LockPlace {
  const runtime = process.env.XDG_RUNTIME_DIR;
  return {
    platform: process.platform,
    runtimeDirectory: runtime && path.isAbsolute(runtime) ? runtime : null,
    temporaryDirectory: os.tmpdir(),
    uid: process.getuid?.() ?? null,
  };
}

/**
 * Where a long user-data path puts its socket: the per-user runtime folder,
 * else a folder of this user's own under the shared temporary folder.
 */
function privateSocketFolder(place: LockPlace): string {
  if (place.runtimeDirectory !== null) return path.join(place.runtimeDirectory, 'corvane');
  return path.join(place.temporaryDirectory, `corvane-${place.uid ?? 'user'}`);
}

interface Placement {
  address: string;
  /** The folder outside the user-data folder that holds the socket, when it has to. */
  privateFolder: string | null;
}

function placement(userDataDirectory: string, place: LockPlace): Placement {
  const key = createHash('sha256').update(path.resolve(userDataDirectory)).digest('hex').slice(0, 24);
  if (place.platform === 'win32') return { address: `\\\\.\\pipe\\corvane-${key}`, privateFolder: null };
  const inside = path.join(userDataDirectory, 'corvane-instance.sock');
  if (inside.length <= MAX_SOCKET_PATH) return { address: inside, privateFolder: null };
  const privateFolder = privateSocketFolder(place);
  return { address: path.join(privateFolder, `${key}.sock`), privateFolder };
}

export function lockAddress(userDataDirectory: string, place: LockPlace = currentPlace()): string {
  return placement(userDataDirectory, place).address;
}

/**
 * The socket's folder exists, is a real folder of this user's and is closed
 * to everyone else; anything else is refused rather than used.
 */
export function ensurePrivateFolder(folder: string, uid: number | null): void {
  ownerOnlyDirectory(folder);
  const stat = lstatSync(folder);
  if (!stat.isDirectory() || (uid !== null && stat.uid !== uid)) {
    throw new Error(`${folder} is not a folder of this user's; the instance lock cannot live there`);
  }
  if ((stat.mode & 0o077) !== 0) chmodSync(folder, OWNER_ONLY_DIRECTORY);
}

/** The user-data folder's lock key, made once: whoever can read it is this user. */
export function instanceKey(userDataDirectory: string): Buffer {
  const file = path.join(userDataDirectory, KEY_FILE);
  const read = (): Buffer | null => {
    try {
      const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
      return key.length === KEY_BYTES ? key : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };
  const existing = read();
  if (existing !== null) return existing;
  // Written aside and linked into place, so a starter racing this one reads a whole key or none.
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(aside, `${randomBytes(KEY_BYTES).toString('hex')}\n`, { mode: OWNER_ONLY_FILE });
  try {
    linkSync(aside, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // A key left unreadable (cut off mid-write by an older run) is replaced.
    if (read() === null) writeFileSync(file, readFileSync(aside), { mode: OWNER_ONLY_FILE });
  } finally {
    unlinkSync(aside);
  }
  const key = read();
  if (key === null) throw new Error(`the instance lock key ${file} cannot be read`);
  return key;
}

function proofOf(key: Buffer, challenge: string): string {
  return createHmac('sha256', key).update(challenge).digest('hex');
}

function provesKey(key: Buffer, challenge: string, proof: unknown): boolean {
  if (typeof proof !== 'string') return false;
  const expected = Buffer.from(proofOf(key, challenge), 'utf8');
  const given = Buffer.from(proof, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A socket file that is not a socket of this user's is not our holder's, whatever answers there. */
function isOwnSocket(address: string, uid: number | null): boolean {
  try {
    const stat = lstatSync(address);
    return stat.isSocket() && (uid === null || stat.uid === uid);
  } catch {
    return false;
  }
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

function readChallenge(line: string): string | null {
  try {
    const challenge = (JSON.parse(line) as { challenge?: unknown } | null)?.challenge;
    return typeof challenge === 'string' && challenge.length > 0 && challenge.length <= 256
      ? challenge
      : null;
  } catch {
    return null;
  }
}

type HandOver = 'taken' | 'no answer' | 'no proof';

/**
 * Hands the notice to the holder once it has proved it holds the key; the
 * notice is never written to a peer that has not.
 */
function handOver(address: string, notice: SecondInstanceNotice, key: Buffer): Promise<HandOver> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    const challenge = randomBytes(16).toString('hex');
    let proved = false;
    let buffered = '';
    const done = (result: HandOver) => {
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => done('no answer'));
    socket.once('error', () => done('no answer'));
    socket.once('connect', () => socket.write(`${JSON.stringify({ challenge })}\n`));
    socket.on('data', (chunk) => {
      buffered += chunk.toString('utf8');
      if (buffered.length > MAX_MESSAGE_BYTES) return done('no proof');
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      if (proved) return done(line === 'ok' ? 'taken' : 'no answer');
      let proof: unknown = null;
      try {
        proof = (JSON.parse(line) as { proof?: unknown } | null)?.proof;
      } catch {
        // Not our protocol: no proof.
      }
      if (!provesKey(key, challenge, proof)) return done('no proof');
      proved = true;
      socket.write(`${JSON.stringify(notice)}\n`);
    });
    socket.once('end', () => done('no answer'));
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
  place: LockPlace = currentPlace(),
): Promise<InstanceLock | null> {
  const { address, privateFolder } = placement(userDataDirectory, place);
  const isPipe = place.platform === 'win32';
  if (privateFolder !== null) ensurePrivateFolder(privateFolder, place.uid);
  const key = instanceKey(userDataDirectory);
  let server: Server | null = null;
  for (let attempt = 0; attempt < 3 && server === null; attempt++) {
    server = await listen(address);
    if (server !== null) break;
    if (isPipe || isOwnSocket(address, place.uid)) {
      const result = await handOver(address, notice, key);
      if (result === 'taken') return null;
      if (result === 'no proof')
        logger.warn('The instance lock was answered without the key; nothing handed over');
    }
    // Nobody we trust answered: a socket left by a process that ended without releasing it.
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
    let challenged = false;
    // First line: the starter's challenge, answered with the key's proof. Second: its notice.
    const take = (line: string): 'more' | 'done' | 'unreadable' => {
      if (!challenged) {
        challenged = true;
        const challenge = readChallenge(line);
        if (challenge === null) return 'unreadable';
        socket.write(`${JSON.stringify({ proof: proofOf(key, challenge) })}\n`);
        return 'more';
      }
      const received = parseNotice(line);
      if (received === null) return 'unreadable';
      socket.end('ok\n');
      deliver(received);
      return 'done';
    };
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk) => {
      buffered += chunk.toString('utf8');
      if (buffered.length > MAX_MESSAGE_BYTES) {
        logger.warn('Second-instance message too long; dropped');
        socket.destroy();
        return;
      }
      for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        const outcome = take(line);
        if (outcome === 'more') continue;
        if (outcome === 'unreadable') {
          logger.warn('Second-instance message unreadable; dropped');
          socket.destroy();
        }
        return;
      }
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
