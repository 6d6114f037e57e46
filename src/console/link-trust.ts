/**
 * A link can come from any web page, so its addresses are not trusted for
 * their own sake: they serve only to verify the link's own token, are stored
 * only once that token has verified there, and a link that would move the
 * console to another host is confirmed by the member first.
 */
import type { LinkRecord } from '../common/records.js';
import type { ModalRequest } from './modal.js';

/**
 * The addresses a link may name without asking: those in use, and the
 * program's own defaults (built in, or set in its environment by whoever
 * started it).
 */
export interface KnownEndpoints {
  api: readonly string[];
  relay: readonly string[];
}

/**
 * The host (name and port) of an address, as the move dialog and the settings'
 * "Server" row name it; the address itself when it cannot be read as one.
 */
export function hostOf(address: string): string {
  try {
    const host = new URL(address).host;
    return host || address;
  } catch {
    return address;
  }
}

/** The link's hosts that are not known, each once, in the order api, relay. */
export function hostsToConfirm(link: Pick<LinkRecord, 'api' | 'relay'>, known: KnownEndpoints): string[] {
  const hosts: string[] = [];
  const consider = (address: string | null, addresses: readonly string[]) => {
    if (address === null) return;
    const host = hostOf(address);
    if (!addresses.some((known) => hostOf(known) === host) && !hosts.includes(host)) hosts.push(host);
  };
  consider(link.api, known.api);
  consider(link.relay, known.relay);
  return hosts;
}

export function moveDialog(hosts: readonly string[]): ModalRequest {
  return {
    title: 'Connect to another server?',
    body: [
      'This link connects Corvane to a different server:',
      hosts.join('\n'),
      'Your token will be sent there. Connect only if you trust where the link came from.',
    ].join('\n\n'),
    okLabel: 'Connect',
    cancelLabel: 'Cancel',
    danger: true,
  };
}
