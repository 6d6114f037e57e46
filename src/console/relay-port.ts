/**
 * What the console uses of the one `CorvaneRelayClient` (src/engine). The real
 * client satisfies this structurally; tests pass a fake.
 */
import type { LoopbackAnalysis } from '../engine/diagnostic-rules.js';
import type { EchoStatistics } from '../engine/echo-test.js';
import type { TestResult } from '../engine/test-capture.js';

export type RelayEventName =
  | 'connected'
  | 'disconnected'
  | 'reconnecting'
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
  | 'vaq_closed'
  | 'vaq_expired';

export interface RelayClientPort {
  on(event: RelayEventName, callback: (payload: never) => void): void;
  init(token: string, relayUrl: string): Promise<void>;
  disconnect(): void;
  isConnected(): boolean;
  pttDown(netId: string): void;
  pttUp(netId?: string | null): void;
  pttBroadcastDown(): void;
  pttBroadcastUp(): void;
  /** Skips the wait of a pending reconnection; false when none is pending. */
  reconnectNow(): boolean;
  /** A commander's announcement; the relay checks the right and sends it back to everyone. */
  sendAnnounce(text: string): void;
  startMicSafe(deviceId?: string): Promise<unknown>;
  setVolume(netId: string, volume: number): void;
  setRouting(netId: string, routing: 'left' | 'both' | 'right'): void;
  setPriority(netId: string, on: boolean): void;
  setNetDeafen(netId: string, on: boolean): void;
  /** One member's audio on one net, for this user alone. */
  setUserMute(netId: string, discordId: string, muted: boolean): void;
  setUserVolume(netId: string, discordId: string, volume: number): void;
  /** A priority net is being heard: every other net is silenced while any is. */
  setPriorityReceiving(netId: string, active: boolean): void;
  /** Plays received audio on the chosen output device ("default" for the system's). */
  setOutputDevice?(deviceId: string): Promise<void>;
  /** The Mic Test box's Codec Test: microphone → Opus → speaker, locally. */
  startLoopbackTest(deviceId?: string, onAnalysis?: (record: LoopbackAnalysis) => void): Promise<TestResult>;
  stopLoopbackTest(): void;
  /** The Mic Test box's Relay Test: microphone → relay → back, with round-trip statistics. */
  startServerEchoTest(deviceId?: string, onStats?: (stats: EchoStatistics) => void): Promise<TestResult>;
  stopServerEchoTest(): void;
  /** The microphone stream, when one was opened; the console checks whether it is still live. */
  readonly micStream?: { readonly active: boolean } | null;
  connected: boolean;
  currentNetId: string | null;
  transmitting: boolean;
}
