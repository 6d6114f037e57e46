/** Reading the connect panel's field: a `corvane://` link or a bare token. */

export const LINK_SCHEME = 'corvane://';

export type ConnectInput =
  | { kind: 'token'; token: string; relay: string | null }
  | { kind: 'invalid-link' }
  | { kind: 'missing-token'; relay: string | null };

/** Strict: a malformed percent escape makes the link unreadable rather than yielding a wrong token. */
function decodeQueryPart(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

/** The query parameters of the text after the scheme, or null when the text cannot be read. */
export function parseLinkQuery(link: string): Map<string, string> | null {
  const rest = link.slice(LINK_SCHEME.length);
  const queryStart = rest.indexOf('?');
  const params = new Map<string, string>();
  if (queryStart < 0) return params;
  const query = rest.slice(queryStart + 1).split('#')[0] ?? '';
  try {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      const name = decodeQueryPart(equals < 0 ? pair : pair.slice(0, equals));
      const value = equals < 0 ? '' : decodeQueryPart(pair.slice(equals + 1));
      if (!params.has(name)) params.set(name, value);
    }
  } catch {
    return null;
  }
  return params;
}

export function readConnectInput(fieldText: string): ConnectInput {
  const text = fieldText.trim();
  let token: string | undefined;
  let relay: string | null = null;
  if (text.startsWith(LINK_SCHEME)) {
    const params = parseLinkQuery(text);
    if (!params) return { kind: 'invalid-link' };
    token = params.get('token');
    relay = params.get('relay') ?? null;
  } else {
    token = text;
  }
  // The link's relay is taken before the token is checked.
  if (!token) return { kind: 'missing-token', relay };
  return { kind: 'token', token, relay };
}
