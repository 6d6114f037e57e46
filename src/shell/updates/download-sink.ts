/** Downloads on disk: written beside their final name and renamed only once they are complete. */
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { DownloadSink } from './feed-updater.js';

export async function openFileSink(directory: string, fileName: string): Promise<DownloadSink> {
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const final = path.join(directory, path.basename(fileName));
  const partial = `${final}.partial`;
  const stream = createWriteStream(partial, { mode: 0o600 });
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
      await closed().catch(() => {});
      await rm(partial, { force: true });
    },
  };
}
