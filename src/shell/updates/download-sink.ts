/** Downloads on disk: written beside their final name and renamed only once they are complete. */
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { OWNER_ONLY_DIRECTORY, OWNER_ONLY_FILE } from '../owner-only.js';
import type { DownloadSink } from './feed-updater.js';

export async function openFileSink(directory: string, fileName: string): Promise<DownloadSink> {
  await mkdir(directory, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
  const final = path.join(directory, path.basename(fileName));
  // Staying in the same folder keeps the rename within one file system, which rename() needs.
  const partial = `${final}.partial`;
  const stream = createWriteStream(partial, { mode: OWNER_ONLY_FILE });
  // Ends the stream and settles once its buffered bytes are written, so commit() never renames a
  // file that still has writes pending.
  const closed = () =>
    new Promise<void>((resolve, reject) =>
      stream.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
  return {
    write: (chunk) =>
      new Promise((resolve, reject) => stream.write(chunk, (error) => (error ? reject(error) : resolve()))),
    async commit() {
      await closed();
      await rename(partial, final);
      return final;
    },
    async discard() {
      // A stream that already failed rejects here; ignoring that lets the removal below still run.
      // There, force accepts a partial file that was never created.
      await closed().catch(() => {});
      await rm(partial, { force: true });
    },
  };
}
