import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../common/log.js';
import type { SecondInstanceNotice } from '../desktop.js';
import { acquireInstanceLock, type InstanceLock, lockAddress } from './instance-lock.js';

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
    await Promise.all(held.splice(0).map((lock) => lock.release()));
    rmSync(directory, { recursive: true, force: true });
  });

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

    const received = await new Promise<SecondInstanceNotice>((resolve) => first?.onSecondInstance(resolve));
    expect(received).toEqual({
      argv: ['corvane', 'corvane://connect?token=x'],
      data: { link: 'corvane://connect?token=x' },
    });
  });

  it('is free again once released', async () => {
    const first = await acquire(null);
    await first?.release();
    held.length = 0;
    expect(existsSync(lockAddress(directory))).toBe(false);
    expect(await acquire(null)).not.toBeNull();
  });

  it('replaces a socket left behind by a process that was killed', async () => {
    const address = lockAddress(directory);
    const child = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`,
    ]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(existsSync(address)).toBe(true);

    expect(await acquire(null)).not.toBeNull();
  });

  it('drops an unreadable message and keeps holding the lock', async () => {
    const first = await acquire(null);
    const socket = createConnection(lockAddress(directory));
    socket.write('not json\n');
    await new Promise((resolve) => socket.once('close', resolve));
    expect(lines).toContain('Second-instance message unreadable; dropped');
    expect(await acquire('corvane://connect?token=y')).toBeNull();
    const received = await new Promise<SecondInstanceNotice>((resolve) => first?.onSecondInstance(resolve));
    expect(received.data?.link).toBe('corvane://connect?token=y');
  });

  it('keeps socket paths within the Unix limit', () => {
    const deep = path.join(directory, 'x'.repeat(120));
    expect(lockAddress(deep).length).toBeLessThanOrEqual(100);
    expect(lockAddress(deep)).not.toBe(lockAddress(`${deep}y`));
    expect(lockAddress('C:\\Users\\a\\AppData\\Roaming\\corvane', 'win32')).toMatch(
      /^\\\\\.\\pipe\\corvane-[0-9a-f]+$/,
    );
  });
});
