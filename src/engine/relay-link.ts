/**
 * The link side of the relay client: one WebSocket connection to the relay,
 * authentication, heartbeat, reconnection, relay messages as events, and the
 * console's control messages.
 */
import type { Logger } from '../common/log.js';
import {
  BROADCAST_NET,
  CLOSE_NORMAL,
  type ClientMessage,
  parseMessage,
  SAMPLE_RATE,
} from '../common/protocol.js';
import { messageOf } from './error-text.js';
import { EventSource } from './event-source.js';
import { HEARTBEAT_MS, reconnectDelay, webSocketAddress } from './link-rules.js';
import type {
  AudioPort,
  EngineAudioContext,
  RelayClientPorts,
  TimerPort,
  WebSocketConstructor,
  WebSocketLike,
} from './ports.js';
import { SOCKET_OPEN } from './ports.js';
import { MESSAGE_EVENTS, type RelayEvents } from './relay-events.js';

export class RelayLink extends EventSource<RelayEvents> {
  ws: WebSocketLike | null = null;
  token: string | null = null;
  relayUrl: string | null = null;
  connected = false;
  currentNetId: string | null = null;
  transmitting = false;
  broadcasting = false;
  _heartbeatInterval: unknown = null;
  _reconnectTimer: unknown = null;
  _reconnectAttempts = 0;
  audioCtx: EngineAudioContext | null = null;
  /** Nets the console holds open, latest last: they outlive a connection and are started again on the next. */
  readonly _heldNets = new Set<string>();
  _broadcastHeld = false;
  /** Moves on with every init and disconnect, so a start still under way can tell it was overtaken. */
  _linkGeneration = 0;

  protected readonly logger: Logger;
  protected readonly timers: TimerPort;
  protected readonly audioPort: AudioPort | undefined;
  readonly #WebSocket: WebSocketConstructor;

  constructor(ports: RelayClientPorts) {
    super(ports.logger);
    this.logger = ports.logger;
    this.timers = ports.timers;
    this.audioPort = ports.audio;
    this.#WebSocket = ports.WebSocket;
  }

  /** Completes once the connection attempt is under way, not when it is authenticated. */
  async init(token: string, relayUrl: string): Promise<void> {
    this.token = token;
    this.relayUrl = relayUrl;
    // A fresh start after the link gave up gets the whole reconnection schedule again.
    this._reconnectAttempts = 0;
    const generation = ++this._linkGeneration;
    await this._prepareAudioContext();
    // A disconnect (or a newer init) while the context was resuming wins.
    if (generation !== this._linkGeneration) return;
    this._openConnection();
  }

  disconnect(): void {
    this._linkGeneration++;
    this._stopHeartbeat();
    this._cancelReconnect();
    const socket = this.ws;
    this.ws = null;
    if (socket) this._closeSilently(socket, CLOSE_NORMAL);
    this.connected = false;
    this.transmitting = false;
    this.broadcasting = false;
    this._heldNets.clear();
    this._broadcastHeld = false;
    this._teardownAudio();
  }

  isConnected(): boolean {
    return this.connected && this._socketOpen();
  }

  /** While the link is not live the net is only held: it starts once the relay accepts the next connection. */
  pttDown(netId: string): void {
    if (!netId) return;
    this._heldNets.delete(netId);
    this._heldNets.add(netId);
    if (this.isConnected()) this._startNet(netId);
  }

  /** Ends the given net only; without a net, every held one and the current one. Audio goes on to a net still held. */
  pttUp(netId?: string | null): void {
    let ending: (string | null)[];
    if (netId) ending = [netId];
    else {
      // The net an assignment moved the transmission to ends as well.
      const current = this.currentNetId || null;
      ending = [...this._heldNets];
      if (!(current && this._heldNets.has(current))) ending.push(current);
    }
    for (const id of ending) if (id) this._heldNets.delete(id);
    const latest = [...this._heldNets].at(-1);
    if (latest !== undefined && !this._broadcastHeld && !this._heldNets.has(this.currentNetId ?? '')) {
      this.currentNetId = latest;
    }
    this.transmitting = this.transmitting && (this._heldNets.size > 0 || this._broadcastHeld);
    for (const id of ending) this._sendJSON({ type: 'ptt_stop', net_id: id });
  }

