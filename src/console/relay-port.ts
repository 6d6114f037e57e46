/**
 * What the console uses of the one `CorvaneRelayClient` (src/engine). The real
 * client satisfies this structurally; tests pass a fake.
 */
import type { RelayEvents } from '../engine/relay-events.js';

export type RelayEventName = keyof RelayEvents;

export interface RelayClientPort {
  /** Each event's listener takes that event's payload, as the engine raises it. */
  on<E extends RelayEventName>(event: E, callback: (payload: RelayEvents[E]) => void): void;
  init(token: string, relayUrl: string): Promise<void>;
  disconnect(): void;
  isConnected(): boolean;
  pttDown(netId: string): void;
  pttUp(netId?: string | null): void;
  pttBroadcastDown(): void;
  pttBroadcastUp(): void;
  startMicSafe(deviceId?: string): Promise<unknown>;
  setVolume(netId: string, volume: number): void;
  setRouting(netId: string, routing: 'left' | 'both' | 'right'): void;
  setPriority(netId: string, on: boolean): void;
  setNetDeafen(netId: string, on: boolean): void;
  /** Plays received audio on the chosen output device ("default" for the system's). */
  setOutputDevice?(deviceId: string): Promise<void>;
  /** The microphone stream, when one was opened; the console checks whether it is still live. */
  readonly micStream?: { readonly active: boolean } | null;
  connected: boolean;
  currentNetId: string | null;
  transmitting: boolean;
}
