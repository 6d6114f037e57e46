/**
 * A link can come from any web page, so its addresses are not trusted for
 * their own sake: they serve only to verify the link's own token, are stored
 * only once that token has verified there, and a link that would move the
 * console to another host is confirmed by the member first.
 */
import type { LinkRecord } from '../common/records.js';
import type { ModalRequest } from './modal.js';

export interface EndpointsInUse {
  api: string;
  relay: string;
}

/** The host (name and port) of an address; the address itself when it cannot be read as one. */
export function hostOf(address: string): string {
  try {
    const host = new URL(address).host;
    return host || address;
  } catch {
    return address;
  }
}

/** The link's hosts that differ from those in use, each once, in the order api, relay. */
export function hostsToConfirm(link: Pick<LinkRecord, 'api' | 'relay'>, inUse: EndpointsInUse): string[] {
  const hosts: string[] = [];
  const consider = (address: string | null, current: string) => {
    if (address === null) return;
    const host = hostOf(address);
    if (host !== hostOf(current) && !hosts.includes(host)) hosts.push(host);
  };
  consider(link.api, inUse.api);
  consider(link.relay, inUse.relay);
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
