/*
 * Runs the lock against real sockets, key files and permission bits in a new temporary folder for
 * each test. First and second instance usually live in this one process and meet at the socket
 * address derived from that folder. Locks taken are collected and released before the folder is
 * removed. Other tests put a killed process or a listener without the key at the address, or
 * compute addresses for made-up places without opening a socket.
 */
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../common/log.js';
import type { SecondInstanceNotice } from '../desktop.js';
import {
  acquireInstanceLock,
  ensurePrivateFolder,
  type InstanceLock,
  instanceKey,
  type LockPlace,
  lockAddress,
} from './instance-lock.js';

/**
 * All levels land in one array, and only the message is kept, not the further arguments.
 */
const lines: string[] = [];
const logger: Logger = {
  info: (message) => lines.push(message),
  warn: (message) => lines.push(message),
  error: (message) => lines.push(message),
};

describe('browser-host instance lock', () => {
  let directory: string;
  const held: InstanceLock[] = [];
  beforeEach(() => {
    directory = mkdtempSync(path.join(os.tmpdir(), 'corvane-lock-'));
    lines.length = 0;
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the locks over, so the next test starts with none.
    // Releasing comes before the folder is deleted because release() closes the server and unlinks
    // its socket there.
    await Promise.all(held.splice(0).map((lock) => lock.release()));
    rmSync(directory, { recursive: true, force: true });
  });

  // Resolves to null when the notice went to a holder; only a lock really taken is noted for
  // release. The link goes into both argv and data, as the hand-over test expects.
  const acquire = async (link: string | null) => {
    const lock = await acquireInstanceLock(
      directory,
      { argv: ['corvane', ...(link ? [link] : [])], data: { link } },
      logger,
    );
    if (lock) held.push(lock);
    return lock;
  };

  it('lets one holder in and hands it what a later instance brings', async () => {
    const first = await acquire(null);
    expect(first).not.toBeNull();
    const second = await acquire('corvane://connect?token=x');
    expect(second).toBeNull();

    // The holder queued the notice before the second acquire resolved, as nobody was listening
    // yet; registering the listener now delivers it from that queue.
    const received = await new Promise<SecondInstanceNotice>((resolve) => first?.onSecondInstance(resolve));
    expect(received).toEqual({
      argv: ['corvane', 'corvane://connect?token=x'],
      data: { link: 'corvane://connect?token=x' },
    });
  });

  it('keeps its socket for its owner alone', async () => {
    await acquire(null);
    // The mask strips the file-type bits that mode also carries.
    expect(statSync(lockAddress(directory)).mode & 0o777).toBe(0o600);
  });

  it('is free again once released', async () => {
    const first = await acquire(null);
    await first?.release();
    // Forget the released lock: a second release() would unlink whatever lies at the address, by
    // then the next holder's socket.
    held.length = 0;
    expect(existsSync(lockAddress(directory))).toBe(false);
    expect(await acquire(null)).not.toBeNull();
  });

  it('replaces a socket left behind by a process that was killed', async () => {
    const address = lockAddress(directory);
    // A separate process is needed because a server closed in an orderly way removes its socket
    // file; SIGKILL leaves it no chance to. It prints 'up' only once it is listening, so the kill
    // cannot come too early.
    const child = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`,
    ]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    // Without this check the test could pass on an address that was simply free. With the file
    // there, the first listen fails, the connection is refused, the file is unlinked and the
    // second attempt binds.
    expect(existsSync(address)).toBe(true);

    expect(await acquire(null)).not.toBeNull();
  });

  it('drops an unreadable message and keeps holding the lock', async () => {
    const first = await acquire(null);
    const socket = createConnection(lockAddress(directory));
    socket.write('not json\n');
    // The line is taken as the challenge and fails to parse; the holder logs its warning before
    // destroying the socket, so the message is there once this side sees the close.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(lines).toContain('Second-instance message unreadable; dropped');
    expect(await acquire('corvane://connect?token=y')).toBeNull();
    const received = await new Promise<SecondInstanceNotice>((resolve) => first?.onSecondInstance(resolve));
    expect(received.data?.link).toBe('corvane://connect?token=y');
  });

  // Fixed values keep the expected addresses independent of the machine that runs the tests.
  const place = (overrides: Partial<LockPlace> = {}): LockPlace => ({
    platform: 'linux',
    runtimeDirectory: null,
    temporaryDirectory: '/tmp',
    uid: 1000,
    ...overrides,
  });

  it('keeps socket paths within the Unix limit, and out of the shared temporary folder itself', () => {
    // The 120-character name pushes the inside path over the limit, so the socket moves to a
    // private folder under a 24-digit hash of the whole path: /tmp/corvane-1000/<hash>.sock is 47
    // characters. One more letter in the path changes the hash.
    const deep = path.join(directory, 'x'.repeat(120));
    for (const where of [place(), place({ runtimeDirectory: '/run/user/1000' })]) {
      expect(lockAddress(deep, where).length).toBeLessThanOrEqual(100);
      expect(lockAddress(deep, where)).not.toBe(lockAddress(`${deep}y`, where));
      expect(path.dirname(lockAddress(deep, where))).not.toBe('/tmp');
    }
    expect(path.dirname(lockAddress(deep, place()))).toBe('/tmp/corvane-1000');
    expect(path.dirname(lockAddress(deep, place({ runtimeDirectory: '/run/user/1000' })))).toBe(
      '/run/user/1000/corvane',
    );
    expect(lockAddress(directory, place())).toBe(path.join(directory, 'corvane-instance.sock'));
    // The Windows pipe name is chosen before path length is considered, so even this short path
    // gets a hashed name.
    expect(lockAddress('C:\\Users\\a\\AppData\\Roaming\\corvane', place({ platform: 'win32' }))).toMatch(
      /^\\\\\.\\pipe\\corvane-[0-9a-f]+$/,
    );
  });

  // A long user-data path puts the socket outside it: there it must sit in a folder only we can enter.
  it('makes the socket folder outside the user-data folder owner-only and refuses one it cannot trust', () => {
    const uid = process.getuid?.() ?? null;
    const fresh = path.join(directory, 'fresh');
    ensurePrivateFolder(fresh, uid);
    expect(statSync(fresh).mode & 0o777).toBe(0o700);

    const open = path.join(directory, 'open');
    mkdirSync(open, { mode: 0o777 });
    // The mode given to mkdirSync is cut by the umask, so chmod is needed to make the folder
    // really open to all.
    chmodSync(open, 0o777);
    ensurePrivateFolder(open, uid);
    expect(statSync(open).mode & 0o777).toBe(0o700);

    const redirected = path.join(directory, 'redirected');
    // The link leads to a folder that would pass, but lstat looks at the link itself, which is not
    // a directory.
    symlinkSync(fresh, redirected);
    expect(() => ensurePrivateFolder(redirected, uid)).toThrow(/not a folder of this user's/);
    // Asking as the next uid makes this user's own folder look like someone else's.
    expect(() => ensurePrivateFolder(fresh, (uid ?? 0) + 1)).toThrow(/not a folder of this user's/);
  });

  // The silent listener costs the full five-second hand-over timeout, hence the longer test limit.
  // "00" fails on length, the other key's proof has the right length but differs, and "ok" counts
  // only after a valid proof.
  it.each<[string, (socket: Socket, challenge: unknown) => void]>([
    ['answers nothing', () => {}],
    ['answers with a made-up proof', (socket) => socket.write('{"proof":"00"}\n')],
    [
      'answers with proof for another key',
      (socket, challenge) =>
        socket.write(
          `${JSON.stringify({ proof: createHmac('sha256', 'guess').update(String(challenge)).digest('hex') })}\n`,
        ),
    ],
    ['answers "ok" at once', (socket) => socket.write('ok\n')],
  ])(
    'hands nothing to a listener that %s, and takes the lock over',
    async (_case, answer) => {
      const address = lockAddress(directory);
      const received: string[] = [];
      const squatter = createServer((socket) => {
        socket.on('data', (chunk) => {
          received.push(chunk.toString('utf8'));
          const challenge = (
            JSON.parse(chunk.toString('utf8').split('\n')[0] ?? '{}') as { challenge?: unknown }
          ).challenge;
          answer(socket, challenge);
        });
      });
      await new Promise<void>((resolve) => squatter.listen(address, resolve));
      try {
        const lock = await acquire('corvane://connect?token=secret');
        expect(lock).not.toBeNull();
        // Everything the listener was sent is searched: neither the token nor the notice's argv
        // field may appear, only the challenge.
        expect(received.join('')).not.toContain('secret');
        expect(received.join('')).not.toContain('argv');
      } finally {
        squatter.close();
      }
    },
    20_000,
  );

  it('does not even ask a socket that another user owns', async () => {
    const first = await acquire(null);
    const uid = process.getuid?.() ?? 0;
    // The folder is short enough for the socket to stay inside it, so the address is the same as
    // the first lock's. Only the uid differs, which makes the live socket look foreign: it is
    // unlinked and bound anew without being contacted.
    const otherUser: LockPlace = {
      platform: process.platform,
      runtimeDirectory: null,
      temporaryDirectory: os.tmpdir(),
      uid: uid + 1,
    };
    const delivered: SecondInstanceNotice[] = [];
    // Listening before the second start means a notice handed over by mistake would be recorded.
    first?.onSecondInstance((notice) => delivered.push(notice));
    const second = await acquireInstanceLock(
      directory,
      { argv: ['corvane://connect?token=secret'], data: { link: 'corvane://connect?token=secret' } },
      logger,
      otherUser,
    );
    if (second) held.push(second);
    expect(second).not.toBeNull();
    expect(delivered).toEqual([]);
  });

  it('keeps its key owner-only and the same for every starter', () => {
    const key = instanceKey(directory);
    expect(instanceKey(directory).equals(key)).toBe(true);
    const file = path.join(directory, 'corvane-instance.key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // This does not decode to 32 bytes, so it counts as no key. Linking the new key then fails
    // because the file exists, and the file is overwritten instead; later calls read that same
    // replacement.
    writeFileSync(file, 'cut off');
    const replaced = instanceKey(directory);
    expect(replaced.length).toBe(32);
    expect(instanceKey(directory).equals(replaced)).toBe(true);
  });
});
