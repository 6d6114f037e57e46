/** Reading the connect panel's field: a `corvane://` link or a bare token. */
import { isLink, readLink } from '../common/link.js';

export type ConnectInput =
  | { kind: 'token'; token: string; relay: string | null; api: string | null }
  | { kind: 'invalid-link' }
  | { kind: 'missing-token' };

/** A pasted link reads the same parameters as a clicked one. */
export function readConnectInput(fieldText: string): ConnectInput {
  const text = fieldText.trim();
  if (!isLink(text))
    return text ? { kind: 'token', token: text, relay: null, api: null } : { kind: 'missing-token' };
  const link = readLink(text);
  if (link === null) return { kind: 'invalid-link' };
  if (!link.token) return { kind: 'missing-token' };
  return { kind: 'token', token: link.token, relay: link.relay, api: link.api };
}
