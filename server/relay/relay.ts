import type { RawData, WebSocket } from 'ws';
import type { Logger } from '../../src/common/log.js';
import {
  BROADCAST_NET,
  CLOSE_AUTH_FAILED,
  CLOSE_REFUSED,
  ECHO_NET,
  ID_FIELD_BYTES,
  parseUplink,
  type ServerMessage,
  type TransmittingMessage,
  writeIdField,
} from '../../src/common/protocol.js';
import type { ChangeFeed } from '../change-feed.js';
import type { Clock, Timers } from '../ports.js';
import { membershipPairs, PictureTexts } from '../state-view.js';
import { setClaims } from '../store/assistance-store.js';
import type { Snapshot, Store } from '../store/store.js';
import { AssistanceDesk } from './assistance-desk.js';
import { checkClientMessage } from './client-messages.js';
import { type EchoDelay, EchoHold } from './echo-hold.js';
import { RateLimit } from './rate-limit.js';

export const RELAY_LIMITS = {
  authTimeoutMs: 10_000,
  binaryFramesPerSecond: 60,
  shortestFrame: ID_FIELD_BYTES + 1,
  longestFrame: 4000,
  announceCharacters: 300,
  /** A receiver this far behind loses audio rather than growing the relay's memory. */
  maxBufferedBytes: 1 << 20,
};

/** Close code for a connection that never authenticated; consoles may retry after it. */
export const CLOSE_NO_AUTH = 1008;
export const CLOSE_GOING_AWAY = 1001;

const NO_NETS: ReadonlySet<string> = new Set();
const DETAIL_CHARACTERS = 64;

class Connection {
  memberId: string | null = null;
  /** Written once: every downlink frame of this member starts with it. */
  senderField: Uint8Array = new Uint8Array(0);
  readonly transmitting = new Set<string>();
  broadcasting = false;
  echo = false;
  lastState: Buffer | null = null;
  lastAssignment = '';
  closed = false;
  authTimer: unknown = null;
  readonly drops = new Map<string, number>();
  readonly limiter: RateLimit;

  constructor(
    readonly socket: WebSocket,
    now: number,
    perSecond: number,
  ) {
    this.limiter = new RateLimit(perSecond, now);
  }

  /** A JSON text already encoded, shared by every connection that gets the same picture. */
  sendEncodedText(text: Buffer): void {
    if (!this.closed) this.socket.send(text, { binary: false });
  }

  send(message: ServerMessage | string): void {
    if (!this.closed) this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }
}

export interface RelayDependencies {
  store: Store;
  feed: ChangeFeed;
  clock: Clock;
  timers: Timers;
  logger: Logger;
  /** How long each assistance tier is asked before the next; the desk's default when absent. */
  assistanceTierMs?: number;
  /** Holds echoed frames back (`serve --echo-delay-ms`, `--echo-jitter-ms`); none by default. */
  echoDelay?: EchoDelay;
}

export interface RelayCounters {
  forwarded: number;
  dropped: number;
}

function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

export class Relay {
  private readonly connections = new Set<Connection>();
  private readonly byMember = new Map<string, Connection>();
  private snapshot: Snapshot;
  private pairs: Set<string>;
  /** net id → the net's connected members */
  private routes = new Map<string, Connection[]>();
  private netsOf = new Map<string, Set<string>>();
  private broadcastAudience: Connection[] = [];
  private pictures: PictureTexts;
  readonly counters: RelayCounters = { forwarded: 0, dropped: 0 };
  private readonly desk: AssistanceDesk;
  private readonly echoHold: EchoHold;

