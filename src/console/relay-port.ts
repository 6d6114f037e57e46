/**
 * What the console uses of the one `CorvaneRelayClient` (src/engine). The real
 * client satisfies this structurally; tests pass a fake.
 */
export type RelayEventName =
  | 'connected'
  | 'disconnected'
  | 'error'
  | 'relay_error'
  | 'state'
  | 'assignment'
  | 'transmitting'
  | 'user_left'
  | 'member_event'
  | 'announcement'
  | 'vaq'
  | 'vaq_status'
  | 'vaq_taken'
  | 'vaq_closed';

export interface RelayClientPort {
  on(event: RelayEventName, callback: (payload: never) => void): void;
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
  /** A priority net is being heard: every other net is silenced while any is. */
  setPriorityReceiving(netId: string, active: boolean): void;
  /** Plays received audio on the chosen output device ("default" for the system's). */
  setOutputDevice?(deviceId: string): Promise<void>;
  /** The microphone stream, when one was opened; the console checks whether it is still live. */
  readonly micStream?: { readonly active: boolean } | null;
  connected: boolean;
  currentNetId: string | null;
  transmitting: boolean;
}
