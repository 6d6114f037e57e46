/*
 * Collects a request body in memory up to a fixed byte limit and parses it as one JSON object;
 * refusals and read errors are resolved values, so callers need no catch for them.
 */
import type { IncomingMessage } from 'node:http';
import { isRecord } from '../../src/common/is-record.js';

export const BODY_LIMIT_BYTES = 64 * 1024;

export type BodyResult = { ok: true; body: Record<string, unknown> | null } | { ok: false; error: string };

/** Reads a JSON object body; an empty body is null. Stops buffering past the limit. */
export function readJsonBody(request: IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve) => {
    // A missing header counts as 0 and an unreadable one becomes NaN, which is never greater than
    // the limit; both go on to the counting below, which measures the bytes that really arrive.
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > BODY_LIMIT_BYTES) {
      request.resume();
      resolve({ ok: false, error: 'Request body too large' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly 65536 bytes passes; one more byte is refused.
      if (size > BODY_LIMIT_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    request.on('error', () => resolve({ ok: false, error: 'Request body could not be read' }));
    request.on('end', () => {
      if (tooLarge) return resolve({ ok: false, error: 'Request body too large' });
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve({ ok: true, body: null });
      try {
        const value: unknown = JSON.parse(text);
        if (isRecord(value)) return resolve({ ok: true, body: value });
      } catch {
        // falls through to the refusal below
      }
      resolve({ ok: false, error: 'Request body is not a JSON object' });
    });
  });
}
