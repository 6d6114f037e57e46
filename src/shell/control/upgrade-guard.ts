/**
 * Who may open the control connection. The Stream Deck plugin runs on this
 * machine and sends no web origin; a web page always does, so an http(s) origin
 * is refused, and a Host other than the loopback name with our port means DNS
 * rebinding.
 */

export interface UpgradeHeaders {
  origin?: string | undefined;
  host?: string | undefined;
}

export type UpgradeVerdict = { ok: true } | { ok: false; reason: string };

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'];

function originIsWeb(origin: string): boolean {
  return /^https?:/i.test(origin.trim());
}

export function checkUpgrade(headers: UpgradeHeaders, port: number): UpgradeVerdict {
  const origin = headers.origin;
  if (origin !== undefined && originIsWeb(origin)) return { ok: false, reason: `web origin ${origin}` };
  const host = (headers.host ?? '').trim().toLowerCase();
  if (!LOOPBACK_HOSTS.some((name) => host === `${name}:${port}`)) {
    return { ok: false, reason: `host ${headers.host ?? '(none)'}` };
  }
  return { ok: true };
}
