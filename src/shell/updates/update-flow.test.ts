/**
 * The update flow against a real feed on 127.0.0.1: the feed adapter and the
 * shell's updater feature together, as the browser host runs them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../../test/support/free-port.js';
import {
  type FeedServer,
  feedText,
  sha512Of,
  startFeedServer,
} from '../../../test/support/update-feed-server.js';
import { createLogger, LOG_TAGS } from '../../common/log.js';
import type { CheckResultRecord, UpdateStatusRecord } from '../../common/records.js';
import { isAllowedUpdateUrl } from '../../common/update-feed.js';
import { openFileSink } from './download-sink.js';
import { createFeedUpdater, downloadFileName, parseUpdateFeed } from './feed-updater.js';
import { createUpdaterFeature } from './updater-feature.js';

const CURRENT = '0.1.0';
const SIZE = 300_000;
/**
 * The hash of SIZE bytes of value 7, the same content the saved file is compared with below.
 */
const SHA512 = sha512Of(Buffer.alloc(SIZE, 7));
/**
 * The defaults describe a download that passes; a test swaps in another version, a wrong hash or
 * another address. The url key is left out entirely unless one is given.
 */
const feed = (version: string, sha512 = SHA512, url?: string) =>
  feedText(version, { sha512, size: SIZE, ...(url ? { url } : {}) });

const servers: FeedServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Serves the given text as the feed; null makes the feed request answer 404. The server is
 * recorded for afterEach to close.
 */
async function feedServer(text: string | null): Promise<string> {
  const server = await startFeedServer(() => text, SIZE);
  servers.push(server);
  return server.url;
}

/**
 * Joins the real updater feature, feed adapter and file sink. Just the two outputs are replaced:
 * statuses collects what the console would be sent, and lines what would be logged.
 */
function setup(feedUrl: string) {
  const statuses: UpdateStatusRecord[] = [];
  const lines: string[] = [];
  const directory = mkdtempSync(path.join(os.tmpdir(), 'corvane-update-'));
  folders.push(directory);
  // The three levels share one list, so a test sees the lines in order without depending on the
  // level used.
  const logger = createLogger(LOG_TAGS.general, {
    info: (line) => lines.push(line),
    warn: (line) => lines.push(line),
    error: (line) => lines.push(line),
  });
  const feature = createUpdaterFeature(
    { logger, sendToMain: (_event, record) => statuses.push(record as UpdateStatusRecord) },
    CURRENT,
    (listeners) =>
      createFeedUpdater(
        {
          feedUrl,
          platform: 'linux',
          currentVersion: CURRENT,
          ports: { fetch, openSink: (name) => openFileSink(directory, name), now: () => Date.now() },
        },
        listeners,
      ),
  );
  // Goes through the handler the console calls, so a failed check comes back as an answer with an
  // error instead of a rejection.
  const check = () => feature.handlers!.checkForUpdates!() as Promise<CheckResultRecord>;
  return { feature, statuses, lines, directory, check };
}

