/*
 * Runs openFileSink against real temporary folders: a sink is opened, given bytes, then committed
 * or discarded, and the disk is read back. Each test takes a fresh base from folder(), which
 * records it in a shared list for afterEach to remove. The sink creates the pending-update
 * subfolder itself.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openFileSink } from './download-sink.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later run does not remove them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(path.join(os.tmpdir(), 'corvane-sink-'));
  folders.push(made);
  return made;
}

it('keeps a finished download owner-only, in an owner-only folder of its own', async () => {
  const directory = path.join(folder(), 'pending-update');
  const sink = await openFileSink(directory, 'Corvane-0.2.0.AppImage');
  await sink.write(new Uint8Array([1, 2, 3]));
  const kept = await sink.commit();
  expect(kept).toBe(path.join(directory, 'Corvane-0.2.0.AppImage'));
  expect(readFileSync(kept)).toEqual(Buffer.from([1, 2, 3]));
  // Windows has no POSIX permission bits to compare. The 0o777 mask drops the file-type bits that
  // mode also carries.
  if (process.platform !== 'win32') {
    expect(statSync(directory).mode & 0o777).toBe(0o700);
    expect(statSync(kept).mode & 0o777).toBe(0o600);
  }
});

it('writes inside its folder whatever path the name holds', async () => {
  const base = folder();
  const directory = path.join(base, 'pending-update');
  const sink = await openFileSink(directory, '../../escaped');
  await sink.write(new Uint8Array([1]));
  expect(await sink.commit()).toBe(path.join(directory, 'escaped'));
  expect(readdirSync(base)).toEqual(['pending-update']);
});

it('leaves nothing behind when the download is thrown away', async () => {
  const directory = path.join(folder(), 'pending-update');
  const sink = await openFileSink(directory, 'Corvane.AppImage');
  await sink.write(new Uint8Array([1]));
  await sink.discard();
  // An empty listing rules out the .partial file as well as the final name.
  expect(readdirSync(directory)).toEqual([]);
  expect(existsSync(path.join(directory, 'Corvane.AppImage'))).toBe(false);
});