  pttBroadcastDown(): void {
    this._broadcastHeld = true;
    if (this.isConnected()) this._startBroadcast();
  }

  pttBroadcastUp(): void {
    this._broadcastHeld = false;
    this.broadcasting = false;
    const latest = [...this._heldNets].at(-1);
    if (latest !== undefined) this.currentNetId = latest;
    else this.transmitting = false;
    this._sendJSON({ type: 'ptt_broadcast', transmitting: false });
  }

  _startNet(netId: string): void {
    this.transmitting = true;
    this.currentNetId = netId;
    this._resumeAudioContext();
    this._sendJSON({ type: 'ptt_start', net_id: netId });
  }

  _startBroadcast(): void {
    this.transmitting = true;
    this.broadcasting = true;
    this.currentNetId = BROADCAST_NET;
    this._resumeAudioContext();
    this._sendJSON({ type: 'ptt_broadcast', transmitting: true });
  }

  /** A new connection knows nothing of the last one's transmissions: what is still held starts again. */
  _restoreTransmissions(): void {
    for (const netId of this._heldNets) this._startNet(netId);
    if (this._broadcastHeld) this._startBroadcast();
    if (this.transmitting) this.logger.info('Transmission restored after reconnect');
  }

  /** Skips the wait of a pending reconnection; false when none is pending. */
  reconnectNow(): boolean {
    if (this._reconnectTimer === null) return false;
    this._openConnection();
    return true;
  }

  /** Sent only while the connection is open; otherwise dropped, never queued. */
  _sendJSON(message: ClientMessage): void {
    if (!this._socketOpen()) return;
    this.ws!.send(JSON.stringify(message));
  }

  sendAnnounce(text: string): void {
    this._sendJSON({ type: 'announce', text });
  }

  claimRoles(netId: string, roleIds: string[]): void {
    this._sendJSON({ type: 'role_claim_set', net_id: netId, role_ids: roleIds });
  }

  raiseVaq(vaqId: string): void {
    this._sendJSON({ type: 'vaq_raise', vaq_id: vaqId });
  }

  acceptVaq(instanceId: string): void {
    this._sendJSON({ type: 'vaq_accept', instance_id: instanceId });
  }

  denyVaq(instanceId: string): void {
    this._sendJSON({ type: 'vaq_deny', instance_id: instanceId });
  }

  cancelVaq(instanceId: string): void {
    this._sendJSON({ type: 'vaq_cancel', instance_id: instanceId });
  }

  // ---- for the audio engine ---------------------------------------------------

  /** One binary message; dropped while the connection is not open. */
  protected _sendBinary(packet: Uint8Array): boolean {
    if (!this._socketOpen()) return false;
    this.ws!.send(packet);
    return true;
  }

  /** Receives every binary message from the relay. */
  protected _handleAudio(_bytes: Uint8Array): void {}

  /** Runs at `disconnect`: playback schedules, decoders, encoder and microphone. */
  protected _teardownAudio(): void {}

  protected async _prepareAudioContext(): Promise<void> {
    try {
      if (!this.audioCtx && this.audioPort) {
        this.audioCtx = this.audioPort.createContext({ sampleRate: SAMPLE_RATE, latencyHint: 'interactive' });
      }
      if (this.audioCtx?.state === 'suspended') await this.audioCtx.resume();
    } catch (error) {
      this.logger.error('Audio context could not be prepared:', error);
    }
  }

  protected _resumeAudioContext(): void {
    const context = this.audioCtx;
    if (context?.state !== 'suspended') return;
    context.resume().catch((error: unknown) => this.logger.warn('Audio context resume failed:', error));
  }

