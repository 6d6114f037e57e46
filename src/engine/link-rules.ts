import { CLOSE_AUTH_FAILED, CLOSE_REFUSED } from '../common/protocol.js';

export const HEARTBEAT_MS = 15000;
export const FIRST_RECONNECT_DELAY_MS = 1000;
export const LONGEST_RECONNECT_DELAY_MS = 30000;

/** http → ws and https → wss by replacing the first four letters; anything else unchanged. */
export function webSocketAddress(address: string): string {
  return /^https?:/i.test(address) ? `ws${address.slice(4)}` : address;
}

/**
 * The wait before the next attempt, or null after a close that forbids one. A
 * link that gave up would stay down for good while the relay came back, so
 * after the doubling reaches its cap the link keeps trying at the cap.
 */
export function reconnectDelay(closeCode: number, attemptsSoFar: number): number | null {
  if (closeCode === CLOSE_AUTH_FAILED || closeCode === CLOSE_REFUSED) return null;
  return Math.min(FIRST_RECONNECT_DELAY_MS * 2 ** attemptsSoFar, LONGEST_RECONNECT_DELAY_MS);
}