describe('update checks against a feed', () => {
  // The last column is the status records expected, none in each row. 'latest' is not a semantic
  // version, so semver.valid gives null and it never counts as newer.
  it.each<[string, string | null, CheckResultRecord, string[]]>([
    ['the same version', feed(CURRENT), { updateAvailable: false, version: CURRENT, current: CURRENT }, []],
    ['a lower version', feed('0.0.9'), { updateAvailable: false, version: '0.0.9', current: CURRENT }, []],
    [
      'a version that is not one',
      feed('latest'),
      { updateAvailable: false, version: 'latest', current: CURRENT },
      [],
    ],
  ])('%s is up to date and downloads nothing', async (_name, feed, answer, statuses) => {
    const flow = setup(await feedServer(feed));
    expect(await flow.check()).toEqual(answer);
    expect(flow.statuses.map((status) => status.status)).toEqual(statuses);
  });

  it('an unreachable feed answers the error and logs it', async () => {
    // A port that was just free: nothing answers there.
    const flow = setup(`http://127.0.0.1:${await freePort()}/`);
    const answer = await flow.check();
    expect(answer.updateAvailable).toBe(false);
    expect('error' in answer && answer.error.length > 0).toBe(true);
    expect(flow.lines.some((line) => line.startsWith('[Corvane] Auto-updater error:'))).toBe(true);
    // A failed check is only logged and answered; onError sends no status record.
    expect(flow.statuses).toEqual([]);
  });

  it('a feed without a feed file is a failed check', async () => {
    const flow = setup(await feedServer(null));
    expect(await flow.check()).toEqual({ updateAvailable: false, error: 'update feed answered HTTP 404' });
  });

  it('a newer version downloads with progress and is kept once its sha512 matches', async () => {
    const flow = setup(await feedServer(feed('0.2.0')));
    expect(await flow.check()).toEqual({ updateAvailable: true, version: '0.2.0', current: CURRENT });
    // check() has answered while the download is still running, so its end has to be polled for.
    await expect.poll(() => flow.statuses.at(-1)?.status, { timeout: 10_000 }).toBe('downloaded');
    expect(flow.statuses[0]).toEqual({ status: 'available', version: '0.2.0' });
    expect(flow.statuses.at(-1)).toEqual({ status: 'downloaded', version: '0.2.0' });
    const progress = flow.statuses.filter((status) => status.status === 'downloading');
    // At most 101 reports are possible, one for each whole percent from 0 to 100; more than two
    // shows that progress came in steps.
    expect(progress.length).toBeGreaterThan(2);
    for (const step of progress) {
      // The adapter reports fractions such as 21.8, and the feature rounds them before they reach
      // the console.
      expect(Number.isInteger(step.percent)).toBe(true);
      expect(step.total).toBe(SIZE);
    }
    expect(progress.at(-1)?.percent).toBe(100);
    expect(readFileSync(path.join(flow.directory, 'Corvane-x.AppImage')).equals(Buffer.alloc(SIZE, 7))).toBe(
      true,
    );
    // The exact list also proves that progress is not logged and that no error was reported on the
    // way.
    expect(flow.lines).toEqual(['[Corvane] Update available: 0.2.0', '[Corvane] Update downloaded: 0.2.0']);
    // The browser host cannot install: the request fails, so the console gives its button back.
    await expect(Promise.resolve(flow.feature.handlers!.installUpdate!())).rejects.toThrow(/cannot install/);
  });

  it('a download whose sha512 does not match is thrown away and never reported downloaded', async () => {
    // A well-formed hash of other content, so the feed is accepted and the mismatch shows only
    // after the whole download.
    const wrong = sha512Of('something else');
    const flow = setup(await feedServer(feed('0.2.0', wrong)));
    // Still true, because the answer rests on the version alone and is given before the hash is
    // known.
    expect((await flow.check()).updateAvailable).toBe(true);
    // The adapter awaits discard() before the error is reported, so once this line is logged the
    // files are already gone and the checks below do not race with the removal.
    await expect
      .poll(() => flow.lines.some((line) => line.includes('sha512 checksum mismatch')), { timeout: 10_000 })
      .toBe(true);
    expect(flow.statuses.some((status) => status.status === 'downloaded')).toBe(false);
    expect(existsSync(path.join(flow.directory, 'Corvane-x.AppImage'))).toBe(false);
    expect(existsSync(path.join(flow.directory, 'Corvane-x.AppImage.partial'))).toBe(false);
  });

  it('refuses a plain-HTTP feed away from loopback without asking it', async () => {
    const flow = setup('http://updates.example.org/');
    const answer = await flow.check();
    // checkedUrl throws before the first fetch, and the message carries only the origin, hence no
    // trailing slash.
    expect(answer).toEqual({
      updateAvailable: false,
      error: 'refused update address http://updates.example.org: HTTPS only',
    });
  });

  it('refuses a download address on plain HTTP away from loopback', async () => {
    // The feed itself is on loopback and passes. Its file address is checked inside the background
    // download, so the refusal shows up in the log and not in the answer to check().
    const flow = setup(
      await feedServer(feed('0.2.0', SHA512, 'http://downloads.example.org/Corvane-x.AppImage')),
    );
    await flow.check();
    await expect
      .poll(() => flow.lines.some((line) => line.includes('refused update address')), { timeout: 5000 })
      .toBe(true);
  });
});

describe('feed pieces', () => {
  // Plain HTTP passes for loopback hosts alone, and text that does not parse as an address gives
  // false instead of throwing.
  it.each([
    ['https://updates.corvane.app/', true],
    ['http://127.0.0.1:8080/', true],
    ['http://localhost/', true],
    ['http://updates.corvane.app/', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('update address %s allowed: %s', (address, allowed) => {
    expect(isAllowedUpdateUrl(address)).toBe(allowed);
  });

  it.each([
    ['https://x/a/Corvane-0.2.0.AppImage', 'Corvane-0.2.0.AppImage'],
    ['https://x/a/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['https://x/', 'update'],
  ])('download %s is saved as %s', (address, name) => {
    expect(downloadFileName(new URL(address))).toBe(name);
  });

  // The texts stop at different steps: 'version: 1.0.0' passes the version check and fails for
  // naming no file, while 'files: []' already fails for lacking a version.
  it.each(['[]', 'version: 1.0.0', 'files: []', ': : :'])('refuses the feed %j', (text) => {
    expect(() => parseUpdateFeed(text)).toThrow();
  });
});
