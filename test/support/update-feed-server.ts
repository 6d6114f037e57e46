/*
 * Plays an update site on loopback, with feed text the caller decides. The payload is made first
 * and handed to the caller's feed function, so the text can carry its real hash and size. The same
 * buffer is then served as the download and returned for comparison. Closing the server is up to
 * the caller.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';

export interface FeedServer {
  /** The feed's base address, ending in "/". */
  readonly url: string;
  readonly payload: Buffer;
  close(): Promise<void>;
}

export const UPDATE_FILE = 'Corvane-x.AppImage';

export function sha512Of(bytes: Buffer | string): string {
  return createHash('sha512').update(bytes).digest('base64');
}

/** A generic feed file as electron-builder writes it. */
export function feedText(version: string, options: { sha512: string; size: number; url?: string }): string {
  const url = options.url ?? UPDATE_FILE;
  // The name and hash stand both under files and at the top level, filled from the same values so
  // the two places agree.
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${url}`,
    `    sha512: ${options.sha512}`,
    `    size: ${options.size}`,
    `path: ${url}`,
    `sha512: ${options.sha512}`,
    "releaseDate: '2026-12-30T00:00:00.000Z'",
    '',
  ].join('\n');
}

/**
 * Serves latest-linux.yml (a 404 when the feed is null) and the download on
 * 127.0.0.1, the download in small pieces so progress has steps.
 */
export async function startFeedServer(
  feed: (payload: Buffer) => string | null,
  size = 300_000,
): Promise<FeedServer> {
  const payload = Buffer.alloc(size, 7);
  const text = feed(payload);
  const server: Server = createServer((request, response) => {
    if (request.url === '/latest-linux.yml' && text !== null) {
      response.end(text);
    } else if (request.url === `/${UPDATE_FILE}`) {
      // The declared length lets the client work out a percentage.
      response.setHeader('content-length', payload.length);
      let offset = 0;
      const next = (): void => {
        if (offset >= payload.length) {
          response.end();
          return;
        }
        const piece = payload.subarray(offset, offset + 16_384);
        offset += piece.length;
        // The next piece waits for this write's callback and a turn of the event loop. With the
        // default 300,000 bytes that makes 18 full pieces and one of 5,088.
        response.write(piece, () => setImmediate(next));
      };
      next();
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    payload,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