  constructor(private readonly deps: RelayDependencies) {
    this.echoHold = new EchoHold(deps.echoDelay ?? { delayMs: 0, jitterMs: 0 }, deps.clock, deps.timers);
    this.snapshot = deps.store.snapshot();
    this.desk = new AssistanceDesk({
      send: (memberId, message) => this.byMember.get(memberId)?.send(message),
      connected: () =>
        [...this.byMember.keys()].map(
          (memberId) => [memberId, this.netsOf.get(memberId) ?? NO_NETS] as const,
        ),
      memberName: (memberId) => this.snapshot.members.get(memberId)?.discord_name,
      refuse: (memberId, reason) => {
        const connection = this.byMember.get(memberId);
        if (connection) this.refuse(connection, reason);
      },
      saveClaims: (memberId, netId, roleIds) => setClaims(deps.store.db, memberId, netId, roleIds),
      now: () => deps.clock.now(),
      timers: deps.timers,
      ...(deps.assistanceTierMs === undefined ? {} : { tierMs: deps.assistanceTierMs }),
    });
    this.desk.configure(this.snapshot.assistance);
    this.pictures = new PictureTexts(this.snapshot);
    this.pairs = membershipPairs(this.snapshot);
    this.rebuildRoutes();
    deps.feed.subscribe(() => {
      try {
        this.refresh();
      } catch (error) {
        deps.logger.error('relay refresh failed:', error);
      }
    });
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  accept(socket: WebSocket): void {
    const { clock, timers, logger } = this.deps;
    const connection = new Connection(socket, clock.now(), RELAY_LIMITS.binaryFramesPerSecond);
    this.connections.add(connection);
    connection.authTimer = timers.setTimeout(() => {
      if (connection.memberId === null) this.closeWith(connection, CLOSE_NO_AUTH, 'no auth within 10 s');
    }, RELAY_LIMITS.authTimeoutMs);
    socket.on('message', (data, isBinary) => {
      try {
        if (isBinary) this.onAudio(connection, bytesOf(data));
        else this.onText(connection, bytesOf(data).toString('utf8'));
      } catch (error) {
        logger.error('relay message failed:', error);
      }
    });
    socket.on('close', () => this.teardown(connection, false));
    socket.on('error', (error) => logger.warn('relay socket error:', error));
  }

  closeAll(code = CLOSE_GOING_AWAY, reason = 'server stopping'): void {
    this.desk.stop();
    for (const connection of [...this.connections]) this.closeWith(connection, code, reason);
  }

  /** Re-reads the store and tells every affected connection what changed. */
  refresh(): void {
    const next = this.deps.store.snapshot();
    for (const [memberId, connection] of this.byMember) {
      const member = next.members.get(memberId);
      if (!member) this.closeWith(connection, CLOSE_AUTH_FAILED, 'member removed');
      else if (member.banned) this.closeWith(connection, CLOSE_REFUSED, 'banned');
    }
    const previous = this.snapshot;
    const nextPairs = membershipPairs(next);
    this.snapshot = next;
    this.desk.configure(next.assistance);
    this.pictures = new PictureTexts(next);
    this.rebuildRoutes();
    for (const connection of this.byMember.values()) {
      const nets = this.netsOf.get(connection.memberId!);
      for (const netId of [...connection.transmitting])
        if (!nets?.has(netId)) this.endTransmission(connection, netId);
    }
    for (const connection of this.byMember.values()) this.pushPicture(connection);
    for (const pair of nextPairs) if (!this.pairs.has(pair)) this.announceMembership(pair, 'joined', next);
    for (const pair of this.pairs) if (!nextPairs.has(pair)) this.announceMembership(pair, 'left', previous);
    this.pairs = nextPairs;
  }

  // ---- incoming ----

  private onText(connection: Connection, text: string): void {
    const checked = checkClientMessage(text);
    if (connection.memberId === null) {
      if (checked.ok && checked.message.type === 'auth') this.authenticate(connection, checked.message.token);
      else this.drop(connection, 'message before auth');
      return;
    }
    if (!checked.ok) {
      this.drop(connection, checked.reason, checked.detail);
      return;
    }
    const message = checked.message;
    switch (message.type) {
      case 'auth':
        return;
      case 'heartbeat':
        connection.send({ type: 'heartbeat_ack' });
        return;
      case 'ptt_start':
        this.startTransmission(connection, message.net_id);
        return;
      case 'ptt_stop':
        if (message.net_id === null || message.net_id === undefined) {
          for (const netId of [...connection.transmitting]) this.endTransmission(connection, netId);
        } else this.endTransmission(connection, message.net_id);
        return;
      case 'ptt_broadcast':
        this.setBroadcast(connection, message.transmitting);
        return;
      case 'announce':
        this.announce(connection, message.text);
        return;
      case 'echo_test':
        connection.echo = message.on;
        return;
      case 'role_claim_set':
      case 'vaq_raise':
      case 'vaq_accept':
      case 'vaq_deny':
      case 'vaq_cancel':
        this.desk.handle(connection.memberId, message);
        return;
      default:
        this.drop(connection, `${(message as { type: string }).type} is not served by this relay`);
    }
  }

  private onAudio(connection: Connection, data: Buffer): void {
    const route = this.routeAudio(connection, data);
    if (typeof route === 'string') {
      this.drop(connection, route);
      return;
    }
    // The sender's id field, then the uplink unchanged; a Buffer so the socket sends it as is.
    const frame = Buffer.concat([connection.senderField, data]);
    if (route.length === 1 && route[0] === connection) {
      this.echoHold.pass(connection, () => {
        if (!connection.closed) connection.socket.send(frame);
      });
      this.counters.forwarded++;
      return;
    }
    for (const target of route) {
      if (target.socket.bufferedAmount > RELAY_LIMITS.maxBufferedBytes) {
        this.drop(target, 'receiver too slow');
        continue;
      }
      target.socket.send(frame);
      this.counters.forwarded++;
    }
  }

  /** Who gets an uplink frame, or why nobody does. */
  private routeAudio(connection: Connection, data: Buffer): Connection[] | string {
    if (connection.memberId === null) return 'audio before auth';
    if (data.length < RELAY_LIMITS.shortestFrame) return 'short audio frame';
    if (data.length > RELAY_LIMITS.longestFrame) return 'oversize audio frame';
    if (!connection.limiter.take(this.deps.clock.now())) return 'audio over the rate limit';
    const { netId } = parseUplink(data);
    if (netId === ECHO_NET) return connection.echo ? [connection] : 'echo audio while the echo test is off';
    if (netId === BROADCAST_NET) {
      if (!connection.broadcasting) return 'broadcast audio without ptt_broadcast';
      return this.broadcastAudience.filter((target) => target !== connection);
    }
    if (!connection.transmitting.has(netId)) return 'audio without ptt_start on its net';
    return (this.routes.get(netId) ?? []).filter((target) => target !== connection);
  }

  // ---- authentication and lifetime ----

  private authenticate(connection: Connection, token: string): void {
    const { store, clock, timers, feed, logger } = this.deps;
    const memberId = store.tokenOwner(token, clock.now());
    const member = memberId === null ? null : store.member(memberId);
    if (!member) {
      this.closeWith(connection, CLOSE_AUTH_FAILED, 'invalid or expired token');
      return;
    }
    if (member.banned) {
      this.closeWith(connection, CLOSE_REFUSED, 'banned');
      return;
    }
    timers.clearTimeout(connection.authTimer);
    const previous = this.byMember.get(member.discord_id);
    if (previous) {
      this.teardown(previous, true);
      previous.socket.close(CLOSE_REFUSED, 'replaced by a newer connection');
    }
    connection.memberId = member.discord_id;
    connection.senderField = writeIdField(member.discord_id);
    this.byMember.set(member.discord_id, connection);
    store.setOnline(member.discord_id, true);
    this.rebuildRoutes();
    logger.info(`relay: ${member.discord_id} connected`);
    connection.send({ type: 'auth_ok' });
    // The folded refresh sends this connection its first state and assignment, so a burst of
    // connections costs one picture per fold instead of one per connection.
    feed.changed();
  }

  private closeWith(connection: Connection, code: number, reason: string): void {
    this.teardown(connection, false);
    connection.socket.close(code, reason);
  }

  /** Ends everything a connection holds; `replaced` keeps the member online for its newer connection. */
  private teardown(connection: Connection, replaced: boolean): void {
    if (connection.closed) return;
    this.deps.timers.clearTimeout(connection.authTimer);
    for (const netId of [...connection.transmitting]) this.endTransmission(connection, netId);
    if (connection.broadcasting) this.setBroadcast(connection, false);
    connection.closed = true;
    this.connections.delete(connection);
    const memberId = connection.memberId;
    if (connection.drops.size > 0) {
      const summary = [...connection.drops].map(([reason, count]) => `${reason}: ${count}`).join(', ');
      this.deps.logger.info(`relay: connection of ${memberId ?? 'unauthenticated peer'} dropped`, summary);
    }
    if (memberId === null || this.byMember.get(memberId) !== connection) return;
    this.byMember.delete(memberId);
    this.rebuildRoutes();
    if (replaced) return;
    this.desk.memberLeft(memberId);
    this.deps.store.setOnline(memberId, false);
    const left = JSON.stringify({ type: 'user_left', discord_id: memberId });
    for (const other of this.byMember.values()) other.send(left);
    this.deps.feed.changed();
  }

  // ---- transmissions ----

  private startTransmission(connection: Connection, netId: string): void {
    if (!this.netsOf.get(connection.memberId!)?.has(netId)) {
      this.refuse(connection, 'not assigned to net', netId);
      return;
    }
    if (connection.transmitting.has(netId)) return;
    connection.transmitting.add(netId);
    this.tellNet(netId, connection, this.transmittingMessage(connection, netId, true, false));
  }

  private endTransmission(connection: Connection, netId: string): void {
    if (!connection.transmitting.delete(netId)) return;
    this.tellNet(netId, connection, this.transmittingMessage(connection, netId, false, false));
  }

  private setBroadcast(connection: Connection, on: boolean): void {
    if (on && !this.snapshot.members.get(connection.memberId!)?.can_broadcast) {
      this.refuse(connection, 'broadcast needs the broadcast right');
      return;
    }
    if (connection.broadcasting === on) return;
    connection.broadcasting = on;
    for (const net of this.snapshot.nets) {
      this.tellNet(net.net_id, connection, this.transmittingMessage(connection, net.net_id, on, true));
    }
  }

  private transmittingMessage(
    connection: Connection,
    netId: string,
    transmitting: boolean,
    broadcast: boolean,
  ): TransmittingMessage {
    const memberId = connection.memberId!;
    const name = this.snapshot.members.get(memberId)?.discord_name;
    return {
      type: 'transmitting',
      discord_id: memberId,
      ...(name === undefined ? {} : { discord_name: name }),
      net_id: netId,
      transmitting,
      broadcast,
    };
  }

  private announce(connection: Connection, rawText: string): void {
    const member = this.snapshot.members.get(connection.memberId!);
    if (!member?.can_broadcast) {
      this.refuse(connection, 'announce needs the broadcast right');
      return;
    }
    const text = Array.from(rawText.trim()).slice(0, RELAY_LIMITS.announceCharacters).join('').trim();
    if (text === '') return;
    const message = JSON.stringify({ type: 'announcement', text, sender: member.discord_name });
    for (const other of this.byMember.values()) other.send(message);
  }

  // ---- pushes ----

  private tellNet(netId: string, sender: Connection, message: ServerMessage): void {
    const text = JSON.stringify(message);
    for (const target of this.routes.get(netId) ?? []) if (target !== sender) target.send(text);
  }

  private pushPicture(connection: Connection): void {
    const memberId = connection.memberId!;
    const nets = this.netsOf.get(memberId) ?? NO_NETS;
    const state = this.pictures.state(memberId, nets);
    const changed = connection.lastState === null || !state.equals(connection.lastState);
    // Holding the shared copy even when nothing changed lets the older copies go.
    connection.lastState = state;
    if (changed) connection.sendEncodedText(state);
    const assignment = this.pictures.assignment(nets);
    if (assignment !== connection.lastAssignment) {
      connection.lastAssignment = assignment;
      connection.send(assignment);
    }
  }

  private announceMembership(pair: string, action: 'joined' | 'left', snapshot: Snapshot): void {
    const [netId, memberId] = pair.split('\n') as [string, string];
    const net = snapshot.nets.find((candidate) => candidate.net_id === netId);
    const member = snapshot.members.get(memberId) ?? this.snapshot.members.get(memberId);
    if (!net || !member) return;
    const text = JSON.stringify({
      type: 'member_event',
      discord_id: memberId,
      action,
      discord_name: member.discord_name,
      net_name: net.name,
      net_id: netId,
    });
    const targets = new Set(this.routes.get(netId) ?? []);
    const own = this.byMember.get(memberId);
    if (own) targets.add(own);
    for (const target of targets) target.send(text);
  }

  private rebuildRoutes(): void {
    const routes = new Map<string, Connection[]>();
    const netsOf = new Map<string, Set<string>>();
    for (const [netId, memberIds] of this.snapshot.netMembers) {
      const connected: Connection[] = [];
      for (const memberId of memberIds) {
        const nets = netsOf.get(memberId) ?? new Set<string>();
        netsOf.set(memberId, nets);
        nets.add(netId);
        const connection = this.byMember.get(memberId);
        if (connection) connected.push(connection);
      }
      routes.set(netId, connected);
    }
    this.routes = routes;
    this.netsOf = netsOf;
    this.broadcastAudience = [...this.byMember.values()].filter(
      (connection) => (netsOf.get(connection.memberId!)?.size ?? 0) > 0,
    );
  }

  // ---- bad input ----

  /**
   * `reason` is a fixed kind, so a sender making up new bad input grows neither the counts nor
   * the log; what it sent goes in `detail`, shortened.
   */
  private drop(connection: Connection, reason: string, detail?: string): void {
    this.counters.dropped++;
    const count = (connection.drops.get(reason) ?? 0) + 1;
    connection.drops.set(reason, count);
    // One line per kind of bad input and connection; floods are summed up when the connection ends.
    if (count === 1) {
      this.deps.logger.warn(
        `relay: dropped from ${connection.memberId ?? 'unauthenticated peer'}:`,
        reason,
        ...(detail === undefined ? [] : [detail.slice(0, DETAIL_CHARACTERS)]),
      );
    }
  }

  private refuse(connection: Connection, reason: string, detail?: string): void {
    this.drop(connection, reason, detail);
    connection.send({ type: 'error', message: detail === undefined ? reason : `${reason} ${detail}` });
  }
}
