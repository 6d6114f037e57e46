/**
 * An updater for hosts without electron-updater: reads the same generic feed,
 * downloads a newer version with progress reports and keeps it only when its
 * sha512 matches the feed. It cannot install; the browser host says so.
 */

import { createHash } from 'node:crypto';
import yaml from 'js-yaml';
import { isRecord } from '../../common/is-record.js';
import {
  feedFileName,
  isAllowedUpdateUrl,
  type UpdateFeed,
  type UpdateFeedFile,
} from '../../common/update-feed.js';
import { isNewerVersion } from './updater-feature.js';
import type { UpdaterListeners, UpdaterPort } from './updater-port.js';

/**
 * One download's life: writes in order, each awaited before the next, then either commit() or
 * discard().
 */
export interface DownloadSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Keeps the finished file; resolves with where it is. */
  commit(): Promise<string>;
  discard(): Promise<void>;
}

export interface FeedUpdaterPorts {
  fetch: typeof fetch;
  /** A file being downloaded, under a plain file name. */
  openSink(fileName: string): Promise<DownloadSink>;
  /**
   * Milliseconds; just the difference between two readings is used, for the speed.
   */
  now(): number;
}

export interface FeedUpdaterOptions {
  feedUrl: string;
  platform: string;
  currentVersion: string;
  ports: FeedUpdaterPorts;
}

/**
 * Gives null unless url and sha512 are both non-empty text. A missing, non-numeric or non-positive
 * size becomes 0, which download() takes as unknown.
 */
function readFile(value: unknown): UpdateFeedFile | null {
  if (!isRecord(value)) return null;
  const { url, sha512, size } = value;
  if (typeof url !== 'string' || typeof sha512 !== 'string' || url === '' || sha512 === '') return null;
  return { url, sha512, size: typeof size === 'number' && size > 0 ? size : 0 };
}

/** The feed file's text as a feed record; throws with a reason when it is not one. */
export function parseUpdateFeed(text: string): UpdateFeed {
  const parsed: unknown = yaml.load(text);
  if (!isRecord(parsed)) throw new Error('update feed is not a record');
  const version = parsed.version;
  // YAML reads an unquoted 1.0 as a number but 1.0.0 as text, so both types are accepted and
  // turned into text at the end.
  if (typeof version !== 'string' && typeof version !== 'number')
    throw new Error('update feed has no version');
  // Malformed entries are dropped without failing the feed; check() downloads the first one left.
  let files = (Array.isArray(parsed.files) ? parsed.files : []).map(readFile).filter((file) => file !== null);
  // Older feeds name one file at the top level.
  if (files.length === 0) {
    const single = readFile({ url: parsed.path, sha512: parsed.sha512, size: parsed.size });
    files = single ? [single] : [];
  }
  if (files.length === 0) throw new Error('update feed names no file');
  return { version: String(version), files };
}

/** A plain file name from the download's address, never a path. */
export function downloadFileName(url: URL): string {
  // Decoding comes after the split, so an encoded slash is still in the name and the next line
  // replaces it: '..%2F..%2Fetc%2Fpasswd' decodes to '../../etc/passwd', becomes
  // '.._.._etc_passwd', and loses its leading dots to give '_.._etc_passwd'.
  const last = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return safe === '' ? 'update' : safe;
}

/**
 * The check runs on the resolved address, so a relative file name is judged by its base's scheme
 * and an absolute one by its own.
 */
function checkedUrl(address: string, base?: string): URL {
  const url = new URL(address, base);
  if (!isAllowedUpdateUrl(url.href)) throw new Error(`refused update address ${url.origin}: HTTPS only`);
  return url;
}

export function createFeedUpdater(options: FeedUpdaterOptions, listeners: UpdaterListeners): UpdaterPort {
  const { ports } = options;
  // The version being downloaded or already kept. It stays set after success so a repeated check
  // does not fetch it again, and is cleared on failure so the next check can retry.
  let downloading: string | null = null;
  let downloaded: { version: string; file: string } | null = null;

  async function download(version: string, file: UpdateFeedFile, feedFile: URL): Promise<void> {
    const url = checkedUrl(file.url, feedFile.href);
    const response = await ports.fetch(url);
    if (!response.ok || !response.body) throw new Error(`download failed: HTTP ${response.status}`);
    // The feed's size wins over the header. With neither, total is 0, percent stays 0 and a single
    // progress report goes out.
    const total = file.size || Number(response.headers.get('content-length')) || 0;
    const sink = await ports.openSink(downloadFileName(url));
    const hash = createHash('sha512');
    const started = ports.now();
    let received = 0;
    // Below zero, so the first chunk is reported even when it rounds down to 0 percent.
    let reportedPercent = -1;
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        hash.update(value);
        await sink.write(value);
        received += value.byteLength;
        const percent = total > 0 ? Math.min(100, (received / total) * 100) : 0;
        // One report per whole percent: a fast local download would otherwise send thousands.
        if (Math.floor(percent) > reportedPercent) {
          reportedPercent = Math.floor(percent);
          // At least one millisecond, so a first chunk that arrives at once does not divide by
          // zero.
          const seconds = Math.max((ports.now() - started) / 1000, 0.001);
          listeners.onProgress({ percent, bytesPerSecond: Math.round(received / seconds), total });
        }
      }
      // Compared before commit(), so a mismatch goes through the catch and the file never gets its
      // final name.
      if (hash.digest('base64') !== file.sha512) throw new Error('sha512 checksum mismatch');
    } catch (error) {
      await sink.discard();
      throw error;
    }
    // Set only once commit() has resolved, so install() names a file already in place.
    downloaded = { version, file: await sink.commit() };
    listeners.onDownloaded(version);
  }

  return {
    async check() {
      try {
        // The base needs its trailing slash: without one, URL resolution would replace the last
        // path segment, turning /updates plus a file name into /name instead of /updates/name.
        const feedFile = checkedUrl(
          feedFileName(options.platform),
          checkedUrl(options.feedUrl).href.replace(/\/?$/, '/'),
        );
        const response = await ports.fetch(feedFile);
        if (!response.ok) throw new Error(`update feed answered HTTP ${response.status}`);
        const feed = parseUpdateFeed(await response.text());
        const file = feed.files[0] as UpdateFeedFile;
        if (isNewerVersion(feed.version, options.currentVersion) && downloading !== feed.version) {
          // Set before the download starts, so a second check during it does not begin another.
          downloading = feed.version;
          listeners.onAvailable(feed.version);
          // Not awaited: check() answers while the download runs, and a later failure reaches the
          // listener instead of the caller.
          download(feed.version, file, feedFile).catch((error: unknown) => {
            downloading = null;
            listeners.onError(error);
          });
        }
        return { version: feed.version };
      } catch (error) {
        listeners.onError(error);
        throw error;
      }
    },
    async install() {
      const where = downloaded ? `; the verified download is ${downloaded.file}` : '';
      throw new Error(`this host cannot install updates${where}`);
    },
  };
}