  // ---- connection ---------------------------------------------------------------

  protected _socketOpen(): boolean {
    return this.ws !== null && this.ws.readyState === SOCKET_OPEN;
  }

  _openConnection(): void {
    this._cancelReconnect();
    const previous = this.ws;
    this.ws = null;
    if (previous) this._closeSilently(previous);
    const address = webSocketAddress(this.relayUrl ?? '');
    let socket: WebSocketLike;
    try {
      socket = new this.#WebSocket(address);
    } catch (error) {
      // A malformed address fails at once; treat it like a connection that closed.
      this.logger.error('Relay connection could not be opened:', error);
      this._onClose({ code: 1006, reason: messageOf(error) });
      return;
    }
    socket.binaryType = 'arraybuffer';
    this.ws = socket;
    socket.onopen = () => {
      this._reconnectAttempts = 0;
      socket.send(JSON.stringify({ type: 'auth', token: this.token ?? '' } satisfies ClientMessage));
    };
    socket.onmessage = (event) => this._onMessage(event.data);
    socket.onerror = () => this.emit('error', 'WebSocket error');
    socket.onclose = (event) => this._onClose({ code: event.code, reason: String(event.reason ?? '') });
  }

  _onMessage(data: unknown): void {
    if (typeof data === 'string') {
      this._onText(data);
      return;
    }
    const bytes = toBytes(data);
    if (!bytes) {
      this.logger.warn('Relay frame of an unknown kind ignored');
      return;
    }
    try {
      this._handleAudio(bytes);
    } catch (error) {
      this.logger.error('Audio frame dropped:', error);
    }
  }

  _onText(text: string): void {
    const message = parseMessage(text);
    if (!message) return;
    if (message.type === 'auth_ok') {
      this.connected = true;
      this._startHeartbeat();
      this._restoreTransmissions();
    } else if (message.type === 'assignment') {
      const net = (message as { net?: { net_id?: unknown } }).net;
      if (net && typeof net.net_id === 'string') this.currentNetId = net.net_id;
      // Relays push the list form whenever a member on one's nets comes or goes;
      // clearing the net then would cut off a member in mid-sentence.
      else if (!this.transmitting) this.currentNetId = null;
    }
    const event = MESSAGE_EVENTS.get(message.type);
    if (event) this.emit(event, message as never);
  }

  _onClose(event: { code: number; reason: string }): void {
    this.ws = null;
    this.connected = false;
    this.transmitting = false;
    this.broadcasting = false;
    this._stopHeartbeat();
    this.emit('disconnected', { code: event.code, reason: event.reason });
    const delay = reconnectDelay(event.code, this._reconnectAttempts);
    if (delay === null) return;
    this._reconnectAttempts++;
    this._reconnectTimer = this.timers.setTimeout(() => {
      this._reconnectTimer = null;
      this._openConnection();
    }, delay);
    this.emit('reconnecting', { delayMs: delay });
  }

  _closeSilently(socket: WebSocketLike, code?: number): void {
    // No-op handlers rather than none: some socket implementations treat an
    // error without a listener as fatal when a connecting socket is closed.
    socket.onopen = ignore;
    socket.onmessage = ignore;
    socket.onerror = ignore;
    socket.onclose = ignore;
    try {
      socket.close(code);
    } catch (error) {
      this.logger.warn('Closing the old relay connection failed:', error);
    }
  }

  _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeatInterval = this.timers.setInterval(
      () => this._sendJSON({ type: 'heartbeat' }),
      HEARTBEAT_MS,
    );
  }

  _stopHeartbeat(): void {
    if (this._heartbeatInterval === null) return;
    this.timers.clearInterval(this._heartbeatInterval);
    this._heartbeatInterval = null;
  }

  _cancelReconnect(): void {
    if (this._reconnectTimer === null) return;
    this.timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }
}

function ignore(): void {}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}
