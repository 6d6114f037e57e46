/**
 * The corvane:// link, read one way wherever it arrives (pasted, clicked,
 * handed over by a second launch) and logged by the same reading, so that
 * every spelling that counts as the token is also the one that is redacted.
 */
import type { LinkRecord } from './records.js';

export const LINK_SCHEME = 'corvane://';
export const REDACTED = '[redacted]';

/** A text that begins with corvane://, in any case, as scheme names go. */
export function isLink(text: unknown): text is string {
  return typeof text === 'string' && text.toLowerCase().startsWith(LINK_SCHEME);
}

interface QueryPair {
  /** Null when the name holds a malformed percent escape. */
  name: string | null;
  /** Where the value starts and ends in the link (equal when there is none). */
  valueStart: number;
  valueEnd: number;
}

/** Strict: a malformed percent escape makes the part unreadable rather than yielding a wrong text. */
function decodeQueryPart(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The query's pairs in order: the text after the first "?" up to a "#". */
function queryPairs(link: string): QueryPair[] {
  const queryStart = link.indexOf('?');
  if (queryStart < 0) return [];
  const hash = link.indexOf('#', queryStart);
  const queryEnd = hash < 0 ? link.length : hash;
  const pairs: QueryPair[] = [];
  let start = queryStart + 1;
  while (start <= queryEnd) {
    const ampersand = link.indexOf('&', start);
    const end = ampersand < 0 || ampersand > queryEnd ? queryEnd : ampersand;
    const pair = link.slice(start, end);
    if (pair !== '') {
      const equals = pair.indexOf('=');
      const nameEnd = equals < 0 ? pair.length : equals;
      pairs.push({
        name: decodeQueryPart(pair.slice(0, nameEnd)),
        valueStart: equals < 0 ? end : start + equals + 1,
        valueEnd: end,
      });
    }
    start = end + 1;
  }
  return pairs;
}

/** The query parameters, decoded (the first of a repeated name wins); null when a part is unreadable. */
export function parseLinkQuery(link: string): Map<string, string> | null {
  const params = new Map<string, string>();
  for (const pair of queryPairs(link)) {
    const value = decodeQueryPart(link.slice(pair.valueStart, pair.valueEnd));
    if (pair.name === null || value === null) return null;
    if (!params.has(pair.name)) params.set(pair.name, value);
  }
  return params;
}

/** The link's `token`, `relay` and `api` (an absent token reads as empty); null when unreadable. */
export function readLink(link: string): LinkRecord | null {
  const params = parseLinkQuery(link);
  if (params === null) return null;
  return {
    token: params.get('token') ?? '',
    relay: params.get('relay') ?? null,
    api: params.get('api') ?? null,
  };
}

/**
 * Links carry the member's token; this is the only form in which a link may be
 * logged. Any parameter whose decoded name is "token" in any case, or whose
 * name cannot be decoded, loses its value.
 */
export function redactLink(link: string): string {
  let redacted = '';
  let copied = 0;
  for (const pair of queryPairs(link)) {
    if (pair.name !== null && pair.name.toLowerCase() !== 'token') continue;
    if (pair.valueStart === pair.valueEnd) continue;
    redacted += link.slice(copied, pair.valueStart) + REDACTED;
    copied = pair.valueEnd;
  }
  return redacted + link.slice(copied);
}
